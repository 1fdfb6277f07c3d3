import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  body?: string | Uint8Array;
  contentType?: string;
}

export interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  /** Stops listening, as a service that went down: connections to it are refused. */
  goDown(): Promise<void>;
  /** Listens again on the same address. */
  comeBack(): Promise<void>;
  close(): Promise<void>;
}

/**
 * An HTTP server on loopback that answers by script and records what it was sent. A script
 * may return a promise to hold its answer back.
 */
export async function startScriptedServer(
  answer: (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>,
): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      void Promise.resolve(answer(recorded)).then(
        ({ status = 200, body = '', contentType = 'application/json' }) => {
          res.writeHead(status, { 'content-type': contentType });
          res.end(body);
        },
      );
    });
  });
  const listen = (port: number) =>
    new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const stop = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // Kept-alive connections would still be answered.
      server.closeAllConnections();
    });
  await listen(0);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    goDown: stop,
    comeBack: () => listen(port),
    close: () => (server.listening ? stop() : Promise.resolve()),
  };
}
