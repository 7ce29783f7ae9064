/*
 * Follows global actions from their creators through `globalReducer` to the state, the saved
 * settings and the store's subscribers. The reducer returns its new state at once, while saving
 * finishes later, so tests check the state first and call `settle` before looking at the storage.
 * A fresh in-memory store replaces the real one for each test, and its raw `data` map shows
 * exactly what was written.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations, loadAllMessageTables } from '../i10n/app_localizations';
import { en_US, zh_CN } from '../i10n/locale';
import { UserInfo } from '../object/user_info';
import { VipInfo } from '../object/vip_info';
import { MemoryKeyValueStore, installKeyValueStore } from '../platform/kv_store/kv_store';
import { logger } from '../platform/logger/logger';
import { GlobalThemeStyles } from '../utils/global_theme_styles';
import { StorageKeys } from '../utils/local_storage';
import { SpUtil } from '../utils/sp_util';
import { GlobalAction, GlobalActionCreator } from './action';
import type { GlobalActionOf } from './action';
import { globalReducer } from './reducer';
import { GlobalState } from './state';
import { GlobalStore } from './store';

/** Lets the saves the reducer started finish. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let memory: MemoryKeyValueStore;

// The preferences helper, the store and the current locale are held statically, so they are reset
// before each test; otherwise one test's values would reach the next.
beforeEach(() => {
  SpUtil.resetForTest();
  GlobalStore.resetForTest();
  GlobalThemeStyles.themeLocale = null;
  memory = new MemoryKeyValueStore();
  installKeyValueStore(async () => memory);
});

// Puts back the spied `logger.error`, which outlives a single test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('GlobalActionCreator', () => {
  it.each([
    [GlobalActionCreator.changeThemeColor(2), 'changeThemeColor', 2],
    [GlobalActionCreator.changeLanguage('en'), 'changelanguage', 'en'],
  ])('%o has type %s and payload %s', (action, type, payload) => {
    expect(action).toEqual({ type, payload });
  });

  // `toBe` checks that the payload is the same object and not an equal copy; pages compare these
  // records by identity.
  it('carries the very records it was given', () => {
    const user = new UserInfo();
    const vip = new VipInfo();
    expect(GlobalActionCreator.changeUserInfo(user)).toEqual({
      type: GlobalAction.changeUserInfo,
      payload: user,
    });
    expect(GlobalActionCreator.changeUserInfo(user).payload).toBe(user);
    expect(GlobalActionCreator.changeVipInfo(vip).payload).toBe(vip);
  });
});

describe('global reducer: language', () => {
  // The screens that offer the switch are loaded with every table.
  beforeAll(() => loadAllMessageTables());

  // Only the exact text "en" selects English: "EN" and "fr" both end up as Chinese. The last two
  // columns are texts from the resulting catalogue, where the `language` entry names the other
  // language.
  it.each([
    ['en', en_US, 'Video Interview', '简体中文'],
    ['zh', zh_CN, '视频面试', 'English'],
    ['EN', zh_CN, '视频面试', 'English'],
    ['fr', zh_CN, '视频面试', 'English'],
  ])(
    '%j switches to %s, the catalogue at once, and stores the payload unchanged',
    async (payload, locale, video, lang) => {
      const before = new GlobalState();
      const after = globalReducer(before, GlobalActionCreator.changeLanguage(payload));
      expect(after).not.toBe(before);
      // The reducer must not write into the state it was given.
      expect(before.languageLocale).toBeNull();
      expect(after.languageLocale).toBe(locale);
      // Besides returning a state, the reducer sets this static locale, and does so before any
      // save has finished.
      expect(GlobalThemeStyles.themeLocale).toBe(locale);
      const texts = new AppLocalizations(locale);
      expect([texts.videoInterview, texts.language]).toEqual([video, lang]);
      await settle();
      // The storage holds the payload as it came, so "EN" is saved as "EN" although the locale in
      // effect is Chinese. Comparing the whole map also rules out any other key being written.
      expect([...memory.data]).toEqual([[StorageKeys.themeLocale, payload]]);
    },
  );
});

describe('global reducer: theme', () => {
  // Theme 0 is already the default, so this shows that an equal index is neither skipped nor left
  // unsaved.
  it('stores the index and returns a new state even when the index is already in effect', async () => {
    const before = new GlobalState();
    const after = globalReducer(before, GlobalActionCreator.changeThemeColor(0));
    expect(after).not.toBe(before);
    expect(after.theme).toBe(0);
    await settle();
    expect([...memory.data]).toEqual([[StorageKeys.themeColor, 0]]);
  });

  it('sets a new index and leaves the old state as it was', async () => {
    const before = new GlobalState();
    const after = globalReducer(before, GlobalActionCreator.changeThemeColor(2));
    expect([before.theme, after.theme]).toEqual([0, 2]);
    await settle();
    expect(memory.data.get(StorageKeys.themeColor)).toBe(2);
  });

  it('reports a failed save instead of leaving it unhandled', async () => {
    // Makes the save fail after the reducer has started it, with no real storage involved.
    vi.spyOn(memory, 'setInt').mockRejectedValue(new Error('disk full'));
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const after = globalReducer(new GlobalState(), GlobalActionCreator.changeThemeColor(1));
    // The new theme holds even though saving it fails; the failure only reaches the log.
    expect(after.theme).toBe(1);
    await settle();
    expect(error).toHaveBeenCalledWith(expect.any(String), expect.stringContaining('disk full'));
  });
});

describe('global reducer: records', () => {
  // The actions are wrapped in functions so that each record is created inside its own test.
  it.each([
    ['userInfo', () => GlobalActionCreator.changeUserInfo(new UserInfo())],
    ['vipInfo', () => GlobalActionCreator.changeVipInfo(new VipInfo())],
  ] as const)('sets %s to the payload itself and keeps the other fields', (field, make) => {
    const before = new GlobalState();
    // Values other than the defaults, so that a reducer starting from an empty state would be
    // noticed.
    before.theme = 2;
    before.languageLocale = en_US;
    const action = make();
    const after = globalReducer(before, action);
    expect(after[field]).toBe(action.payload);
    expect(before[field]).toBeNull();
    expect([after.theme, after.languageLocale]).toEqual([2, en_US]);
  });

  it('leaves the state as it is for an action of another type', () => {
    const before = new GlobalState();
    // The cast is needed because the type allows only the four known actions.
    const foreign = { type: 'somethingElse', payload: 1 } as unknown as GlobalActionOf;
    // The very same object comes back, unlike the theme case, where even an equal value gives a
    // new state.
    expect(globalReducer(before, foreign)).toBe(before);
  });
});

describe('GlobalState.clone', () => {
  it('copies the four values and shares the records', () => {
    const state = new GlobalState();
    state.theme = 1;
    state.languageLocale = zh_CN;
    state.userInfo = new UserInfo();
    state.vipInfo = new VipInfo();
    const copy = state.clone();
    expect(copy).not.toBe(state);
    expect(copy).toBeInstanceOf(GlobalState);
    expect([copy.theme, copy.languageLocale, copy.userInfo, copy.vipInfo]).toEqual([
      1,
      zh_CN,
      state.userInfo,
      state.vipInfo,
    ]);
    // The clone is shallow: both states point to one user record, so a change made inside it would
    // show in both.
    expect(copy.userInfo).toBe(state.userInfo);
  });
});

describe('GlobalStore.store', () => {
  it('is created once with theme 0 and nothing else set', () => {
    const store = GlobalStore.store;
    // Reading the property twice must give one store, or subscribers and dispatchers could end up
    // on different ones.
    expect(GlobalStore.store).toBe(store);
    const state = store.getState();
    expect([state.theme, state.languageLocale, state.userInfo, state.vipInfo]).toEqual([0, null, null, null]);
  });

  it('tells subscribers after every global change, including an unchanged theme', () => {
    const listener = vi.fn();
    GlobalStore.store.subscribe(listener);
    GlobalStore.store.dispatch(GlobalActionCreator.changeThemeColor(0));
    GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(new UserInfo()));
    // Both dispatches count, including the one that sets theme 0 over theme 0.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(GlobalStore.store.getState().userInfo).toBeInstanceOf(UserInfo);
  });
});
