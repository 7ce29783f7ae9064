import type { WeChatProfile } from '../users';
import { profileOf } from './accounts';
import type { WeChatOAuth } from './oauth';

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
