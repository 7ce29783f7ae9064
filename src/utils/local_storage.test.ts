/*
 * Runs the storage helpers against an in-memory key-value store installed afresh before each test,
 * with the global store and theme locale reset so that no restored language carries over. Saving
 * is checked by looking at the raw entries, restoring by the actions dispatched and the state they
 * lead to. Some writes are started without being awaited, so tests that look at the entries
 * afterwards first call `settle`. The failure cases separate errors that must reach the caller
 * from those that are swallowed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalActionCreator } from '../global_store/action';
import { GlobalStore } from '../global_store/store';
import { AppLocalizations } from '../i10n/app_localizations';
import { Locale, en_US, zh_CN } from '../i10n/locale';
import { MemoryKeyValueStore, installKeyValueStore } from '../platform/kv_store/kv_store';
import { GlobalThemeStyles } from './global_theme_styles';
import { LocalStorage, StorageKeys } from './local_storage';
import { SpUtil } from './sp_util';

/** Lets the writes that were started but not awaited finish. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let memory: MemoryKeyValueStore;

beforeEach(() => {
  SpUtil.resetForTest();
  GlobalStore.resetForTest();
  GlobalThemeStyles.themeLocale = null;
  memory = new MemoryKeyValueStore();
  // The opener hands out this test's `memory`, so entries put into `memory.data` directly are what
  // the code reads. Failure tests install a rejecting opener over it.
  installKeyValueStore(async () => memory);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('StorageKeys', () => {
  it('names the four persisted keys', () => {
    // The literal values matter: with a changed key, values stored earlier would no longer be
    // found. Comparing the whole object also catches an added key.
    expect(StorageKeys).toEqual({
      themeLocale: 'com.example.zevralocal_theme_locale_key',
      themeColor: 'com.example.zevralocal_theme_color_key',
      accessToken: 'accessToken',
      isFirst: 'isFirst',
    });
  });
});

describe('LocalStorage.save, get and remove', () => {
  it('write, read back and remove a string', async () => {
    await LocalStorage.save(StorageKeys.isFirst, 'false');
    expect(await LocalStorage.get(StorageKeys.isFirst)).toBe('false');
    await LocalStorage.remove(StorageKeys.isFirst);
    expect(await LocalStorage.get(StorageKeys.isFirst)).toBeNull();
  });

  it('reads a value with the type it was stored with', async () => {
    // Put in directly because `LocalStorage.save` takes only strings; the number must come back as
    // a number, not as "2".
    memory.data.set(StorageKeys.themeColor, 2);
    expect(await LocalStorage.get(StorageKeys.themeColor)).toBe(2);
  });

  it.each([
    ['save', () => LocalStorage.save('k', 'v')],
    ['get', () => LocalStorage.get('k')],
    ['remove', () => LocalStorage.remove('k')],
  ])('%s fails when the platform store cannot be obtained', async (_name, run) => {
    const refused = new Error('storage refused');
    installKeyValueStore(() => Promise.reject(refused));
    // `toBe` asks for the very same error object, so the helpers must pass it on without wrapping
    // it.
    await expect(run()).rejects.toBe(refused);
  });
});

describe('LocalStorage.saveLocalThemeResources', () => {
  // The type alone picks the key, so the falsy values 0 and '' are still written, while null,
  // undefined and 1.5 leave the store empty.
  it.each([
    ['the integer 2', 2, [[StorageKeys.themeColor, 2]]],
    ['the integer 0', 0, [[StorageKeys.themeColor, 0]]],
    ['the text "en"', 'en', [[StorageKeys.themeLocale, 'en']]],
    ['an empty text', '', [[StorageKeys.themeLocale, '']]],
    ['null', null, []],
    ['undefined', undefined, []],
    ['a fraction', 1.5, []],
  ])('with %s writes only the matching key', async (_what, value, entries) => {
    await LocalStorage.saveLocalThemeResources(value);
    // The call resolves once the write has been started, so the entries are compared only after
    // pending work has run.
    await settle();
    expect([...memory.data]).toEqual(entries);
  });
});

describe('LocalStorage.checnLocalThemeResources', () => {
  it('on a first start dispatches no language and stores theme 0', async () => {
    const dispatch = vi.spyOn(GlobalStore.store, 'dispatch');
    await LocalStorage.checnLocalThemeResources();
    await settle();
    // With no stored language the restore skips the language step altogether, and the theme index
    // falls back to 0.
    expect(dispatch.mock.calls).toEqual([[GlobalActionCreator.changeThemeColor(0)]]);
    expect([...memory.data]).toEqual([[StorageKeys.themeColor, 0]]);
    expect(GlobalThemeStyles.themeLocale).toBeNull();
    expect(GlobalStore.store.getState().languageLocale).toBeNull();
  });

  // Any stored code other than "en" selects Chinese, as the "fr" row shows.
  it.each([
    ['en', en_US, 'Video Interview'],
    ['zh', zh_CN, '视频面试'],
    ['fr', zh_CN, '视频面试'],
  ])('restores the stored language %j as %s', async (stored, locale, videoInterview) => {
    memory.data.set(StorageKeys.themeLocale, stored).set(StorageKeys.themeColor, 2);
    const dispatch = vi.spyOn(GlobalStore.store, 'dispatch');
    await LocalStorage.checnLocalThemeResources();
    expect(GlobalThemeStyles.themeLocale).toBe(locale);
    // The language comes before the theme, and the action carries the stored code itself, so "fr"
    // is dispatched as "fr" although the locale chosen is `zh_CN`.
    expect(dispatch.mock.calls).toEqual([
      [GlobalActionCreator.changeLanguage(stored)],
      [GlobalActionCreator.changeThemeColor(2)],
    ]);
    const state = GlobalStore.store.getState();
    expect([state.languageLocale, state.theme]).toEqual([locale, 2]);
    // The argument is the Chinese locale in every row, yet the "en" row expects English: the
    // restored language wins over the locale passed in.
    expect(new AppLocalizations(new Locale('zh')).videoInterview).toBe(videoInterview);
    await settle();
    // Restoring must not rewrite the stored code to the locale that was picked, so "fr" stays
    // "fr".
    expect(memory.data.get(StorageKeys.themeLocale)).toBe(stored);
  });

  it('fails when the platform store cannot be obtained', async () => {
    const refused = new Error('storage refused');
    installKeyValueStore(() => Promise.reject(refused));
    await expect(LocalStorage.checnLocalThemeResources()).rejects.toBe(refused);
  });

  it('fails when the language cannot be read', async () => {
    // Every read fails here, and the language read sits outside the `try` that guards the theme,
    // so the error reaches the caller.
    vi.spyOn(memory, 'get').mockRejectedValue(new Error('read failed'));
    await expect(LocalStorage.checnLocalThemeResources()).rejects.toThrow('read failed');
  });

  it('ignores a failure to restore the theme', async () => {
    memory.data.set(StorageKeys.themeLocale, 'en');
    // Bound before the spy replaces `get`; calling `memory.get` inside the mock would call the
    // mock again without end.
    const read = memory.get.bind(memory);
    vi.spyOn(memory, 'get').mockImplementation(async (key) => {
      if (key === StorageKeys.themeColor) throw new Error('read failed');
      return read(key);
    });
    const dispatch = vi.spyOn(GlobalStore.store, 'dispatch');
    await expect(LocalStorage.checnLocalThemeResources()).resolves.toBeUndefined();
    // The theme read throws before its dispatch, so the language action is the only one, and the
    // language stays restored.
    expect(dispatch.mock.calls).toEqual([[GlobalActionCreator.changeLanguage('en')]]);
  });
});
