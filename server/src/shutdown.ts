import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the service is closing, and the grace period it gives what is in flight. */
    shutdown: Shutdown;
  }
}

/** A closing service: what it still finishes, and for how long. */
export interface Shutdown {
  /** True from the moment closing begins: readiness answers 503 from then on. */
  readonly closing: boolean;
  /**
   * Marks the service as closing: readiness answers 503 from now on, while the service goes on
   * serving until `app.close()`, so that a load balancer can take it out first. `app.close()`
   * does it too; a second call changes nothing.
   */
  begin(): void;
  /** Requests taken and not yet answered (or given up), over connections or injected. */
  readonly requests: number;
  /** Resolves once no request is in flight (at once when none is). */
  requestsDone(): Promise<void>;
  /**
   * Waits for `work` while the grace period lasts: true when it finished in time, false when the
   * period ended first (then the connections left have been cut).
   */
  within(work: Promise<unknown>): Promise<boolean>;
}

/**
 * Closes the service gracefully. From `begin` on, readiness fails and every answer says
 * `connection: close`. When `app.close()` starts, the listener stops taking connections and
 * idle ones are closed (Fastify and Node do both); a request already under way, or arriving on
 * a connection that was busy, is still answered, and its connection then closed. Fastify runs
 * the onClose hooks once every connection has ended; a hook that waits for the requests that
 * no connection holds (`requestsDone`: injected ones) and for the job queues does so through
 * `within`. `graceMs` after `app.close()` started, the connections left are cut and
 * `within` stops waiting, so that the service always stops.
 *
 * Install it first, so that its onClose hook, which ends the grace period's timer, runs last.
 */
export function installGracefulClose(app: FastifyInstance, graceMs: number): Shutdown {
  let closing = false;
  let stopping = false;
  let requests = 0;
  const whenDone: (() => void)[] = [];
  let timer: NodeJS.Timeout | undefined;
  let endGrace = (): void => undefined;
  const graceOver = new Promise<void>((resolve) => {
    endGrace = resolve;
  });

  const shutdown: Shutdown = {
    get closing() {
      return closing;
    },
    begin() {
      if (closing) return;
      closing = true;
      app.log.info('closing: readiness fails from now on');
    },
    get requests() {
      return requests;
    },
    requestsDone: () =>
      requests === 0 ? Promise.resolve() : new Promise((resolve) => whenDone.push(resolve)),
    within: (work) => Promise.race([work.then(() => true), graceOver.then(() => false)]),
  };
  app.decorate('shutdown', shutdown);

  app.addHook('preClose', async () => {
    shutdown.begin();
    stopping = true;
    app.log.info(
      { graceSeconds: graceMs / 1000 },
      'closing: no new connections; the requests and jobs in flight may finish',
    );
    timer = setTimeout(() => {
      timer = undefined;
      app.log.warn(
        { graceSeconds: graceMs / 1000 },
        'the grace period is over: cutting the connections and jobs left',
      );
      app.server.closeAllConnections();
      endGrace();
    }, graceMs);
  });
  // Fastify's close waits for the connections, not for injected requests: counted here, so
  // that the jobs' hook can wait for both. "close" comes however the answer ends, cut included.
  app.addHook('onRequest', (_request, reply, done) => {
    requests++;
    reply.raw.once('close', () => {
      requests--;
      if (requests === 0) for (const wake of whenDone.splice(0)) wake();
      // An answer whose head went out before closing began said "keep-alive": once the close
      // has started, its connection is closed when the answer has been sent. (Not before: an
      // idle connection closed while the listener is open races a request sent on it.)
      if (stopping) setImmediate(() => app.server.closeIdleConnections());
    });
    done();
  });
  // The client opens a new connection for its next request, which a balancer sends elsewhere.
  // Without this, a connection whose answer was under way when the close started would stay
  // open, idle, until its keep-alive timeout, and hold the close up that long.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (closing && request.raw.httpVersionMajor === 1) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onClose', async () => {
    clearTimeout(timer);
    endGrace();
  });
  return shutdown;
}
