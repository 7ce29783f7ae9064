import type { MessageKey, PartialMessageTable } from './message_keys';

/**
 * The process-wide locale library: the current locale name, the message tables registered under their
 * locale names, and the lookup of a key in the current locale. Getters read it at call time, so setting
 * the current locale switches every text fetched afterwards.
 */

const tables = new Map<string, PartialMessageTable>();
const listeners = new Set<() => void>();
let currentLocale: string | undefined;
/**
 * The table the current locale falls back to, worked out once per change of locale or tables: every
 * text a screen draws is looked up, and the name fallback is not free.
 */
let resolved: { locale: string; table: PartialMessageTable | undefined } | null = null;

/**
 * Canonical form of a locale name: underscores as separators, the language lower case, a four-letter
 * script in title case and a region upper case ("zh-hant-tw" → "zh_Hant_TW"). Names shorter than five
 * characters are taken as they are.
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  const [language, ...rest] = name.split(/[-_]/);
  if (rest.length === 0) return name;
  const tail = rest.map((part) => {
    if (/^[A-Za-z]{4}$/.test(part)) return part[0].toUpperCase() + part.slice(1).toLowerCase();
    if (/^([A-Za-z]{2}|[0-9]{3})$/.test(part)) return part.toUpperCase();
    return part;
  });
  return [language.toLowerCase(), ...tail].join('_');
}

/** The language part of a locale name ("zh_Hant_TW" → "zh"). */
export function shortLocale(name: string): string {
  return name.split(/[-_]/)[0].toLowerCase();
}

/**
 * The usual fallback of locale names: the name unchanged, then its canonical form, then its language
 * part alone; the first one `exists` accepts, or null.
 */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | null {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name)]) {
    if (exists(candidate)) return candidate;
  }
  return null;
}

/** Whether a table has been registered under exactly this name. */
export function localeExists(name: string): boolean {
  return tables.has(name);
}

/**
 * Registers a table under a locale name; a name registered once keeps its table unless `completing`: the
 * whole table of a language whose first-screen part was registered at start-up takes that part's place.
 */
export function addLocale(name: string, table: PartialMessageTable, completing = false): void {
  if (!tables.has(name) || completing) {
    tables.set(name, table);
    resolved = null;
  }
}

/** The current locale name, absent until a locale has been loaded. */
export function getCurrentLocale(): string | undefined {
  return currentLocale;
}

/** Makes a locale name current and tells the listeners when it differs from the previous one. */
export function setCurrentLocale(name: string): void {
  if (name === currentLocale) return;
  currentLocale = name;
  for (const listener of [...listeners]) listener();
}

/** The text of a key in the current locale's table, or undefined when no table has the key. */
export function lookupMessage(key: MessageKey): string | undefined {
  if (currentLocale === undefined) return undefined;
  if (resolved?.locale !== currentLocale) {
    const name = verifiedLocale(currentLocale, localeExists);
    resolved = { locale: currentLocale, table: name === null ? undefined : tables.get(name) };
  }
  return resolved.table?.[key];
}

/**
 * Subscribes to language switches, for UI that is not a page (toast host, dialogs) and so does not
 * re-render through the global store. Returns the unsubscribe function.
 */
export function onLocaleChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
