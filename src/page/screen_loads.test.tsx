/*
 * Checks that five screens abandon their opening request when the user goes back. `fetch` is
 * replaced by a stub that never answers, so each load stays pending until its signal aborts. A
 * case opens one page, waits for its request, goes back, and then reads the signal, the routes,
 * the overlay and the toast. The stub records into `open`, which the cases read and which starts
 * empty for each test.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalActionCreator } from '../global_store/action';
import { GlobalStore } from '../global_store/store';
import { UserInfo } from '../object/user_info';
import { pageRoute } from '../platform/page/page_host';
import type { PageDefinition, PayloadMap } from '../platform/page/page_types';
import {
  globalConnector,
  openOver,
  overlayUp,
  resetAppState,
  settle,
  tearDownAppState,
  toastText,
} from '../test_support/app_stage';
import { NWApi } from '../utils/http/nw_api';
import { BalancePage } from './balance_page/page';
import { CompanyMemberPage } from './companyMember_page/page';
import { InvitePage } from './invite_page/page';
import { MySharePage } from './myShare_page/page';
import { RoomPage } from './room_page/page';

/** Every request hangs until it is aborted, as on a backend that does not answer. */
let open: { url: string; signal: AbortSignal }[];

beforeEach(async () => {
  await resetAppState();
  open = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          // Relies on the request carrying a signal; without one, `addEventListener` below throws
          // inside the executor and the promise rejects at once instead of hanging.
          const signal = init.signal!;
          open.push({ url, signal });
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    ),
  );
  const user = UserInfo.fromJson({ id: 7, nickName: '张三', isAdmin: 1, CompanyId: 3, Company: { id: 3 } });
  GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(user));
});

afterEach(async () => {
  vi.unstubAllGlobals();
  await tearDownAppState();
});

describe('leaving a screen while its load is on its way', () => {
  // The pages differ in state and payload types, so `as never` lets them share one table.
  it.each<[string, PageDefinition<never, PayloadMap>, string]>([
    ['RoomPage', RoomPage as never, NWApi.searchRoomInfo],
    ['BalancePage', BalancePage as never, NWApi.searchBalanceList],
    ['InvitePage', InvitePage as never, NWApi.getBalanceAndShareCount],
    ['MySharePage', MySharePage as never, NWApi.searchInviteList],
    ['CompanyMemberPage', CompanyMemberPage as never, NWApi.getMembers],
  ])(
    '%s: the load ends with the screen, taking the overlay with it and saying nothing',
    async (name, page, path) => {
      const navigator = openOver(name, (args) => pageRoute(page, args, globalConnector()));
      await settle();
      // Comparing the whole list also proves that opening sends exactly one request.
      expect(open.map((r) => new URL(r.url).pathname)).toEqual([path]);
      expect(overlayUp()).toBe(true);

      // `void` drops the result, so `act` receives undefined and stays synchronous.
      act(() => void navigator.systemBack());
      await settle();
      expect(open[0].signal.aborted).toBe(true);
      expect([navigator.routes.map((r) => r.name), overlayUp(), toastText()]).toEqual([
        ['Root'],
        false,
        null,
      ]);
    },
  );
});
