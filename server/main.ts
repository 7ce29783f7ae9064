/*
 * Starts the backend: the fault guard is installed first, then the configuration is read, the
 * server listens and its address is printed. A failed start prints its message and exits with 1.
 */
import { createServer } from './app';
import { loadConfig } from './config';
import { consoleLog } from './log';
import { guardProcess } from './process_guard';

/** Entry point: `node --import tsx server/main.ts` serves the app's endpoints and the built client. */
async function main(): Promise<void> {
  guardProcess(consoleLog);
  const config = loadConfig(process.env);
  const app = createServer(config);
  const { url, publicUrl } = await app.listen();
  // server/main.test.ts searches for this wording to learn the port.
  console.log(`ZEVRA running at ${url}`);
  const { media } = config;
  if (media.path === 'sfu') {
    console.log(`Meeting media through Janus: ${media.janusServers.map((s) => s.backendUrl).join(', ')}`);
  }
  if (publicUrl !== url) console.log(`On the local network: ${publicUrl}`);
  // Since each handler runs once, a second signal of the same kind ends the process at once, even
  // while close is pending.
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
