/*
 * Runs both repairs on the same inputs and pins their exact output, including inputs they change
 * for the worse, such as a lost backslash. The table compares text with text, so an expected value
 * need not be valid JSON, as with the quoted array that the plain repair leaves alone; the last
 * test is the one that parses its result.
 */
import { describe, expect, it } from 'vitest';
import { parseStringToProperJSONString, parseStringToProperJSONStringV2 } from './jsonRepair';

describe('answer repairs', () => {
  it.each([
    {
      name: 'plain text is unchanged',
      input: '{"a":1,"b":[1,2]}',
      plain: '{"a":1,"b":[1,2]}',
      v2: '{"a":1,"b":[1,2]}',
    },
    {
      name: 'an object sent as a string becomes the object',
      input: String.raw`{"cacheResp":"{\"imgCacheURL\":\"x.png\"}"}`,
      plain: '{"cacheResp":{"imgCacheURL":"x.png"}}',
      v2: '{"cacheResp":{"imgCacheURL":"x.png"}}',
    },
    {
      name: 'an array sent as a string: V2 unwraps it, the plain repair keeps its quotes',
      input: String.raw`{"rows":"[\"a\",\"b\"]"}`,
      plain: '{"rows":"["a","b"]"}',
      v2: '{"rows":["a","b"]}',
    },
    {
      name: 'a backslash inside a value is lost',
      input: String.raw`{"path":"C:\\dir"}`,
      plain: '{"path":"C:dir"}',
      v2: '{"path":"C:dir"}',
    },
    {
      name: 'quote-brace pairs inside a value are changed too',
      input: '{"t":"say \\"{hi}\\""}',
      plain: '{"t":"say {hi}"}',
      v2: '{"t":"say {hi}"}',
    },
    { name: 'the empty text', input: '', plain: '', v2: '' },
  ])('$name', ({ input, plain, v2 }) => {
    expect(parseStringToProperJSONString(input)).toBe(plain);
    expect(parseStringToProperJSONStringV2(input)).toBe(v2);
  });

  // Each `JSON.stringify` escapes the quotes below it again, so the innermost ones arrive behind
  // three backslashes. One call still unwraps both levels, because all backslashes go before the
  // quote-brace pairs are matched.
  it('gives parseable JSON for a doubly nested answer', () => {
    const inner = JSON.stringify({ x: 1 });
    const middle = JSON.stringify({ inner });
    const text = JSON.stringify({ cacheResp: middle });
    expect(JSON.parse(parseStringToProperJSONString(text))).toEqual({
      cacheResp: { inner: { x: 1 } },
    });
  });
});
