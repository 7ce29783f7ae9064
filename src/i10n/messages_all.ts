import { logger } from '../platform/logger/logger';
import { addLocale, localeExists, verifiedLocale } from './locale_library';
import type { PartialMessageTable } from './message_keys';
import { messagesEn } from './messages_en';
import { messagesMessages } from './messages_messages';
import { messagesZh } from './messages_zh';

/** The tables that ship with the program, by locale name. */
const availableTables: Readonly<Record<string, PartialMessageTable>> = {
  en: messagesEn,
  messages: messagesMessages,
  zh: messagesZh,
};

function findExact(name: string): PartialMessageTable | undefined {
  logger.debug('MessageLookupByLibrary----------------', name);
  return Object.hasOwn(availableTables, name) ? availableTables[name] : undefined;
}

/**
 * Synchronous core of `initializeMessages`: the tables are part of the program, so a locale can be made
 * available (and current) within the same turn as a language switch.
 */
export function initializeMessagesNow(localeName: string): boolean {
  const available = verifiedLocale(localeName, (name) => Object.hasOwn(availableTables, name));
  if (available === null) return false;
  if (!localeExists(available)) {
    const table = findExact(available);
    if (table === undefined) return false;
    addLocale(available, table);
  }
  return true;
}

/** Makes the table for a locale name available to the locale library; false when no table fits. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  return initializeMessagesNow(localeName);
}
