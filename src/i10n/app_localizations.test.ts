/*
 * Exercises the text accessor together with the message tables, the locale library and the
 * delegate. The accessor in use, the load counter, the current locale and the fetched tables live
 * in module variables, so tests on the statically imported modules share them and load the locale
 * they need first. Tests that depend on nothing being loaded yet reset the module registry and
 * import new copies, whose state is separate from the static ones.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { logger } from '../platform/logger/logger';
import { AppLocalizations, onLocaleChanged } from './app_localizations';
import type { CatalogueTexts } from './app_localizations';
import { AppLocalizationsDelegate } from './app_localizations_delegate';
import { ChLanguage, EnLanguage } from './base_language';
import { Locale, en_US, zh_CN } from './locale';
import { getCurrentLocale } from './locale_library';
import { MESSAGE_KEYS } from './message_keys';
import { initializeMessages, loadAllMessageTables } from './messages_all';
import { messagesEn } from './messages_en';
import { messagesZh } from './messages_zh';
import { messagesZhFirstScreen } from './messages_zh_first_screen';

/**
 * Has to agree with the keys excluded in app_localizations.ts, whose own list is not exported; a
 * key missing here would be expected to answer with its table text.
 */
const withoutGetter = [
  'remoteSignature',
  'joinRoomDescription4',
  'rulesDetails4',
  'months6yuan88',
  'year1yuan148',
];
/**
 * Turns a table key into the name it is read by, so 'set' is checked through `seting`.
 */
const getterOf = (key: string) => (key === 'set' ? 'seting' : key) as keyof CatalogueTexts;
const shownKeys = MESSAGE_KEYS.filter((key) => !withoutGetter.includes(key));

afterEach(() => {
  // Spies on the shared logger would otherwise stay in place for the tests that follow.
  vi.restoreAllMocks();
});

describe('AppLocalizations.of', () => {
  it('fails before any locale is loaded, then keeps the first accessor loaded', async () => {
    // The static import may already have an accessor in use; a new copy of the module starts with
    // none, which is what makes `of` throw.
    vi.resetModules();
    const fresh = await import('./app_localizations');
    expect(() => fresh.AppLocalizations.of()).toThrow(/no locale/);
    const first = await fresh.AppLocalizations.load(zh_CN);
    await fresh.AppLocalizations.load(en_US);
    // The second load does not replace the accessor in use. Its `locale` therefore stays zh_CN
    // while its texts, looked up at call time, are already English.
    expect(fresh.AppLocalizations.of({})).toBe(first);
    expect(fresh.AppLocalizations.of().locale).toBe(zh_CN);
    expect(fresh.AppLocalizations.of().videoInterview).toBe('Video Interview');
  });
});

describe('text getters', () => {
  // Every screen but the first loads with all the tables.
  beforeAll(() => loadAllMessageTables());

  it('answer from the table of the current locale, for every shown key', async () => {
    const texts = await AppLocalizations.load(zh_CN);
    // The key is passed as the message, so a failure inside the loop says which text differs.
    for (const key of shownKeys) expect(texts[getterOf(key)], key).toBe(messagesZh[key]);
    await AppLocalizations.load(en_US);
    // Reads through the accessor that was loaded for Chinese, which shows that the current locale
    // decides the text and not the accessor's own.
    for (const key of shownKeys) expect(texts[getterOf(key)], key).toBe(messagesEn[key]);
  });

  it('exist for no key that no screen shows, and `set` is read as seting', async () => {
    const texts = await AppLocalizations.load(zh_CN);
    for (const key of withoutGetter) expect(key in texts, key).toBe(false);
    expect('set' in texts).toBe(false);
    expect(texts.seting).toBe('设置');
  });

  it('switch language within the reducer turn, before the load promise settles', async () => {
    const texts = await AppLocalizationsDelegate.delegate.load(zh_CN);
    // Deliberately not awaited. All tables are in by now, so load sets the current locale
    // synchronously and the next line must already see English.
    void AppLocalizationsDelegate.delegate.load(en_US);
    expect([texts.videoInterview, texts.language]).toEqual(['Video Interview', '简体中文']);
    void AppLocalizationsDelegate.delegate.load(zh_CN);
    expect([texts.videoInterview, texts.language]).toEqual(['视频面试', 'English']);
  });

  it('fall back to the built-in Chinese texts when the current table lacks the key', async () => {
    // This table answers with the key names themselves, so a text taken from it is easy to tell
    // from a built-in one; `seting` gives 'set', the key it is read by.
    const texts = await AppLocalizations.load(new Locale('messages'));
    expect(getCurrentLocale()).toBe('messages');
    expect([texts.seting, texts.language, texts.videoInterview]).toEqual([
      'set',
      'language',
      'videoInterview',
    ]);
    // These keys are absent from that table. `serviceAgreement` is then answered by the overrides,
    // which are asked before the built-in table, and the other two by the built-in table itself.
    expect([texts.version, texts.serviceAgreement, texts.rulesDetails5]).toEqual([
      '版本',
      '服务协议',
      '如有疑问请咨询zevra客服人员：',
    ]);
  });

  it('use only the built-in texts for a language without a table', async () => {
    const texts = await AppLocalizations.load(new Locale('fr', 'FR'));
    // The name becomes current even though no table exists for it, because a load finishes the
    // same way whether or not one was found.
    expect(getCurrentLocale()).toBe('fr_FR');
    // `language` shows the order of the fallbacks: the override says '简体中文', while the Chinese
    // table would have said 'English'.
    expect([texts.language, texts.serviceAgreement, texts.videoInterview]).toEqual([
      '简体中文',
      '服务协议',
      '视频面试',
    ]);
  });
});

