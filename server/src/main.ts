import { startServer } from './app.js';
import { configFromEnv, DEFAULT_SHUTDOWN_GRACE_MS } from './config.js';
import { DataFolderInUseError } from './db/dataFolderLock.js';
import { RedisUnreachableError } from './redis.js';

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  const server = await startServer(config);
  console.log(`Altavine is running at ${server.url}`);
  // SIGTERM (a service manager, a container's stop) and SIGINT (Ctrl-C) close gracefully:
  // readiness fails at once; after SHUTDOWN_DRAIN_SECONDS (0 unless set), in which a load
  // balancer sees that and stops sending, the listener stops taking connections, and what is in
  // flight finishes within SHUTDOWN_GRACE_SECONDS before the rest is cut. A second signal
  // while closing falls through to Node's default and ends the process.
  const stop = (signal: NodeJS.Signals): void => {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    server.app.shutdown.begin();
    const drain = config.shutdownDrainMs ?? 0;
    const grace = (config.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS) / 1000;
    const first = drain > 0 ? `it takes requests for ${drain / 1000} s more, then ` : '';
    console.log(
      `Altavine is stopping (${signal}): readiness fails; ${first}what is in flight has ${grace} s to finish`,
    );
    setTimeout(() => {
      server.close().then(
        () => console.log('Altavine has stopped'),
        (error: unknown) => {
          console.error('Altavine did not close cleanly:', error);
          process.exitCode = 1;
        },
      );
    }, drain);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // These refusals say all there is to say; a stack would only bury them.
  const shown =
    error instanceof DataFolderInUseError || error instanceof RedisUnreachableError
      ? error.message
      : error;
  console.error('Altavine could not start:', shown);
  process.exitCode = 1;
});
