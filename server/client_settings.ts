import type { ServerConfig } from './config';

/**
 * The settings the built client is started with, written into its page. Public values only: the app
 * secret, the pay key and the TURN secret stay on the server.
 */
export function clientSettingsOf(config: ServerConfig): Readonly<Record<string, unknown>> {
  return {
    baseApi: '',
    debug: config.clientDebug,
    wxAppId: config.wechat.appId,
    miniProgramId: config.wechat.miniProgramId,
    wechatInstalled: config.wechat.installed,
    rtcReconnectMs: config.rtc.reconnectMs,
    // A public web-service key, not a secret; without a service of its own the client uses this server.
    geocode:
      config.geocodeUrl === null
        ? { key: config.geocodeKey }
        : { url: config.geocodeUrl, key: config.geocodeKey },
    // STUN only: TURN servers come with the credentials of each join.
    rtc: {
      iceServers: config.rtc.ice.stunUrls.length > 0 ? [{ urls: config.rtc.ice.stunUrls }] : [],
      iceTransportPolicy: config.rtc.ice.transportPolicy,
      mediaLimits: config.rtc.ice.mediaLimits,
    },
  };
}
