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
import { getGaiResponseMWhole, recognisePhoto } from './aiQueries';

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
      name: 'a drawing wins over the text, which describes it by its first line',
      body: { data: ['  A circle.\nRadius 5 mm.'], svg: [{ svg: base64(DRAWING) }] },
      reply: { svg: DRAWING, description: 'A circle.' },
    },
    {
      name: 'a drawing without a text has no description',
      body: { data: [], svg: [{ svg: base64(DRAWING) }] },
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
    answer = { body: '{"results":["bicycle"],"scores":[0.91]}' };
    const bytes = Uint8Array.of(0xff, 0xd8, 0x41, 0x42);
    expect(await recognisePhoto(bytes)).toEqual({
      kind: 'found',
      objects: [{ name: 'bicycle', score: 0.91 }],
    });
    const request = asked('/app/upload?depth=3');
    expect(request?.method).toBe('POST');
    expect(request?.headers.cookie).toBeUndefined();
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.body).toContain(
      'Content-Disposition: form-data; name="image"; filename="image.jpg"\r\nContent-Type: application/octet-stream',
    );
    expect(request?.body).toContain('AB');
  });

  it('answers the body whole, or "Error: " with the status and its reason phrase', async () => {
    answer = { body: '{"results":["bicycle"]}' };
    expect(await CONFIG.getImgRecgResponseF(Uint8Array.of(1))).toBe('{"results":["bicycle"]}');
    answer = { status: 404 };
    expect(await CONFIG.getImgRecgResponseF(Uint8Array.of(1))).toBe('Error: 404 Not Found');
  });

  it.each([
    {
      name: 'names without scores from an older service',
      answer: { body: '{"results":["bicycle","person"]}' },
      expected: {
        kind: 'found',
        objects: [
          { name: 'bicycle', score: undefined },
          { name: 'person', score: undefined },
        ],
      },
    },
    {
      name: 'names whose scores do not match them',
      answer: { body: '{"results":["bicycle","person"],"scores":[0.9]}' },
      expected: {
        kind: 'found',
        objects: [
          { name: 'bicycle', score: undefined },
          { name: 'person', score: undefined },
        ],
      },
    },
    {
      name: 'no names',
      answer: { body: '{"results":[],"scores":[]}' },
      expected: { kind: 'found', objects: [] },
    },
    {
      name: 'a refused photo, with the service’s reason',
      answer: {
        status: 400,
        body: '{"error":"not-an-image","message":"The uploaded picture cannot be read."}',
      },
      expected: { kind: 'unreadable', reason: 'The uploaded picture cannot be read.' },
    },
    {
      name: 'a refused photo without a reason, with the status',
      answer: { status: 413, body: '<html>too big</html>', contentType: 'text/html' },
      expected: { kind: 'unreadable', reason: '413 Payload Too Large' },
    },
    {
      name: 'a busy service',
      answer: { status: 503, body: '{"error":"recognition-busy","message":"Too many photos."}' },
      expected: { kind: 'unavailable' },
    },
    {
      name: 'a service without recognition',
      answer: { status: 404 },
      expected: { kind: 'unavailable' },
    },
    {
      name: 'an answer it cannot read',
      answer: { body: '{"names":[]}' },
      expected: { kind: 'unavailable' },
    },
  ])('reads $name', async ({ answer: scripted, expected }) => {
    answer = scripted;
    expect(await recognisePhoto(Uint8Array.of(1))).toEqual(expected);
  });

  it('reads a service that cannot be reached as unavailable', async () => {
    const online = CONFIG.basePath;
    CONFIG.configure(settingsFromEnv({}, 'http://127.0.0.1:9'));
    try {
      expect(await recognisePhoto(Uint8Array.of(1))).toEqual({ kind: 'unavailable' });
    } finally {
      CONFIG.configure(settingsFromEnv({}, online));
    }
  });
});
