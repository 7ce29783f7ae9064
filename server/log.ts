/**
 * Where the backend's lines go; tests pass a collector instead of the console. `debug` is for what a
 * client causes on its own and nobody needs to act on, such as a client going away mid-request.
 */
export interface ServerLog {
  debug(line: string): void;
  info(line: string): void;
  error(line: string): void;
}

/** The console, one line per call; debug lines only where asked for (development, not production). */
export function consoleLogFor(env: Readonly<Record<string, string | undefined>>): ServerLog {
  const debug = env.NODE_ENV !== 'production';
  return {
    debug: debug ? (line) => console.debug(line) : () => {},
    info: (line) => console.log(line),
    error: (line) => console.error(line),
  };
}

/** The console as this process's environment sets it up. */
export const consoleLog: ServerLog = consoleLogFor(process.env);

/**
 * The shapes of the credentials this backend hands out or checks, so that none is printed even when
 * it arrives inside outside text: long hex runs (login tokens, WeChat codes, access and refresh tokens,
 * signatures), a room entry's userSig (expiry, a dot, its stay, a dot, a base64url HMAC), and any other long base64url
 * run with letters and digits in it.
 */
const HEX_RUN = /[0-9a-f]{32,}/gi;
const USER_SIG = /\d{1,12}\.(?:\d{1,16}\.)?[A-Za-z0-9_-]{43}/g;
// Each run is matched once and then looked at, so the cost stays linear in the text.
const BASE64URL_RUN = /[A-Za-z0-9_-]{40,}/g;
const opaque = (run: string) => (/\d/.test(run) && /[A-Za-z]/.test(run) ? '***' : run);

const LINE_BREAKS = /[\r\n\t\u2028\u2029]+/g;
// Other control characters (a terminal escape among them) and unpaired surrogates.
const UNPRINTABLE = /[\p{Cc}\p{Cs}]/gu;

/** Outside text with every credential-shaped run replaced by "***", for what is kept or printed. */
export function maskCredentials(text: string): string {
  return text.replace(HEX_RUN, '***').replace(USER_SIG, '***').replace(BASE64URL_RUN, opaque);
}

/**
 * Makes outside text safe for one log line: no credential, no line break or other control character,
 * bounded length.
 */
export function logSafe(text: string, max = 500): string {
  const flat = maskCredentials(text).replace(LINE_BREAKS, ' ').replace(UNPRINTABLE, '\ufffd');
  return flat.length <= max ? flat : `${cutText(flat, max)}…`;
}

/** The first `max` UTF-16 units of a text, one fewer where the cut would split a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

const ABORT_CODES: ReadonlySet<string> = new Set([
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ERR_STREAM_PREMATURE_CLOSE',
]);

/** Whether an error only says that the client went away: a reset, a broken pipe, an aborted body. */
export function isClientAbort(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as NodeJS.ErrnoException).code;
  return (code !== undefined && ABORT_CODES.has(code)) || err.message === 'aborted';
}

/** A caught fault as one safe log line's text: the error's name and message, or the thrown value. */
export function faultText(err: unknown): string {
  return logSafe(err instanceof Error ? `${err.name}: ${err.message}` : String(err));
}
