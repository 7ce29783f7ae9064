/*
 * Drives the invitation list through a fake network and simulated touches, checking which pages
 * are asked for and which rows end up drawn. Before each test the app state is reset and a new
 * network is built over `routes`, a table the tests change in place to alter the server's answers.
 * `open` mounts the screen and waits for the first fetch; `pull` makes one gesture and waits
 * again. Tests that need replies late or out of order set `net.held` and then release each reply
 * by calling its entry.
 */
import { act, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messagesZh as zh } from '../../i10n/messages_zh';
import { pageRoute } from '../../platform/page/page_host';
import {
  globalConnector,
  openOver,
  overlayUp,
  resetAppState,
  tearDownAppState,
  toastText,
} from '../../test_support/app_stage';
import { FakeNetwork, type Reply, type Route } from '../../test_support/fake_network';
import type { JsonObject } from '../../utils/http/json_value';
import { NWApi } from '../../utils/http/nw_api';
import { MySharePage } from './page';

/** Invitee n of a list, newest first. */
function invitee(n: number): JsonObject {
  return { nickName: `好友${n}`, createTime: '2025-01-15T04:05:06.000Z', registered: n % 2 === 0 };
}

/** The server's invitation list of `total` people, paged as asked. */
function listOf(total: number): (params: JsonObject) => Reply {
  return (params) => {
    const page = params.pageIndex as number;
    const size = params.pageSize as number;
    const rows = [];
    // With 45 people and pages of 20, page 3 runs from n = 41 to min(45, 60) = 45 and so holds 5
    // rows; a page past the end holds none.
    for (let n = (page - 1) * size + 1; n <= Math.min(total, page * size); n++) rows.push(invitee(n));
    return { data: { count: total, rows } };
  };
}

let net: FakeNetwork;
let routes: Record<string, Route>;

async function open(): Promise<void> {
  openOver('MySharePage', (args) => pageRoute(MySharePage, args, globalConnector()));
  await net.settle();
}

/**
 * Looked up anew on each call and limited to this route's element, so nothing drawn by the page
 * underneath is counted.
 */
const shareScreen = () => within(document.querySelector<HTMLElement>('[data-route="MySharePage"]')!);
/**
 * `queryAll` gives an empty array where `getAll` would throw, so an empty list counts as 0.
 */
const rowCount = () => shareScreen().queryAllByTestId('share-row').length;
const pagesAsked = () => net.paramsOf(NWApi.searchInviteList).map((p) => p.pageIndex);

/** A far pull on the list (jsdom lays nothing out, so the list is at its top and its end at once). */
async function pull(direction: 'down' | 'up'): Promise<void> {
  const el = document.querySelector<HTMLElement>('.pull-scroll')!;
  const dy = direction === 'down' ? 200 : -200;
  fireEvent.touchStart(el, { touches: [{ clientY: 300 }] });
  // Five moves of 40 px each: a pull down goes from 300 to 500, a pull up from 300 to 100.
  for (let i = 1; i <= 5; i++) fireEvent.touchMove(el, { touches: [{ clientY: 300 + (dy * i) / 5 }] });
  fireEvent.touchEnd(el, { touches: [] });
  await net.settle();
}

beforeEach(async () => {
  await resetAppState();
  // The default list fills two pages and leaves 5 rows for the third.
  routes = { [NWApi.searchInviteList]: listOf(45) };
  net = new FakeNetwork(routes);
});

afterEach(tearDownAppState);

