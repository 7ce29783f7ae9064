import type { Params } from '../http/params';
import { textFault } from '../http/text_fault';
import { JsonReply, type RouteTable } from '../http/router';
import type { Services } from '../services';
import type { SnsPath, WeChatUpstream } from '../wechat/upstream';
import { appRefusal, queryValue, wxError } from '../wechat/wx_replies';

/** What the relay answers when WeChat cannot be reached or answers nothing usable. */
export const RELAY_UNAVAILABLE = { errcode: -1, errmsg: '微信服务暂时不可用，请稍后再试' } as const;

/** Longest query value passed on; WeChat's codes and tokens are far shorter. */
const MAX_VALUE_LENGTH = 512;

/** One relayed path: the query keys passed on as the client sent them, and what the relay adds. */
interface RelayedCall {
  path: SnsPath;
  passOn: readonly string[];
  needAppId: boolean;
  /** The token exchange is the one call that carries the app secret. */
  withSecret: boolean;
}

const CALLS: readonly RelayedCall[] = [
  {
    path: '/sns/oauth2/access_token',
    passOn: ['code', 'grant_type'],
    needAppId: true,
    withSecret: true,
  },
  {
    path: '/sns/oauth2/refresh_token',
    passOn: ['refresh_token', 'grant_type'],
    needAppId: true,
    withSecret: false,
  },
  { path: '/sns/auth', passOn: ['access_token', 'openid'], needAppId: false, withSecret: false },
  { path: '/sns/userinfo', passOn: ['access_token', 'openid', 'lang'], needAppId: false, withSecret: false },
];

/**
 * The relay of WeChat's OAuth web API for a production backend, at the same /wx paths the client
 * uses in development: each call goes on to WeChat (the configured origin) with only the keys WeChat
 * expects, the app id and, for the code exchange, the app secret, which never reaches the client.
 * WeChat's reply is handed back as it came; no reply within the time limit is answered in WeChat's
 * own error shape so that the client shows a message.
 */
export function wechatRelayRoutes(s: Services, upstream: WeChatUpstream): RouteTable {
  const settings = s.config.wechat;

  const relay = async (call: RelayedCall, params: Params): Promise<JsonReply> => {
    const refusal = appRefusal(params, settings, call.needAppId);
    if (refusal !== null) return refusal;
    const query: Record<string, string> = {};
    if (call.needAppId) query.appid = settings.appId;
    if (call.withSecret) query.secret = settings.appSecret;
    for (const key of call.passOn) {
      const value = queryValue(params, key);
      if (value === null) continue;
      if (value.length > MAX_VALUE_LENGTH || textFault(value) !== null) return wxError(40097, 'invalid args');
      query[key] = value;
    }
    const reply = await upstream.get(call.path, query);
    if (!reply.ok) return new JsonReply(RELAY_UNAVAILABLE);
    // A reply that names the secret (an upstream echoing its query) is not passed on.
    if (JSON.stringify(reply.body).includes(settings.appSecret)) return new JsonReply(RELAY_UNAVAILABLE);
    return new JsonReply(reply.body);
  };

  return Object.fromEntries(
    CALLS.map((call) => [
      `/wx${call.path}`,
      {
        method: 'GET',
        auth: 'none',
        limit: 'wechatCalls',
        handler: ({ params }) => relay(call, params),
      },
    ]),
  );
}
