/** Where the backend's lines go; tests pass a collector instead of the console. */
export interface ServerLog {
  info(line: string): void;
  error(line: string): void;
}

/** The console, one line per call. */
export const consoleLog: ServerLog = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
};

const TOKEN_LIKE = /\b[0-9a-f]{32,}\b/gi;

/** Makes outside text safe for one log line: no line breaks, no token-looking hex, bounded length. */
export function logSafe(text: string, max = 500): string {
  const flat = text.replace(TOKEN_LIKE, '***').replace(/[\r\n\t]+/g, ' ');
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}
