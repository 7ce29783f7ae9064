/**
 * What can be wrong with the characters of a text from outside: an unpaired UTF-16 surrogate (JSON
 * can carry one; the database would store it as U+FFFD), a control character (NUL ends a text for
 * SQLite's length(), others corrupt what shows it), or a bidirectional formatting character (it
 * reorders what is drawn around the text, as in a share-card title).
 */
export type TextFault = 'unpaired' | 'control' | 'bidi';

/** Which characters a field allows beyond the plain ones. */
export interface TextFaultRule {
  /** Tab, line feed and carriage return are allowed; every other control character is refused. */
  lines?: boolean;
  /** Bidirectional formatting characters are refused too. */
  bidi?: boolean;
}

// With the u flag a lone surrogate is a code point of its own and matches \p{Cs}; a pair never does.
const UNPAIRED = /\p{Cs}/u;
// C0, DEL and C1, plus the Unicode line and paragraph separators, which break a line as well.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
const CONTROL_BUT_LINES = /(?![\t\n\r])[\p{Cc}\u2028\u2029]/u;
// Arabic letter mark, LRM/RLM, the embeddings and overrides, and the isolates.
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** The first kind of fault found in `text`, or null when every character is allowed. */
export function textFault(text: string, rule: TextFaultRule = {}): TextFault | null {
  if (UNPAIRED.test(text)) return 'unpaired';
  if ((rule.lines === true ? CONTROL_BUT_LINES : CONTROL).test(text)) return 'control';
  if (rule.bidi === true && BIDI.test(text)) return 'bidi';
  return null;
}
