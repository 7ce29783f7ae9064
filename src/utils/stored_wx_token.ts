import { WXAccessToken } from '../object/wx_access_token';
import { registerSecret } from '../platform/logger/logger';
import { LocalStorage, StorageKeys } from './local_storage';

/** Reads the stored WeChat token; null when there is none or it is not a token record. */
export async function readStoredToken(): Promise<WXAccessToken | null> {
  try {
    const text = await LocalStorage.get(StorageKeys.accessToken);
    if (typeof text !== 'string') return null;
    const token = WXAccessToken.fromJson(JSON.parse(text));
    registerSecret(token.access_token);
    registerSecret(token.refresh_token);
    return token;
  } catch {
    return null;
  }
}
