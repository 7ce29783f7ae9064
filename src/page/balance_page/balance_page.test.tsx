import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, setConfigForTest } from '../../config';
import { GlobalActionCreator } from '../../global_store/action';
import { GlobalStore } from '../../global_store/store';
import { messagesEn as en } from '../../i10n/messages_en';
import { messagesZh as zh } from '../../i10n/messages_zh';
import type { Navigator } from '../../platform/navigator/navigator';
import { pageRoute } from '../../platform/page/page_host';
import { broadcast } from '../../platform/page/page_store';
import {
  globalConnector,
  openOver,
  overlayUp,
  resetAppState,
  tearDownAppState,
  toastText,
} from '../../test_support/app_stage';
import { FakeNetwork, type Route } from '../../test_support/fake_network';
import type { JsonObject, JsonValue } from '../../utils/http/json_value';
import { NWApi } from '../../utils/http/nw_api';
import { BroadcastType } from '../broadcasts';
import { BalancePage } from './page';

vi.mock('../../platform/page/page_store', async (actual) => {
  const store = await actual<typeof import('../../platform/page/page_store')>();
  return { ...store, broadcast: vi.fn(store.broadcast) };
});
/** The reload broadcasts sent to the screens below. */
const reloadsSent = () =>
  vi.mocked(broadcast).mock.calls.filter(([action]) => action.type === BroadcastType.refreshAll).length;

const REWARD = {
  id: 3,
  userId: 9,
  descript: '邀请公司注册奖励',
  num: 25,
  balanceType: 'invite',
  ext: null,
  createTime: '2025-01-15T04:05:06.000Z',
  isdel: 0,
};

function reply(balance: number, list: JsonValue[] = [REWARD], addupBalance = balance): JsonObject {
  return { balance, addupBalance, list };
}

let navigator: Navigator;
let net: FakeNetwork;
let routes: Record<string, Route>;

async function open(): Promise<void> {
  navigator = openOver('BalancePage', (args) => pageRoute(BalancePage, args, globalConnector()));
  await net.settle();
}

const balanceScreen = () => within(document.querySelector<HTMLElement>('[data-route="BalancePage"]')!);
const amounts = () => [
  balanceScreen().getByTestId('balance-addup').textContent,
  balanceScreen().getByTestId('balance-withdrawable').textContent,
];
const rows = () =>
  balanceScreen()
    .queryAllByTestId('balance-row')
    .map((r) => [
      r.querySelector('.balance-row-descript')?.textContent,
      r.querySelector('.balance-row-time')?.textContent,
      r.querySelector('.balance-row-num')?.textContent,
    ]);
const withdraw = async () => {
  await userEvent.click(balanceScreen().getByRole('button', { name: zh.withdrawal }));
  await net.settle();
};
const form = () => within(document.querySelector<HTMLElement>('.withdrawal-card')!);
const hasForm = () => document.querySelector('.withdrawal-card') !== null;
const fillAndConfirm = async (name: string, phone: string, wx: string) => {
  for (const [hint, text] of [
    [zh.pleaseFillYourName, name],
    [zh.pleaseFillYourCellPhoneNumber, phone],
    [zh.pleaseFillYourWeChatID, wx],
  ] as const) {
    if (text !== '') await userEvent.type(form().getByPlaceholderText(hint), text);
  }
  await userEvent.click(form().getByRole('button', { name: zh.confirm }));
  await net.settle();
};
const kinds = () => navigator.routes.map((r) => r.name ?? r.kind);

beforeEach(async () => {
  vi.mocked(broadcast).mockClear();
  await resetAppState();
  routes = {
    [NWApi.searchBalanceList]: { data: reply(230) },
    [NWApi.addWithdrawal]: { data: null },
  };
  net = new FakeNetwork(routes);
});

afterEach(tearDownAppState);

