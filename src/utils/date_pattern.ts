/**
 * Writes a date in local time by a pattern of the usual letters: yyyy (year), MM (month), dd (day), HH
 * (hour 0–23), mm (minute), ss (second), SSS (millisecond); text in single quotes is copied as it is
 * ('' is a quote), everything else is kept. These are the patterns the screens use ("yyyy-MM-dd
 * HH:mm:ss", "yyyy-MM-dd"); a letter run outside this set is refused rather than guessed.
 */
export function formatDatePattern(pattern: string, value: Date | number): string {
  const date = typeof value === 'number' ? new Date(value) : value;
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  const fields: Readonly<Record<string, () => string>> = {
    yyyy: () => pad(date.getFullYear(), 4),
    MM: () => pad(date.getMonth() + 1, 2),
    dd: () => pad(date.getDate(), 2),
    HH: () => pad(date.getHours(), 2),
    mm: () => pad(date.getMinutes(), 2),
    ss: () => pad(date.getSeconds(), 2),
    SSS: () => pad(date.getMilliseconds(), 3),
  };
  let out = '';
  for (let i = 0; i < pattern.length;) {
    const ch = pattern[i];
    if (ch === "'") {
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      // A quoted run: copied as it is, with '' standing for one quote, up to the closing quote.
      i++;
      while (i < pattern.length) {
        if (pattern[i] === "'" && pattern[i + 1] === "'") {
          out += "'";
          i += 2;
        } else if (pattern[i] === "'") {
          i++;
          break;
        } else {
          out += pattern[i++];
        }
      }
      continue;
    }
    if (/[A-Za-z]/.test(ch)) {
      let j = i;
      while (pattern[j] === ch) j++;
      const run = pattern.slice(i, j);
      const field = fields[run];
      if (!field) throw new RangeError(`Unsupported date pattern "${run}"`);
      out += field();
      i = j;
      continue;
    }
    out += ch;
    i++;
  }
  return out;
}
