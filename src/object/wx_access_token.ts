import { int, jsonRecord, text } from './json_record';

/** WeChat's OAuth token, the one persisted login credential (stored as the JSON text of `toJson`). */
export class WXAccessToken extends jsonRecord([
  ['access_token', text],
  ['refresh_token', text],
  ['openid', text],
  ['scope', text],
  ['expires_in', int],
]) {}
