import { config } from '../../config';

/**
 * How the meeting's peer connections find each other and how long a lost line is tried again: the
 * deployment's STUN servers (TURN comes with time-limited credentials in each room entry, never from
 * here), whether all media must go through TURN ("relay") or may take direct paths ("all"), whether the
 * camera picture and uplink budget apply (off only to measure without them), and how long the meeting
 * tries to get its lost signalling connection back before the stay is over (the server keeps the seat
 * for as long).
 */
export interface RtcSettings {
  iceServers: RTCIceServer[];
  iceTransportPolicy: RTCIceTransportPolicy;
  mediaLimits: boolean;
  reconnectMs: number;
}

const ICE_URL = /^(stun|stuns|turn|turns):\S+$/;
const DEFAULT_RECONNECT_MS = 30_000;

/** The well-formed entries of an ICE server list; anything else is left out. */
function iceServersOf(value: unknown): RTCIceServer[] {
  if (!Array.isArray(value)) return [];
  const servers: RTCIceServer[] = [];
  for (const item of value as unknown[]) {
    if (item === null || typeof item !== 'object') continue;
    const entry = item as Record<string, unknown>;
    const urls = typeof entry.urls === 'string' ? [entry.urls] : entry.urls;
    if (!Array.isArray(urls) || urls.length === 0) continue;
    if (!urls.every((u): u is string => typeof u === 'string' && ICE_URL.test(u))) continue;
    const server: RTCIceServer = { urls };
    if (typeof entry.username === 'string') server.username = entry.username;
    if (typeof entry.credential === 'string') server.credential = entry.credential;
    servers.push(server);
  }
  return servers;
}

/** A time in milliseconds between one second and ten minutes; anything else is the default. */
function reconnectTimeOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1000 && value <= 600_000
    ? value
    : DEFAULT_RECONNECT_MS;
}

/** The sound part of what a deployment gives, the defaults for the rest. */
export function resolveRtcSettings(rtc: unknown, reconnectMs: unknown): RtcSettings {
  const given = (rtc !== null && typeof rtc === 'object' ? rtc : {}) as Record<string, unknown>;
  return {
    iceServers: iceServersOf(given.iceServers),
    iceTransportPolicy: given.iceTransportPolicy === 'relay' ? 'relay' : 'all',
    mediaLimits: typeof given.mediaLimits === 'boolean' ? given.mediaLimits : true,
    reconnectMs: reconnectTimeOf(reconnectMs),
  };
}

/** The meeting's settings in effect, from the deployment's page settings. */
export function rtcSettings(): RtcSettings {
  return resolveRtcSettings(config.rtc, config.rtcReconnectMs);
}
