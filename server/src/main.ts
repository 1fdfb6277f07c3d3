import { startServer } from './app.js';
import { configFromEnv } from './config.js';
import { DataFolderInUseError } from './db/dataFolderLock.js';
import { RedisUnreachableError } from './redis.js';

async function main(): Promise<void> {
  const server = await startServer(configFromEnv(process.env));
  console.log(`Altavine is running at ${server.url}`);
  // A second signal while closing falls through to Node's default and ends the process.
  const stop = (): void => {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    server.close().catch((error: unknown) => {
      console.error('Altavine did not close cleanly:', error);
      process.exitCode = 1;
    });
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
