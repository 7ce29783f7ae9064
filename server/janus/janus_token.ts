import { createHmac } from 'node:crypto';

/** The only plugin a media-path token opens. */
export const VIDEOROOM_PLUGIN = 'janus.plugin.videoroom';

/**
 * A Janus signed token: "<expiry unix s>,janus,<plugin>:<base64 HMAC-SHA1 of the part before the colon>",
 * checked by Janus itself against the `token_auth_secret` of its configuration. Janus refuses it after
 * the expiry and for any plugin not listed.
 */
export function signJanusToken(
  secret: string,
  expiresAtMs: number,
  plugin: string = VIDEOROOM_PLUGIN,
): string {
  const expiry = Math.floor(expiresAtMs / 1000);
  const data = `${expiry},janus,${plugin}`;
  return `${data}:${createHmac('sha1', secret).update(data).digest('base64')}`;
}
