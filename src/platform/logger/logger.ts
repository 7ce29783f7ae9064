import { config } from '../../config';

/**
 * The one debug printer of the client. Silent unless the build runs in debug mode, and every line is
 * passed through `redact` so that tokens and secrets never reach the console.
 */
const SECRET_KEYS =
  /("?(?:token|access_token|refresh_token|accessToken|refreshToken|secret|userSig|Authorization|code|sign|password)"?\s*[:=]\s*)("[^"]*"|[^\s,&}\]]+)/gi;

/** Values registered as secrets at run time (the server token, a stored WeChat token). */
const knownSecrets = new Set<string>();

export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 6) knownSecrets.add(value);
}

export function redact(text: string): string {
  let out = text.replace(SECRET_KEYS, (_m, key: string) => `${key}"***"`);
  for (const s of knownSecrets) out = out.split(s).join('***');
  return out;
}

function render(parts: unknown[]): string {
  return parts
    .map((p) => {
      if (typeof p === 'string') return p;
      try {
        return JSON.stringify(p);
      } catch {
        return String(p);
      }
    })
    .join('');
}

export const logger = {
  /** Prints in debug mode only; parts are joined without separators. */
  debug(...parts: unknown[]): void {
    if (!config.debug) return;
    console.debug(redact(render(parts)));
  },
  /** Always printed: a fault the developer must see (crash reports use it). */
  error(...parts: unknown[]): void {
    console.error(redact(render(parts)));
  },
};