describe('BalancePage figures and history', () => {
  it('shows 0, 0 and no movements before the reply, and the below-200 toast on withdraw', async () => {
    net.held = [];
    await open();
    expect(amounts()).toEqual(['0', '0']);
    expect(rows()).toEqual([]);
    expect(overlayUp()).toBe(true);
    await userEvent.click(balanceScreen().getByRole('button', { name: zh.withdrawal }));
    expect(toastText()).toBe(zh.cashCanNotBeWithdrawnUtillTheAmountIs200Yuan);
    expect(hasForm()).toBe(false);
  });

  it('shows both amounts and the movements in reply order, each with its time and amount', async () => {
    routes[NWApi.searchBalanceList] = {
      data: reply(
        130,
        [{ ...REWARD, id: 5, descript: '提现', num: -100, createTime: '2025-02-01 09:30:00' }, REWARD],
        230,
      ),
    };
    await open();
    expect(net.paramsOf(NWApi.searchBalanceList)).toEqual([{}]);
    expect(amounts()).toEqual(['230', '130']);
    expect(rows()).toEqual([
      ['提现', '2025-02-01 09:30:00', '-100'],
      ['邀请公司注册奖励', '2025-01-15 12:05:06', '25'],
    ]);
    expect(overlayUp()).toBe(false);
    expect(balanceScreen().getByRole('heading')).toHaveTextContent(zh.myBalance);
  });

  it('writes a movement without a time with an empty time, and skips empty entries', async () => {
    routes[NWApi.searchBalanceList] = { data: reply(25, [{ ...REWARD, createTime: null }, null]) };
    await open();
    expect(rows()).toEqual([['邀请公司注册奖励', '', '25']]);
  });

  it('toasts the message of a failed request and keeps 0 and 0', async () => {
    routes[NWApi.searchBalanceList] = { error: '服务器开小差了' };
    await open();
    expect(amounts()).toEqual(['0', '0']);
    expect(toastText()).toBe('服务器开小差了');
    expect(overlayUp()).toBe(false);
  });

  it.each([
    ['no object', null],
    ['a balance as text', { balance: '230', addupBalance: 230, list: [] }],
    ['a list that is no list', { balance: 230, addupBalance: 230, list: { 0: REWARD } }],
    ['a movement with a fractional amount', reply(230, [{ ...REWARD, num: 2.5 }])],
    ['an unreadable time', reply(230, [{ ...REWARD, createTime: 'yesterday' }])],
  ])('shows "未知错误" for a reply with %s and changes nothing', async (_name, data) => {
    routes[NWApi.searchBalanceList] = { data };
    await open();
    expect(amounts()).toEqual(['0', '0']);
    expect(rows()).toEqual([]);
    expect(toastText()).toBe('未知错误');
  });

  it('shows its texts in English after a language switch', async () => {
    await open();
    act(() => GlobalStore.store.dispatch(GlobalActionCreator.changeLanguage('en')));
    await net.settle();
    const text = document.querySelector('[data-route="BalancePage"]')!.textContent;
    for (const key of [
      'myBalance',
      'accumulatedAmount',
      'withdrawableAmount',
      'cashWithdrawalsOf200',
    ] as const) {
      expect(text).toContain(en[key]);
    }
  });
});

