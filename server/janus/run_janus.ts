import { ConfigError, loadConfig } from '../config';
import { startJanus } from './janus_process';

/**
 * `npm run janus`: one Janus for development, bound to 127.0.0.1 (ZEVRA_JANUS_PORT, 8188 by default),
 * checking tokens signed with the backend's ZEVRA_JANUS_TOKEN_SECRET; it runs until interrupted.
 */
async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const rawPort = process.env.ZEVRA_JANUS_PORT ?? '8188';
  if (!/^\d{1,5}$/.test(rawPort) || Number(rawPort) < 1 || Number(rawPort) > 65535) {
    throw new ConfigError(`ZEVRA_JANUS_PORT must be 1-65535, got "${rawPort}"`);
  }
  const janus = await startJanus({
    port: Number(rawPort),
    tokenSecret: config.media.janusTokenSecret,
    adminKey: config.media.janusAdminKey,
    onLog: (line) => console.log(`janus: ${line}`),
  });
  console.log(`Janus running at ${janus.url}`);
  console.log(`Start the backend with ZEVRA_MEDIA_PATH=sfu ZEVRA_JANUS_SERVERS=${janus.url}`);
  const stop = () => {
    void janus.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
