import type { WeChatProfile } from '../users';
import { profileOf } from './accounts';
import type { WeChatOAuth } from './oauth';
import type { WeChatUpstream } from './upstream';

/**
 * WeChat's verdict on a presented access token: the profile of the WeChat user it belongs to, a
 * refusal (unknown, expired, revoked, or someone else's), or no verdict because WeChat could not be
 * asked.
 */
export type IdentityCheck =
  { status: 'ok'; profile: WeChatProfile } | { status: 'refused' } | { status: 'unavailable' };

/**
 * Proves who a login is for: the caller shows the WeChat access token it got from the OAuth step,
 * and only the WeChat user that token belongs to counts. openid and unionid alone prove nothing.
 */
export interface WeChatIdentity {
  verify(accessToken: string, openid: string): Promise<IdentityCheck>;
}

/** The development identity: the stand-in's own token store and its demo accounts. */
export function standInIdentity(oauth: WeChatOAuth, origin: () => string): WeChatIdentity {
  return {
    verify: (accessToken, openid) => {
      const check = oauth.check(accessToken, openid);
      return Promise.resolve(
        check.status === 'ok'
          ? { status: 'ok', profile: profileOf(check.account, origin()) }
          : { status: 'refused' },
      );
    },
  };
}

/** WeChat's error codes that say WeChat itself is busy, not that the token is bad. */
const BUSY_ERRCODES: ReadonlySet<unknown> = new Set([-1, 45009, 45011]);

/** A text field of WeChat's reply within `max` characters; `fallback` when absent or unfit. */
function text(body: Record<string, unknown>, key: string, max: number, fallback = ''): string {
  const value = body[key];
  return typeof value === 'string' && value.length <= max ? value : fallback;
}

/** An avatar address worth keeping: http or https and of a sane length; else none. */
function avatar(body: Record<string, unknown>): string {
  const url = text(body, 'headimgurl', 1024);
  return /^https?:\/\/[^\s]+$/i.test(url) ? url : '';
}

/**
 * The profile in WeChat's /sns/userinfo reply, when it is the profile of `openid` and names the
 * unionid that app accounts are keyed by; null otherwise.
 */
export function profileFromUserInfo(body: Record<string, unknown>, openid: string): WeChatProfile | null {
  const unionid = text(body, 'unionid', 64);
  if (body.openid !== openid || unionid === '') return null;
  const sex = body.sex;
  return {
    openid,
    unionid,
    nickName: text(body, 'nickname', 100),
    avatarUrl: avatar(body),
    gender: sex === 1 || sex === 2 ? sex : 0,
    city: text(body, 'city', 64),
    province: text(body, 'province', 64),
    country: text(body, 'country', 64),
    language: text(body, 'language', 32),
  };
}

/**
 * The production identity: WeChat's /sns/userinfo with the presented token. WeChat answers it only
 * for a live token of that openid, and its answer carries the unionid the token belongs to, so a
 * valid token of one user never opens the account of another (which /sns/auth alone, a yes or no
 * for the token and openid, could not rule out).
 */
export function upstreamIdentity(upstream: WeChatUpstream): WeChatIdentity {
  return {
    verify: async (accessToken, openid) => {
      const reply = await upstream.get('/sns/userinfo', { access_token: accessToken, openid });
      if (!reply.ok) return { status: 'unavailable' };
      const { body } = reply;
      if ('errcode' in body && body.errcode !== 0) {
        return BUSY_ERRCODES.has(body.errcode) ? { status: 'unavailable' } : { status: 'refused' };
      }
      const profile = profileFromUserInfo(body, openid);
      return profile === null ? { status: 'refused' } : { status: 'ok', profile };
    },
  };
}