describe('BalancePage withdrawal', () => {
  it.each([
    [199, false],
    [200, true],
  ])('a balance of %i opens the form: %s', async (balance, opens) => {
    routes[NWApi.searchBalanceList] = { data: reply(balance) };
    await open();
    await withdraw();
    expect(hasForm()).toBe(opens);
    expect(toastText()).toBe(opens ? null : zh.cashCanNotBeWithdrawnUtillTheAmountIs200Yuan);
    if (opens) expect(form().getByRole('heading')).toHaveTextContent(zh.withdrawalAmount200yuan);
  });

  it('sends nothing while the WeChat field is empty', async () => {
    await open();
    await withdraw();
    await fillAndConfirm('王小二', '13912345678', '');
    expect(toastText()).toBe(zh.pleaseEnterValidData);
    expect(hasForm()).toBe(true);
    expect(net.paramsOf(NWApi.addWithdrawal)).toEqual([]);
  });

  it('sends the fixed amount with the trimmed form, confirms, and shows the new balance', async () => {
    routes[NWApi.searchBalanceList] = (_p, nth) => ({ data: nth === 0 ? reply(230) : reply(130, [], 230) });
    await open();
    await withdraw();
    await fillAndConfirm(' 王小二 ', '13912345678 ', 'wang_xiaoer');
    expect(net.paramsOf(NWApi.addWithdrawal)).toEqual([
      { money: 100, wxno: 'wang_xiaoer', contactNo: '13912345678', contact: '王小二' },
    ]);
    const success = within(screen.getByRole('dialog'));
    expect(success.getByRole('heading')).toHaveTextContent(zh.withdrawalSuccess);
    expect(screen.getByRole('dialog')).toHaveTextContent(zh.expectedArrivwWorkingDay);
    // The figures are fetched again, so a second tap is judged against the new balance.
    expect(net.paramsOf(NWApi.searchBalanceList)).toHaveLength(2);
    expect(amounts()).toEqual(['230', '130']);
    // The room screen below shows the balance as well: it is told to reload.
    expect(reloadsSent()).toBe(1);
    await userEvent.click(success.getByRole('button', { name: zh.ok }));
    await withdraw();
    expect(toastText()).toBe(zh.cashCanNotBeWithdrawnUtillTheAmountIs200Yuan);
  });

  it('prints none of the payee data, even with the debug lines on', async () => {
    const debugBefore = config.debug;
    setConfigForTest({ debug: true });
    const printed: unknown[][] = [];
    for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void printed.push(parts));
    }
    try {
      await open();
      await withdraw();
      await fillAndConfirm('赵六六', '13700001111', 'zhao_liuliu');
      expect(net.paramsOf(NWApi.addWithdrawal)).toHaveLength(1);
      expect(printed.length).toBeGreaterThan(0);
      expect(JSON.stringify(printed)).not.toMatch(/赵六六|13700001111|zhao_liuliu/);
    } finally {
      setConfigForTest({ debug: debugBefore });
    }
  });

  it("toasts the server's refusal with the form already closed and the figures unchanged", async () => {
    routes[NWApi.addWithdrawal] = { error: '提现金额超过可提现余额' };
    await open();
    await withdraw();
    await fillAndConfirm('王小二', '13912345678', 'wx');
    expect(toastText()).toBe('提现金额超过可提现余额');
    expect(kinds()).toEqual(['Root', 'BalancePage']);
    expect(net.paramsOf(NWApi.searchBalanceList)).toHaveLength(1);
    expect(amounts()).toEqual(['230', '230']);
    expect(reloadsSent()).toBe(0);
  });

  it('keeps the figures of the latest fetch when an older reply comes late', async () => {
    const balances = [500, 400, 300];
    routes[NWApi.searchBalanceList] = (_p, nth) => ({ data: reply(balances[nth], [], 500) });
    await open();
    net.held = [];
    const answer = async (i: number) => {
      act(() => net.held![i]());
      await net.settle();
    };
    // Two withdrawals, each followed by its refetch; the second refetch is answered first.
    await withdraw();
    await fillAndConfirm('王小二', '139', 'wx');
    await answer(0);
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: zh.ok }));
    await withdraw();
    await fillAndConfirm('王小二', '139', 'wx');
    await answer(2);
    expect(net.paths().filter((p) => p === NWApi.searchBalanceList)).toHaveLength(3);
    await answer(3);
    expect(amounts()).toEqual(['500', '300']);
    await answer(1);
    expect(amounts()).toEqual(['500', '300']);
    expect(overlayUp()).toBe(false);
  });
});