describe('MySharePage paging', () => {
  it('loads 20, 40 and 45 rows by pulling up, then asks for nothing more; pulling down gives 20', async () => {
    await open();
    expect(net.paramsOf(NWApi.searchInviteList)).toEqual([{ pageIndex: 1, pageSize: 20 }]);
    expect(rowCount()).toBe(20);
    await pull('up');
    expect(rowCount()).toBe(40);
    await pull('up');
    expect(rowCount()).toBe(45);
    // Page 3 came back with 5 rows, fewer than 20, so the state is marked as ended and this pull
    // must send nothing.
    await pull('up');
    expect(pagesAsked()).toEqual([1, 2, 3]);
    // A refresh does not look at the end mark, and its page 1 replaces the 45 rows instead of
    // adding to them.
    await pull('down');
    expect(pagesAsked()).toEqual([1, 2, 3, 1]);
    expect(rowCount()).toBe(20);
    expect(overlayUp()).toBe(false);
  });

  it('shows an empty list for no invitations, and a pull up sends nothing', async () => {
    // Must be set before `open`, which already makes the first fetch.
    routes[NWApi.searchInviteList] = listOf(0);
    await open();
    expect(rowCount()).toBe(0);
    await pull('up');
    expect(pagesAsked()).toEqual([1]);
  });

  it('asks for a failed page again instead of skipping it', async () => {
    // Makes page 2 fail once only, so the retry gets the real rows.
    let failNext = true;
    const list = listOf(45);
    routes[NWApi.searchInviteList] = (params) => {
      if (params.pageIndex === 2 && failNext) {
        failNext = false;
        return { error: '网络异常' };
      }
      return list(params);
    };
    await open();
    await pull('up');
    expect(toastText()).toBe('网络异常');
    expect(rowCount()).toBe(20);
    // The failure left `pageIndex` at 1, so this pull asks for 1 + 1 = 2 again.
    await pull('up');
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(rowCount()).toBe(40);
    const names = shareScreen()
      .queryAllByTestId('share-row')
      .map((r) => r.querySelector('.my-share-name')?.textContent);
    // Names 1 to 40 in order show that no row was skipped or stored twice.
    expect(names).toEqual(Array.from({ length: 40 }, (_, i) => `好友${i + 1}`));
  });

  it('stops once a page comes back short, whatever the total says', async () => {
    // Page 2 brings 2 rows for a page size of 20, which ends the list at 22 although the total
    // still says 45.
    routes[NWApi.searchInviteList] = (params) =>
      params.pageIndex === 1 ? listOf(45)(params) : { data: { count: 45, rows: [invitee(21), invitee(22)] } };
    await open();
    await pull('up');
    expect(rowCount()).toBe(22);
    await pull('up');
    await pull('up');
    expect(pagesAsked()).toEqual([1, 2]);
  });

  it('drops the reply of a next page when a refresh has started since', async () => {
    await open();
    // Set after the first page has loaded, so entry 0 is the next request made, here page 2.
    net.held = [];
    await pull('up');
    // A refresh is sent even while page 2 is pending; only loading more waits for the page in
    // flight.
    await pull('down');
    expect(pagesAsked()).toEqual([1, 2, 1]);
    act(() => net.held![1]()); // page 1 of the refresh
    await net.settle();
    act(() => net.held![0]()); // the late page 2
    await net.settle();
    // Storing the late page 2 would have given 40 rows.
    expect(rowCount()).toBe(20);
    expect(overlayUp()).toBe(false);
  });

  it('keeps one page at a time: a second pull up while one is loading sends nothing', async () => {
    await open();
    net.held = [];
    await pull('up');
    await pull('up');
    expect(pagesAsked()).toEqual([1, 2]);
    // There is only this one reply to release, since the second pull made no request.
    act(() => net.held![0]());
    await net.settle();
    expect(rowCount()).toBe(40);
  });

  // The last three cases each break one check: the list itself, one of its rows, and the integer
  // total.
  it.each([
    ['no object', null],
    ['rows that are no list', { count: 3, rows: 'none' }],
    ['a row that is no object', { count: 2, rows: [invitee(1), 7] }],
    ['a total as text', { count: '45', rows: [invitee(1)] }],
  ])('shows "未知错误" for a reply with %s and keeps its rows', async (_name, data) => {
    // A good first page is loaded before the route turns bad; the reply is refused before the
    // state is touched, so those 20 rows stay.
    await open();
    routes[NWApi.searchInviteList] = { data };
    await pull('down');
    expect(toastText()).toBe('未知错误');
    expect(rowCount()).toBe(20);
  });
});

describe('MySharePage rows', () => {
  it('shows avatar, nickname, time and whether the friend registered', async () => {
    // The second time is midnight UTC and is expected as 08:00, so the test relies on a UTC+8
    // local zone; the first has no zone and is shown unchanged. In the last row a numeric name, an
    // unreadable time and the text 'yes' all show as nothing, because only the boolean true counts
    // as registered.
    routes[NWApi.searchInviteList] = {
      data: {
        count: 4,
        rows: [
          { nickName: '小明', createTime: '2025-03-01 08:09:10', registered: true },
          { nickName: 'Amy', createTime: '2025-03-02T00:00:00Z', registered: false },
          { nickName: null },
          { nickName: 12, createTime: 'not a time', registered: 'yes' },
        ],
      },
    };
    await open();
    const rows = shareScreen()
      .queryAllByTestId('share-row')
      .map((r) => [
        r.querySelector('.my-share-name')?.textContent,
        r.querySelector('.my-share-time')?.textContent,
        r.querySelector('.my-share-status')?.textContent,
        r.querySelector('img')?.getAttribute('src')?.endsWith('/images/mrtx-l.svg'),
      ]);
    expect(rows).toEqual([
      ['小明', '2025-03-01 08:09:10', zh.friendSuccessfullyRegistered, true],
      ['Amy', '2025-03-02 08:00:00', '', true],
      ['', '', '', true],
      ['', '', '', true],
    ]);
    expect(shareScreen().getByRole('heading')).toHaveTextContent(zh.myShare);
  });
});
