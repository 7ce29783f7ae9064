import { createHmac } from 'node:crypto';
import type { IceSettings } from '../config';

/** One ICE server as the client's RTCPeerConnection takes it. */
export interface IceServerJson {
  urls: string[];
  username?: string;
  credential?: string;
}

/**
 * Time-limited TURN credentials of the shared-secret scheme (TURN REST API; coturn's
 * `--use-auth-secret --static-auth-secret`): the user name is the expiry in Unix seconds, a colon and
 * the user id; the password is the base64 HMAC-SHA1 of that name under the secret. The TURN server
 * checks both without asking us, and refuses the name once it has expired.
 */
export function turnCredentials(
  secret: string,
  userId: string,
  nowMs: number,
  ttlSeconds: number,
): { username: string; credential: string } {
  const username = `${Math.floor(nowMs / 1000) + ttlSeconds}:${userId}`;
  return { username, credential: createHmac('sha1', secret).update(username, 'utf8').digest('base64') };
}

/** The servers handed to one participant with a join: TURN with credentials of their own. */
export function iceServersFor(ice: IceSettings, userId: string, nowMs: number): IceServerJson[] {
  if (ice.turnUrls.length === 0) return [];
  return [{ urls: [...ice.turnUrls], ...turnCredentials(ice.turnSecret, userId, nowMs, ice.turnTtlSeconds) }];
}