describe('text-selection toolbar', () => {
  it.each([
    [zh_CN, ChLanguage],
    [en_US, EnLanguage],
  ])('shows the Chinese labels for %s', async (locale, variant) => {
    const texts = await AppLocalizations.load(locale);
    // The variant follows the locale the accessor was loaded for, unlike the texts, which follow
    // the current locale.
    expect(texts.currentLocalized).toBeInstanceOf(variant);
    expect([
      texts.selectAllButtonLabel,
      texts.pasteButtonLabel,
      texts.copyButtonLabel,
      texts.cutButtonLabel,
    ]).toEqual(['全选', '粘贴', '复制', '剪切']);
  });

  it('has no registered labels for another language, and still shows the Chinese ones', async () => {
    const texts = await AppLocalizations.load(new Locale('fr'));
    // No variant is registered for 'fr', so each label getter falls back to the shared Chinese
    // one.
    expect(texts.currentLocalized).toBeUndefined();
    expect(texts.copyButtonLabel).toBe('复制');
  });
});

describe('locale names', () => {
  // The script survives only next to a country: zh/Hant/TW keeps its full form, but zh/Hant
  // without a country is reduced to the language code 'zh'.
  it.each([
    [new Locale('en'), 'en'],
    [zh_CN, 'zh_CN'],
    [en_US, 'en_US'],
    [Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }), 'zh_Hant_TW'],
    [Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant' }), 'zh'],
  ])('%s loads as %s and prints it', async (locale, name) => {
    const debug = vi.spyOn(logger, 'debug');
    await AppLocalizations.load(locale);
    expect(getCurrentLocale()).toBe(name);
    expect(debug).toHaveBeenCalledWith('MessageLookupByLibrary----------------', name);
  });

  it('prints a table name when the table is first looked up, not when it is loaded again', async () => {
    vi.resetModules();
    const fresh = await import('./app_localizations');
    // Resetting the registry gives the logger a new copy too; a spy on the statically imported one
    // would record nothing from the new modules.
    const { logger: freshLogger } = await import('../platform/logger/logger');
    const debug = vi.spyOn(freshLogger, 'debug');
    await fresh.AppLocalizations.load(zh_CN);
    // The first line comes from load itself, with the full locale name. The second comes from
    // looking up the table, which is kept under the language alone.
    expect(debug.mock.calls).toEqual([
      ['MessageLookupByLibrary----------------', 'zh_CN'],
      ['MessageLookupByLibrary----------------', 'zh'],
    ]);
    // Forgets the recorded calls but keeps spying, so the next check sees the second load only.
    debug.mockClear();
    await fresh.AppLocalizations.load(zh_CN);
    expect(debug.mock.calls).toEqual([['MessageLookupByLibrary----------------', 'zh_CN']]);
  });

  // Case and hyphens do not matter, as 'EN-us' shows, and an unknown language resolves to false
  // instead of rejecting.
  it.each([
    ['en_US', true],
    ['EN-us', true],
    ['zh_Hant_TW', true],
    ['zh', true],
    ['messages', true],
    ['fr', false],
    ['fr_FR', false],
  ])('initializeMessages(%s) completes with %s', async (name, found) => {
    await expect(initializeMessages(name)).resolves.toBe(found);
  });
});

