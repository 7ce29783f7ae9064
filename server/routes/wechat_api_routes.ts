import type { Params } from '../http/params';
import { JsonReply, type RouteTable } from '../http/router';
import type { Services } from '../services';
import { snsUserInfo, type DemoAccount } from '../wechat/accounts';
import { ACCESS_TTL_S, type IssuedTokens } from '../wechat/oauth';
import { appRefusal, queryValue, wxError } from '../wechat/wx_replies';

function tokenJson(tokens: IssuedTokens): Record<string, unknown> {
  return {
    access_token: tokens.accessToken,
    expires_in: ACCESS_TTL_S,
    refresh_token: tokens.refreshToken,
    openid: tokens.account.openid,
    scope: tokens.scope,
    unionid: tokens.account.unionid,
  };
}

/**
 * The relay for WeChat's OAuth web API under /wx: the client calls it without the app secret, the
 * relay supplies the secret and answers as WeChat does. A secret the client sends anyway must be the
 * right one. Development only: behind it stands the WeChat of the demo accounts (a production backend
 * forwards the same paths to WeChat itself).
 */
export function wechatApiRoutes(s: Services, origin: () => string): RouteTable {
  const settings = s.config.wechat;

  /** The account behind an access token, or WeChat's refusal. */
  function userOf(params: Params): DemoAccount | JsonReply {
    const refusal = appRefusal(params, settings, false);
    if (refusal !== null) return refusal;
    const accessToken = queryValue(params, 'access_token');
    if (accessToken === null) return wxError(41001, 'access_token missing');
    const openid = queryValue(params, 'openid');
    if (openid === null) return wxError(41009, 'missing openid');
    const check = s.wechat.check(accessToken, openid);
    if (check.status === 'expired') return wxError(42001, 'access_token expired');
    if (check.status === 'invalid') return wxError(40001, 'invalid credential');
    return check.account;
  }

  return {
    '/wx/sns/oauth2/access_token': {
      method: 'GET',
      auth: 'none',
      handler: ({ params }) => {
        const refusal = appRefusal(params, settings, true);
        if (refusal !== null) return refusal;
        if (queryValue(params, 'grant_type') !== 'authorization_code')
          return wxError(40002, 'invalid grant_type');
        const code = queryValue(params, 'code');
        if (code === null) return wxError(41008, 'missing code');
        const tokens = s.wechat.exchangeCode(code, settings.appId);
        return tokens === null ? wxError(40029, 'invalid code') : new JsonReply(tokenJson(tokens));
      },
    },
    '/wx/sns/oauth2/refresh_token': {
      method: 'GET',
      auth: 'none',
      handler: ({ params }) => {
        const refusal = appRefusal(params, settings, true);
        if (refusal !== null) return refusal;
        if (queryValue(params, 'grant_type') !== 'refresh_token') return wxError(40002, 'invalid grant_type');
        const refreshToken = queryValue(params, 'refresh_token');
        if (refreshToken === null) return wxError(41003, 'refresh_token missing');
        const tokens = s.wechat.refresh(refreshToken, settings.appId);
        return tokens === null ? wxError(40030, 'invalid refresh_token') : new JsonReply(tokenJson(tokens));
      },
    },
    '/wx/sns/auth': {
      method: 'GET',
      auth: 'none',
      handler: ({ params }) => {
        const user = userOf(params);
        return user instanceof JsonReply ? user : new JsonReply({ errcode: 0, errmsg: 'ok' });
      },
    },
    '/wx/sns/userinfo': {
      method: 'GET',
      auth: 'none',
      handler: ({ params }) => {
        const user = userOf(params);
        return user instanceof JsonReply ? user : new JsonReply(snsUserInfo(user, origin()));
      },
    },
  };
}
