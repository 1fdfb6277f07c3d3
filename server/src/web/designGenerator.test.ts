import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseStringToProperJSONString } from '../../../app/src/jsonRepair.js';
import { buildApp } from '../app.js';
import type { AiProvider, ServerConfig } from '../config.js';
import { describeBackends } from '../testing/backends.js';
import { registerDevice, testConfig, type Session } from '../testing/fixtures.js';
import { SPUR_GEAR } from '../testing/publish.js';

let app: FastifyInstance;
let session: Session;

afterEach(async () => {
  await app.close();
});

async function start(
  aiProvider?: AiProvider,
  logs?: string[],
  overrides: Partial<ServerConfig> = {},
): Promise<void> {
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs?.push(chunk.toString());
      done();
    },
  });
  app = await buildApp(
    testConfig({ ...overrides, logLevel: logs === undefined ? 'silent' : 'info', aiProvider }),
    {
      logStream,
    },
  );
  session = await registerDevice(app);
}

/** The canvas page's members that never reach the generator, and those it sets last. */
function canvasBody(
  vals: Record<string, unknown>,
  question: string,
  fixed: { geometryDesignJson: string; designName: string; origin: string | null },
): Record<string, unknown> {
  return {
    ...vals,
    question,
    requestType: 'kbeDesign',
    geometryDesignJson: fixed.geometryDesignJson,
    designName: fixed.designName,
    designElement: fixed.geometryDesignJson,
    origin: fixed.origin,
    familyGenArray: '0',
  };
}

/** The result page's request of a spur gear, with the origin the canvas page gave it. */
const SPUR = {
  ...SPUR_GEAR,
  teeth: '20',
  origin: 'legacy',
  designjsonFile: 'involuteGears',
};

const FIRST_PAGE = {
  geometryDesignJson: 'involuteGears',
  designName: 'spurGear',
  origin: 'legacy',
};

function generate(body: Record<string, unknown>, cookies: Partial<Session> = session) {
  return app.inject({
    method: 'POST',
    url: '/kbeDesignGAI',
    headers: { 'dfp-brand': 'google', 'dfp-model': 'Pixel 7' },
    cookies: Object.fromEntries(Object.entries(cookies).filter(([, v]) => v !== undefined)),
    payload: body,
  });
}

/** As the app reads the reply: repaired, then parsed. */
function readReply(body: string): Record<string, unknown> {
  return JSON.parse(parseStringToProperJSONString(body)) as Record<string, unknown>;
}