describe('a table that is not at hand yet', () => {
  // Both modules are imported after one reset and so share one copy of the library;
  // `getCurrentLocale` then reports what this `AppLocalizations` has set.
  const fresh = async () => {
    vi.resetModules();
    const accessor = await import('./app_localizations');
    const library = await import('./locale_library');
    return { ...accessor, ...library };
  };

  it('switches once it is in: the first English start waits for its table', async () => {
    const { AppLocalizations: Fresh, getCurrentLocale: current } = await fresh();
    const texts = await Fresh.load(en_US);
    expect(current()).toBe('en_US');
    expect([texts.videoInterview, texts.language]).toEqual(['Video Interview', '简体中文']);
  });

  it('is overtaken by a later switch to a table at hand', async () => {
    const { AppLocalizations: Fresh, getCurrentLocale: current } = await fresh();
    // Takes the first ticket and starts fetching without being awaited. The Chinese load takes the
    // second ticket and finishes first.
    const english = Fresh.load(en_US);
    const chinese = await Fresh.load(zh_CN);
    expect(current()).toBe('zh_CN');
    // Lets the English load finish as well. Its ticket is 1 while the counter stands at 2, so it
    // must not make its locale current.
    await english;
    expect(current()).toBe('zh_CN');
    expect(chinese.homeDescribe).toBe('视频面试 省时省事');
  });

  it("starts in Chinese at once with the first screen's texts, and has the rest once the table is in", async () => {
    vi.resetModules();
    // Becomes the resolver of `arrived`, which lets the test choose the moment the full Chinese
    // table comes in.
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // Has to be set up before the accessor is imported. The factory waits for `arrived` and then
    // hands over the real table.
    vi.doMock('./messages_zh', async () => {
      await arrived;
      return vi.importActual('./messages_zh');
    });
    const { AppLocalizations: Fresh, loadAllMessageTables: loadAll } = await import('./app_localizations');
    // Resolves although the full table is still held back, because the first screen's texts are
    // enough to start with.
    const texts = await Fresh.load(zh_CN);
    const firstScreen = Object.keys(messagesZhFirstScreen) as (keyof typeof messagesZhFirstScreen)[];
    for (const key of firstScreen) expect(texts[key], key).toBe(messagesZhFirstScreen[key]);
    // Neither key belongs to the first screen, and the full table that holds them is not in, so
    // there is nothing to fall back to.
    expect([texts.videoInterview, texts.seting]).toEqual([undefined, undefined]);
    const all = loadAll();
    // Gives pending promise callbacks a turn, so the check below does not pass merely because
    // loading had no chance to run.
    await Promise.resolve();
    expect(texts.videoInterview).toBeUndefined();
    arrive();
    await all;
    // Later tests import the modules anew and need the real table.
    vi.doUnmock('./messages_zh');
    expect([texts.videoInterview, texts.seting, texts.language, texts.homeDescribe]).toEqual([
      '视频面试',
      '设置',
      'English',
      '视频面试 省时省事',
    ]);
  });

  it('switches within the turn once every table has been loaded', async () => {
    const {
      AppLocalizations: Fresh,
      loadAllMessageTables: loadAll,
      getCurrentLocale: current,
    } = await fresh();
    const texts = await Fresh.load(zh_CN);
    await loadAll();
    // No await: with every table in, the switch must be complete when load returns.
    void Fresh.load(en_US);
    expect(current()).toBe('en_US');
    expect(texts.videoInterview).toBe('Video Interview');
  });

  it('leaves the built-in Chinese texts in place when it cannot be fetched, and is fetched again later', async () => {
    vi.resetModules();
    // A factory that throws makes the import fail, which stands for a table that cannot be
    // fetched.
    vi.doMock('./messages_en', () => {
      throw new Error('offline');
    });
    const { AppLocalizations: Fresh } = await import('./app_localizations');
    const { logger: freshLogger } = await import('../platform/logger/logger');
    const error = vi.spyOn(freshLogger, 'error').mockImplementation(() => {});
    // The load still resolves with a usable accessor; the failure shows up only in the error log.
    const texts = await Fresh.load(en_US);
    expect(texts.homeDescribe).toBe('视频面试 省时省事');
    expect(error).toHaveBeenCalled();
    vi.doUnmock('./messages_en');
    // A failed fetch must not be remembered: this load tries again, and the accessor from the
    // failed start then answers in English.
    await Fresh.load(en_US);
    expect(texts.homeDescribe).toBe('Video interview saves time and effort');
  });
});

describe('AppLocalizationsDelegate', () => {
  // Only the language code counts, so scripts and countries without a table of their own are
  // accepted too.
  it.each([
    [zh_CN, true],
    [en_US, true],
    [new Locale('zh', 'TW'), true],
    [Locale.parse('zh-Hant-TW'), true],
    [new Locale('en', 'GB'), true],
    [new Locale('en'), true],
    [new Locale('fr', 'FR'), false],
    [new Locale('ja'), false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(AppLocalizationsDelegate.delegate.isSupported(locale)).toBe(supported);
  });

  it('prints the locale, loads it, and never asks to be reloaded', async () => {
    const debug = vi.spyOn(logger, 'debug');
    const delegate = new AppLocalizationsDelegate();
    const texts = await delegate.load(en_US);
    expect(debug).toHaveBeenCalledWith('en_US', '------66666');
    // Each load returns an accessor for the locale it was given, even when an earlier one remains
    // in use.
    expect(texts.locale).toBe(en_US);
    expect(texts.homeDescribe).toBe('Video interview saves time and effort');
    expect(delegate.shouldReload(AppLocalizationsDelegate.delegate)).toBe(false);
  });
});

describe('onLocaleChanged', () => {
  it('tells listeners of a language switch once, and not after unsubscribing', async () => {
    // Starts from a known language, so that the switch to English below is a real change.
    await AppLocalizations.load(zh_CN);
    const listener = vi.fn();
    const unsubscribe = onLocaleChanged(listener);
    await AppLocalizations.load(en_US);
    // Loading the current locale again is no change and must not notify.
    await AppLocalizations.load(en_US);
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    // A real switch again, so an unchanged count can only be due to unsubscribing.
    await AppLocalizations.load(zh_CN);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
