import type { WeChatSettings } from '../config';
import type { Params } from '../http/params';
import { JsonReply } from '../http/router';
import { sameSecret } from '../secrets';

/** WeChat's error reply: HTTP 200 with a code and a text. */
export function wxError(errcode: number, errmsg: string): JsonReply {
  return new JsonReply({ errcode, errmsg });
}

/** A query value, null when absent or empty (WeChat treats both as missing). */
export function queryValue(params: Params, name: string): string | null {
  const raw = params.raw(name);
  return typeof raw === 'string' && raw !== '' ? raw : null;
}

/**
 * Checks the app's credentials on a relayed call; null when they hold. The client sends no secret (the
 * relay holds it), but one it sends anyway must be the right one; `needAppId` for the token calls.
 */
export function appRefusal(params: Params, settings: WeChatSettings, needAppId: boolean): JsonReply | null {
  const sent = queryValue(params, 'secret');
  if (needAppId) {
    const appid = queryValue(params, 'appid');
    if (appid === null) return wxError(41002, 'appid missing');
    if (appid !== settings.appId) return wxError(40013, 'invalid appid');
  }
  if (sent !== null && !sameSecret(sent, settings.appSecret)) return wxError(40125, 'invalid appsecret');
  return null;
}
