import type { ServerLog } from '../log';

/** The paths of WeChat's OAuth web API that the backend calls. */
export type SnsPath =
  '/sns/oauth2/access_token' | '/sns/oauth2/refresh_token' | '/sns/auth' | '/sns/userinfo';

/** Why a call to WeChat gave no usable reply. */
export type UpstreamFailure = 'timeout' | 'unreachable' | 'bad status' | 'malformed' | 'too large';

/** WeChat's JSON reply (its own errors, "errcode" and "errmsg", included), or why there was none. */
export type UpstreamReply =
  { ok: true; body: Record<string, unknown> } | { ok: false; failure: UpstreamFailure };

/** WeChat's replies are a few hundred bytes; anything far beyond that is not one. */
const MAX_REPLY_BYTES = 64 * 1024;

class TooLarge extends Error {}

async function readCapped(res: Response): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? '0');
  if (declared > MAX_REPLY_BYTES) {
    await res.body?.cancel();
    throw new TooLarge();
  }
  if (res.body === null) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel();
      throw new TooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The way out to WeChat's OAuth web API for a production backend. Every call is bounded in time and
 * size, and a failure is told by its kind alone: the address with its query (where the app secret and
 * the user's tokens travel) and the reply are never printed.
 */
export class WeChatUpstream {
  constructor(
    private readonly base: string,
    private readonly timeoutMs: number,
    private readonly log: ServerLog,
  ) {}

  async get(path: SnsPath, query: Readonly<Record<string, string>>): Promise<UpstreamReply> {
    const url = new URL(this.base + path);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    const signal = AbortSignal.timeout(this.timeoutMs);
    try {
      // Redirects are not followed: the query may carry the app secret.
      const res = await fetch(url, { signal, redirect: 'manual', headers: { Accept: 'application/json' } });
      if (res.status !== 200) {
        await res.body?.cancel();
        return this.failed(path, 'bad status', ` ${res.status}`);
      }
      const parsed: unknown = JSON.parse(await readCapped(res));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        return this.failed(path, 'malformed');
      }
      return { ok: true, body: parsed as Record<string, unknown> };
    } catch (err) {
      if (signal.aborted) return this.failed(path, 'timeout');
      if (err instanceof TooLarge) return this.failed(path, 'too large');
      if (err instanceof SyntaxError) return this.failed(path, 'malformed');
      return this.failed(path, 'unreachable');
    }
  }

  private failed(path: SnsPath, failure: UpstreamFailure, detail = ''): UpstreamReply {
    this.log.error(`[wechat] ${path}: ${failure}${detail}`);
    return { ok: false, failure };
  }
}
