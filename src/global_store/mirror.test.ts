/*
 * Checks when `mirrorGlobal` may hand back the same page object and when it must build a new one.
 * Most cases start from a page copied from the global state by `pageLike`, then change a single
 * value, so that value alone decides the outcome. Results are compared with `toBe`, because the
 * identity of the page is the signal under test.
 */
import { describe, expect, it } from 'vitest';
import { Locale, en_US, zh_CN } from '../i10n/locale';
import { UserInfo } from '../object/user_info';
import { VipInfo } from '../object/vip_info';
import { mirrorGlobal } from './mirror';
import type { GlobalBaseState } from './state';
import { GlobalState } from './state';

/** A page state of its own shape, as every screen has. */
class PageState implements GlobalBaseState<PageState> {
  theme = 0;
  languageLocale: Locale | null = null;
  userInfo: UserInfo | null = null;
  vipInfo: VipInfo | null = null;
  title = 'page';

  /**
   * A shallow copy onto a new instance: the class is kept, the page's own `title` comes along and
   * the records stay shared.
   */
  clone(): PageState {
    return Object.assign(new PageState(), this);
  }
}

/**
 * Copies references, not contents, so the records pass the identity comparison in `mirrorGlobal`.
 */
function pageLike(global: GlobalState): PageState {
  const page = new PageState();
  page.theme = global.theme;
  page.languageLocale = global.languageLocale;
  page.userInfo = global.userInfo;
  page.vipInfo = global.vipInfo;
  return page;
}

function globalWith(values: Partial<Pick<GlobalState, 'theme' | 'languageLocale' | 'userInfo' | 'vipInfo'>>) {
  return Object.assign(new GlobalState(), values);
}

describe('mirrorGlobal', () => {
  it('hands back the page state itself when the four values match', () => {
    const global = globalWith({
      theme: 1,
      languageLocale: zh_CN,
      userInfo: new UserInfo(),
      vipInfo: new VipInfo(),
    });
    const page = pageLike(global);
    expect(mirrorGlobal(page, global)).toBe(page);
  });

  it('replaces a differing page state by a clone carrying the global values', () => {
    const global = globalWith({
      theme: 2,
      languageLocale: en_US,
      userInfo: new UserInfo(),
      vipInfo: new VipInfo(),
    });
    const page = new PageState();
    // A value the global state doesn't have, to show that the clone keeps the page's own fields.
    page.title = 'kept';
    const next = mirrorGlobal(page, global);
    expect(next).not.toBe(page);
    expect(next).toBeInstanceOf(PageState);
    expect([next.theme, next.languageLocale, next.userInfo, next.vipInfo, next.title]).toEqual([
      2,
      en_US,
      global.userInfo,
      global.vipInfo,
      'kept',
    ]);
    // The old page must stay untouched; the global values go into the clone only.
    expect([page.theme, page.languageLocale, page.userInfo, page.vipInfo]).toEqual([0, null, null, null]);
  });

  // The last column says whether the page survives. zh-Hans-CN against zh_CN differs only in
  // script, which isn't compared, while zh_TW differs in country and forces a clone. Two nulls
  // match; a null on one side doesn't.
  it.each([
    ['both absent', null, null, true],
    ['equal codes in distinct objects', new Locale('zh', 'CN'), zh_CN, true],
    [
      'a script alone',
      Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }),
      zh_CN,
      true,
    ],
    ['another country', new Locale('zh', 'TW'), zh_CN, false],
    ['another language', en_US, zh_CN, false],
    ['page absent', null, zh_CN, false],
    ['global absent', zh_CN, null, false],
  ])('compares locales by codes: %s → unchanged %s', (_case, pageLocale, globalLocale, unchanged) => {
    const global = globalWith({ languageLocale: globalLocale });
    const page = pageLike(global);
    // Overrides the copied locale after `pageLike`, leaving the other three values equal.
    page.languageLocale = pageLocale;
    const next = mirrorGlobal(page, global);
    expect(next === page).toBe(unchanged);
    if (!unchanged) expect(next.languageLocale).toBe(globalLocale);
  });

  it.each(['userInfo', 'vipInfo'] as const)(
    'compares %s by identity: an equal but distinct record re-renders',
    (field) => {
      const global = globalWith({ userInfo: new UserInfo(), vipInfo: new VipInfo() });
      const page = pageLike(global);
      const twin = field === 'userInfo' ? new UserInfo() : new VipInfo();
      // Makes sure the twin has equal contents, so only its identity can cause the clone.
      expect(twin).toEqual(global[field]);
      Object.assign(page, { [field]: twin });
      const next = mirrorGlobal(page, global);
      expect(next).not.toBe(page);
      expect(next[field]).toBe(global[field]);
    },
  );

  it('leaves a page whose theme already equals the new global theme', () => {
    const page = pageLike(new GlobalState());
    // The global state is a different object with equal values, which shows that the four values
    // are compared and not the state itself.
    expect(mirrorGlobal(page, new GlobalState().clone())).toBe(page);
  });
});
