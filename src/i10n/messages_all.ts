import { logger } from '../platform/logger/logger';
import { addLocale, localeExists, verifiedLocale } from './locale_library';
import type { PartialMessageTable } from './message_keys';
import { messagesMessages } from './messages_messages';
import { messagesZhFirstScreen } from './messages_zh_first_screen';

type TableSource = PartialMessageTable | (() => Promise<PartialMessageTable>);

/** The language whose texts every getter falls back to. */
const BUILT_IN_LOCALE = 'zh';

/**
 * The tables of the program, by locale name. The template comes with the start-up code; the Chinese and
 * the English ones are chunks of their own, fetched before a screen that needs them is drawn (see
 * `loadAllMessageTables`). Until the Chinese one is in, its first-screen part stands in for it.
 */
const sources: Readonly<Record<string, TableSource>> = {
  en: () => import('./messages_en').then((m) => m.messagesEn),
  messages: messagesMessages,
  zh: () => import('./messages_zh').then((m) => m.messagesZh),
};

/** The tables at hand (whole, or a first-screen part), and the fetches under way, by locale name. */
const atHand = new Map<string, PartialMessageTable>([[BUILT_IN_LOCALE, messagesZhFirstScreen]]);
const whole = new Set<string>();
const fetching = new Map<string, Promise<PartialMessageTable>>();
for (const [name, source] of Object.entries(sources)) {
  if (typeof source === 'function') continue;
  atHand.set(name, source);
  whole.add(name);
}

/** The Chinese texts at hand: the whole table once it is in, the first screen's until then. */
export function builtInTable(): PartialMessageTable {
  return atHand.get(BUILT_IN_LOCALE) ?? messagesZhFirstScreen;
}

function fetchTable(name: string): Promise<PartialMessageTable> {
  const source = sources[name];
  if (typeof source !== 'function') return Promise.resolve(source);
  let pending = fetching.get(name);
  if (pending === undefined) {
    pending = source().then(
      (table) => {
        atHand.set(name, table);
        whole.add(name);
        // A first-screen part registered at start-up gives way to the whole table.
        if (localeExists(name)) addLocale(name, table, true);
        return table;
      },
      (error: unknown) => {
        // A failed fetch is tried again the next time the table is asked for.
        fetching.delete(name);
        throw error;
      },
    );
    fetching.set(name, pending);
  }
  return pending;
}

function tableNameFor(localeName: string): string | null {
  return verifiedLocale(localeName, (name) => Object.hasOwn(sources, name));
}

function register(name: string, table: PartialMessageTable): void {
  logger.debug('MessageLookupByLibrary----------------', name);
  addLocale(name, table);
}

/**
 * Synchronous core of `initializeMessages`, for a language switch, which redraws every screen within the
 * same turn: true once the table for the locale name is registered with the locale library; false when
 * no table fits or the fitting one is not at hand yet.
 */
export function initializeMessagesNow(localeName: string): boolean {
  const name = tableNameFor(localeName);
  if (name === null) return false;
  if (localeExists(name)) return true;
  const table = atHand.get(name);
  if (table === undefined) return false;
  register(name, table);
  return true;
}

/**
 * Makes the table for a locale name available to the locale library; false when no table fits, or when
 * the fitting one could not be fetched.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  if (initializeMessagesNow(localeName)) return true;
  const name = tableNameFor(localeName);
  if (name === null) return false;
  try {
    const table = await fetchTable(name);
    if (!localeExists(name)) register(name, table);
    return true;
  } catch (error) {
    // The built-in Chinese texts stand in until a later load brings the table.
    logger.error('message table did not load: ', error instanceof Error ? error.message : String(error));
    return false;
  }
}

/**
 * Fetches every table that is not at hand yet. Every screen with a language switch loads with it, so
 * that a switch changes the texts within the same turn.
 */
export async function loadAllMessageTables(): Promise<void> {
  await Promise.all(
    Object.keys(sources)
      .filter((name) => !whole.has(name))
      .map(fetchTable),
  );
}
