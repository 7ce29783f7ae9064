import { logger } from '../platform/logger/logger';
import { ChLanguage, EnLanguage } from './base_language';
import type { BaseLanguage } from './base_language';
import type { Locale } from './locale';
import { canonicalizedLocale, lookupMessage, setCurrentLocale } from './locale_library';
import type { MessageKey, PartialMessageTable } from './message_keys';
import { builtInTable, initializeMessages, initializeMessagesNow } from './messages_all';
import type { FirstScreenKey } from './messages_zh_first_screen';

export { onLocaleChanged } from './locale_library';
export { loadAllMessageTables } from './messages_all';

/** Keys that no screen shows; the accessor has no getter for them. */
type KeyWithoutGetter =
  'remoteSignature' | 'joinRoomDescription4' | 'rulesDetails4' | 'months6yuan88' | 'year1yuan148';

/** Getters are named after their keys, except `set`, which is read as `seting`. */
type GetterName<K extends MessageKey> = K extends 'set' ? 'seting' : K;

/** The text getters the accessor must offer; a missing getter fails to compile. */
export type CatalogueTexts = {
  readonly [K in Exclude<MessageKey, KeyWithoutGetter> as GetterName<K>]: string;
};

/** The texts the first screen reads: its getters answer before any table but the start-up one is in. */
export type FirstScreenTexts = Pick<CatalogueTexts, FirstScreenKey>;

/**
 * What a getter answers when the current locale's table lacks its key: these, else the Chinese text. A
 * key of no table at hand answers undefined (a screen other than the first is drawn only once every
 * table is in).
 */
const builtInOverrides: PartialMessageTable = Object.freeze({
  language: '简体中文',
  serviceAgreement: '服务协议',
});

function text(key: MessageKey): string {
  return lookupMessage(key) ?? builtInOverrides[key] ?? (builtInTable()[key] as string);
}

const chinese = new ChLanguage();

/** Toolbar labels by language code. */
const localizedByLanguage: ReadonlyMap<string, BaseLanguage> = new Map<string, BaseLanguage>([
  ['en', new EnLanguage()],
  ['zh', chinese],
]);

let inUse: AppLocalizations | undefined;
/** Counts loads, so that only the latest one makes its locale current. */
let loads = 0;
let latest: Promise<unknown> = Promise.resolve();

/**
 * The message catalogue accessor every screen reads its texts from. Each getter asks the locale library
 * at call time, so one accessor follows every language switch; `locale` only records what it was loaded
 * for.
 */
// The text getters are one per key and all alike, so they are defined from the key list below rather
// than written out; the interface of the same name gives them their types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends CatalogueTexts {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppLocalizations {
  constructor(readonly locale: Locale) {}

  /**
   * Makes the locale current and returns an accessor for it. With its table at hand (always so for a
   * language switch: see `loadAllMessageTables`) the switch happens before this returns; a table still to
   * be fetched switches once it is in, unless a later load has made another locale current meanwhile.
   */
  static load(locale: Locale): Promise<AppLocalizations> {
    const localeName = canonicalizedLocale(locale.countryCode ? locale.toString() : locale.languageCode);
    logger.debug('MessageLookupByLibrary----------------', localeName);
    const ticket = ++loads;
    const finish = () => {
      if (ticket === loads) setCurrentLocale(localeName);
      const loaded = new AppLocalizations(locale);
      inUse ??= loaded;
      return loaded;
    };
    const loaded = initializeMessagesNow(locale.toString())
      ? Promise.resolve(finish())
      : initializeMessages(locale.toString()).then(finish);
    latest = loaded;
    return loaded;
  }

  /** Resolves once the latest load has made its locale current (at once when its table was at hand). */
  static whenLoaded(): Promise<void> {
    return latest.then(() => undefined);
  }

  /**
   * The accessor in use: the first one loaded (at start-up, for the root's locale). Later loads switch
   * the language but leave this accessor in place. Throws when nothing has been loaded yet.
   */
  static of(_context?: unknown): AppLocalizations {
    if (inUse === undefined) throw new Error('AppLocalizations.of: no locale has been loaded yet');
    return inUse;
  }

  /** The toolbar labels registered for the language of `locale`, absent for other languages. */
  get currentLocalized(): BaseLanguage | undefined {
    return localizedByLanguage.get(this.locale.languageCode);
  }

  get selectAllButtonLabel(): string {
    return (this.currentLocalized ?? chinese).selectAllButtonLabel;
  }

  get pasteButtonLabel(): string {
    return (this.currentLocalized ?? chinese).pasteButtonLabel;
  }

  get copyButtonLabel(): string {
    return (this.currentLocalized ?? chinese).copyButtonLabel;
  }

  get cutButtonLabel(): string {
    return (this.currentLocalized ?? chinese).cutButtonLabel;
  }
}

const keysWithoutGetter: ReadonlySet<string> = new Set<KeyWithoutGetter>([
  'remoteSignature',
  'joinRoomDescription4',
  'rulesDetails4',
  'months6yuan88',
  'year1yuan148',
]);

// The text getters: any name the accessor does not have itself is read as a key (`seting` as `set`), so
// the start-up code carries no list of the keys. Names that are no key answer undefined.
Object.setPrototypeOf(
  AppLocalizations.prototype,
  new Proxy(Object.prototype, {
    get(target, name, receiver) {
      if (typeof name !== 'string' || name in target || keysWithoutGetter.has(name)) {
        return Reflect.get(target, name, receiver);
      }
      return text((name === 'seting' ? 'set' : name) as MessageKey);
    },
  }),
);