describeBackends('the design generator', (backend) => {
  describe('POST /kbeDesignGAI offline', () => {
    beforeEach(() => start(undefined, undefined, backend.config()));

    it('regenerates from an instruction, and again from the reply as the next page sends it', async () => {
      const first = await generate(canvasBody(SPUR, 'make it 30 teeth and module 3', FIRST_PAGE));
      expect(first.statusCode).toBe(200);
      const reply = readReply(first.body);
      expect(reply).toEqual(first.json());
      expect(reply).toEqual({
        module: '3',
        teeth: '30',
        pressureAngle: '20',
        faceWidth: '10',
        profileShift: '0',
        boreDiameter: '8',
        requestType: 'kbeDesign',
        geometryDesignJson: 'legacy/involuteGears',
        designName: 'spurGear',
        designElement: 'involuteGears',
        origin: 'legacy',
        familyGenArray: '0',
        cacheResp: expect.objectContaining({
          '3DObjCacheURL': expect.stringMatching(/^http:\/\/localhost(:\d+)?\/store\/files\//),
          '3DglbV2File': expect.stringMatching(/\.glb$/),
          imgCacheURL: expect.stringMatching(/\.png$/),
        }),
      });
      const cacheResp = reply.cacheResp as Record<string, string>;
      const obj = await app.inject({
        method: 'GET',
        url: new URL(cacheResp['3DObjCacheURL'] ?? '').pathname,
      });
      expect(obj.statusCode).toBe(200);
      expect(obj.body).toMatch(/^v /m);

      // A legacy page built from the reply sends an empty design path and the option name.
      // The page drops the earlier model's addresses before it sends the values again.
      const values = Object.fromEntries(
        Object.entries(reply).filter(([key]) => key !== 'cacheResp'),
      );
      const second = await generate(
        canvasBody(values, 'double the face width', {
          geometryDesignJson: '',
          designName: 'spurGear',
          origin: 'legacy',
        }),
      );
      expect(second.statusCode).toBe(200);
      expect(second.json()).toMatchObject({ teeth: '30', module: '3', faceWidth: '20' });
    });

    it('reads units and decimals and leaves markup out', async () => {
      const question =
        'face width 2 cm, module 2.5, bore 1/2 inch, <script>alert(1)</script><b>30</b> teeth';
      const response = await generate(canvasBody(SPUR, question, FIRST_PAGE));
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({
        faceWidth: '20',
        teeth: '30',
        module: '2.5',
        boreDiameter: '12.7',
      });
    });

    it('regenerates a standard member from its row request and again after its origin', async () => {
      const row = {
        id0: 'M3',
        id1: '0.5',
        requestType: 'kbeDesign',
        geometryDesignJson: 'iso4014HexBolt.json',
        familyGenArray: '0',
        origin: 'kbeDesign',
      };
      const first = await generate(
        canvasBody(row, 'size M12', {
          geometryDesignJson: 'iso4014HexBolt.json',
          designName: 'iso4014HexBolt',
          origin: 'kbeDesign',
        }),
      );
      expect(first.statusCode).toBe(200);
      expect(readReply(first.body)).toMatchObject({
        id0: 'M12',
        id1: '1.75',
        geometryDesignJson: 'kbeDesign/iso4014HexBolt.json',
        designName: 'iso4014HexBolt',
        origin: 'kbeDesign',
      });
      const second = await generate(
        canvasBody(first.json(), 'M16', {
          geometryDesignJson: 'kbeDesign/iso4014HexBolt.json',
          designName: 'iso4014HexBolt',
          origin: 'kbeDesign',
        }),
      );
      expect(second.json()).toMatchObject({ id0: 'M16', id1: '2' });
    });

    it.each([
      {
        name: 'an instruction it cannot read',
        question: 'make it look nicer',
        status: 400,
        error: 'unreadable-instruction',
        message:
          /^I could not read a change in “make it look nicer”\. Try e\.g\. “module 3” or “teeth 21”/,
      },
      {
        name: 'a value outside its range',
        question: '1000 teeth',
        status: 400,
        error: 'value-out-of-range',
        message: /^Number of teeth must be from 6 to 400, not 1000\.$/,
      },
      {
        name: 'a length finer than the variable takes',
        question: 'bore 1/3 inch',
        status: 400,
        error: 'value-out-of-range',
        message:
          /^Bore diameter \(mm\) must be a number with at most 2 decimals from 0 to 20000, not 8\.46666666667 \(1\/3 inch\)\.$/,
      },
      {
        name: 'two values for one variable',
        question: '30 teeth and 40 teeth',
        status: 400,
        error: 'unreadable-instruction',
        message: /^Number of teeth is given two values, 30 and 40: give one\.$/,
      },
      {
        name: 'a name the spur gear does not have',
        question: 'helix angle 20',
        status: 400,
        error: 'unreadable-instruction',
        message: /^This design has no helix angle\. It has: Module \(mm\), Number of teeth, /,
      },
      {
        name: 'a combination the kernel refuses',
        question: 'bore 2000',
        status: 400,
        error: 'bad-design-input',
        message: /bore/i,
      },
    ])('answers $name with a message the app repair leaves whole', async (row) => {
      const response = await generate(canvasBody(SPUR, row.question, FIRST_PAGE));
      expect(response.statusCode).toBe(row.status);
      const answer = readReply(response.body);
      expect(answer).toEqual({ error: row.error, message: expect.stringMatching(row.message) });
    });

    it.each([
      {
        name: 'no session',
        body: canvasBody(SPUR, '30 teeth', FIRST_PAGE),
        cookies: {},
        status: 401,
      },
      {
        name: 'an unknown design',
        body: canvasBody({}, '30 teeth', {
          geometryDesignJson: 'rocket',
          designName: 'rocket',
          origin: null,
        }),
        status: 400,
      },
      {
        name: 'no instruction member',
        body: { ...FIRST_PAGE, requestType: 'kbeDesign' },
        status: 400,
      },
      {
        name: 'a body over 64 kB',
        body: canvasBody({ note: 'x'.repeat(70_000) }, '30 teeth', FIRST_PAGE),
        status: 400,
      },
    ])('refuses $name', async ({ body, cookies, status }) => {
      const response = await generate(body, cookies ?? session);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
    });
  });
});

describe('POST /kbeDesignGAI with a provider', () => {
  const KEY = 'sk-test-5f1c9e';
  let provider: Server;
  let seen: { path: string; authorization: string | undefined; body: Record<string, unknown> }[];
  let answer: (response: ServerResponse) => void;

  beforeEach(async () => {
    seen = [];
    provider = createServer((request: IncomingMessage, response: ServerResponse) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        seen.push({
          path: request.url ?? '',
          authorization: request.headers.authorization,
          body: JSON.parse(text) as Record<string, unknown>,
        });
        answer(response);
      });
    });
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  });

  afterEach(async () => {
    await new Promise<void>((resolve) => provider.close(() => resolve()));
  });

  const providerUrl = () =>
    `http://127.0.0.1:${String((provider.address() as AddressInfo).port)}/v1`;

  const chat = (content: string) => (response: ServerResponse) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
  };

  it('asks the provider with the variables and uses its checked values', async () => {
    await start({ url: providerUrl(), apiKey: KEY, model: 'gear-model' });
    answer = chat('Here you are:\n```json\n{"teeth": 44, "helixAngle": 5}\n```');
    const response = await generate(canvasBody(SPUR, 'a bit bigger please', FIRST_PAGE));
    expect(response.statusCode).toBe(200);
    // Unknown keys are dropped; the rest is the page's values.
    expect(response.json()).toMatchObject({ teeth: '44', module: '2', faceWidth: '10' });
    expect(response.json()).not.toHaveProperty('helixAngle');
    const [asked] = seen;
    expect(asked?.path).toBe('/v1/chat/completions');
    expect(asked?.authorization).toBe(`Bearer ${KEY}`);
    expect(asked?.body.model).toBe('gear-model');
    const messages = asked?.body.messages as { role: string; content: string }[];
    const user = JSON.parse(messages.at(-1)?.content ?? '{}') as {
      instruction: string;
      variables: { key: string; current: string; min: number; max: number }[];
    };
    expect(user.instruction).toBe('a bit bigger please');
    expect(user.variables).toContainEqual(
      expect.objectContaining({
        key: 'teeth',
        label: 'Number of teeth',
        current: '20',
        min: 6,
        max: 400,
      }),
    );
  });

  it('refuses a provider value outside its range as the offline reader would', async () => {
    await start({ url: providerUrl(), model: 'gear-model' });
    answer = chat('{"teeth": "9000"}');
    const response = await generate(canvasBody(SPUR, '30 teeth', FIRST_PAGE));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: 'value-out-of-range',
      message: 'Number of teeth must be from 6 to 400, not 9000.',
    });
    expect(seen[0]?.authorization).toBeUndefined();
  });

  it.each([
    {
      name: 'an error status',
      reply: (response: ServerResponse) => {
        response.statusCode = 500;
        response.end('{"error": "overloaded"}');
      },
    },
    { name: 'prose without JSON', reply: chat('I think 30 teeth is nice.') },
    { name: 'nothing to change', reply: chat('{}') },
    {
      name: 'a body that is not JSON',
      reply: (response: ServerResponse) => response.end('<html>'),
    },
  ])('falls back to the offline reader on $name, never logging the key', async ({ reply }) => {
    const logs: string[] = [];
    await start({ url: providerUrl(), apiKey: KEY, model: 'gear-model' }, logs);
    answer = reply;
    const response = await generate(canvasBody(SPUR, '30 teeth', FIRST_PAGE));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ teeth: '30' });
    expect(seen).toHaveLength(1);
    expect(logs.join('')).toContain('reading the instruction offline');
    expect(logs.join('')).not.toContain(KEY);
  });

  it('falls back when the provider cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await start({ url: `http://127.0.0.1:${String(port)}/v1`, model: 'gear-model' });
    const response = await generate(canvasBody(SPUR, 'module 3', FIRST_PAGE));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ module: '3' });
  });
});
