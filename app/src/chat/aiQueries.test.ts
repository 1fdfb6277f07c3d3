import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { CONFIG } from '../CONFIG';
import { VARCACHE } from '../session';
import { settingsFromEnv } from '../settings';
import { ChatPageState } from './ChatPageState';
import { getGaiResponseMWhole } from './aiQueries';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const DRAWING = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><text>µ</text></svg>';

let answer: ScriptedAnswer = {};
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((request) =>
    request.url.startsWith('/api/eventStream') ? {} : answer,
  );
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  answer = {};
  VARCACHE.set('usi', 'usi-1');
  VARCACHE.set('dfp', 'dfp-1');
});

const asked = (path: string): RecordedRequest | undefined =>
  server.requests.find((request) => request.url.startsWith(path));

describe('the plain question', () => {
  it('sends the question as one query value with the session cookies and returns the body whole', async () => {
    const question = 'a & b #1 + c = ü?';
    answer = { body: '\n\n  the answer\n\n', contentType: 'text/plain' };
    expect(await CONFIG.getGaiResponse(question)).toBe('\n\n  the answer\n\n');
    const request = asked('/api/gaitool?');
    expect(new URL(request?.url ?? '', server.url).searchParams.get('query')).toBe(question);
    expect([...new URL(request?.url ?? '', server.url).searchParams.keys()]).toEqual(['query']);
    expect(request?.headers.cookie).toBe('usi=usi-1; dfp=dfp-1');
    expect(request?.headers['content-type']).toBe('application/json');
  });

  it('answers "Unable to reach to ChatGPT" for another status than 200', async () => {
    answer = { status: 500, body: 'boom' };
    expect(await CONFIG.getGaiResponse('q')).toBe('Unable to reach to ChatGPT');
  });

  it.each(['usi', 'dfp'])('fails without sending when "%s" is missing', async (key) => {
    VARCACHE.delete(key);
    await expect(CONFIG.getGaiResponse('q')).rejects.toThrow(key);
    await expect(new ChatPageState().getGaiResponseM('q')).rejects.toThrow(key);
    expect(asked('/api/gaitool')).toBeUndefined();
  });
});

describe('the structured question', () => {
  it.each([
    {
      name: 'a drawing wins over the text',
      body: { data: ['text'], svg: [{ svg: base64(DRAWING) }] },
      reply: { svg: DRAWING },
    },
    {
      name: 'an empty drawing list gives the text',
      body: { data: ['text'], svg: [] },
      reply: { msg: 'text' },
    },
    {
      name: 'no drawing list gives the text',
      body: { data: ['first', 'second'] },
      reply: { msg: 'first' },
    },
  ])('$name', async ({ body, reply }) => {
    answer = { body: JSON.stringify(body) };
    expect(await new ChatPageState().getGaiResponseM('draw & tell')).toEqual(reply);
    const request = asked('/api/gaitoolM?');
    expect(new URL(request?.url ?? '', server.url).searchParams.get('query')).toBe('draw & tell');
    expect(request?.headers.cookie).toBe('usi=usi-1; dfp=dfp-1');
  });

  it('gives an empty reply for another status than 200, and the whole answer to the cards', async () => {
    answer = { status: 503 };
    expect(await new ChatPageState().getGaiResponseM('q')).toEqual({});
    expect(await getGaiResponseMWhole('q', 4)).toEqual({});
    const whole = { data: ['x'], utils: [{ head: { topic: 't', chapter: 'c', subject: 's' } }] };
    answer = { body: JSON.stringify(whole) };
    expect(await getGaiResponseMWhole('q', 4)).toEqual(whole);
  });

  it.each([
    { name: 'not JSON', body: 'oops' },
    { name: 'not an object', body: '["text"]' },
    { name: 'no text', body: '{"data":[]}' },
    { name: 'bad UTF-8', body: Uint8Array.of(0x7b, 0xff, 0x7d) },
  ])('fails on an answer that is $name', async ({ body }) => {
    answer = { body };
    await expect(new ChatPageState().getGaiResponseM('q')).rejects.toThrow();
  });
});

describe('the photo upload', () => {
  it('posts the bytes unchanged as one "image" part, without cookies', async () => {
    answer = { body: '{"results":["bicycle"]}' };
    const bytes = Uint8Array.of(0xff, 0xd8, 0x41, 0x42);
    expect(await CONFIG.getImgRecgResponseF(bytes)).toBe('{"results":["bicycle"]}');
    const request = asked('/app/upload?depth=');
    expect(request?.method).toBe('POST');
    expect(request?.headers.cookie).toBeUndefined();
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.body).toContain(
      'Content-Disposition: form-data; name="image"; filename="image.jpg"\r\nContent-Type: application/octet-stream',
    );
    expect(request?.body).toContain('AB');
  });

  it('answers "Error: " with the status and its reason phrase', async () => {
    answer = { status: 404 };
    expect(await CONFIG.getImgRecgResponseF(Uint8Array.of(1))).toBe('Error: 404 Not Found');
  });
});
