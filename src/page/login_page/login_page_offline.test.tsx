import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, type RouteArgs, type RouteBody } from '../../platform/navigator/navigator';
import { pageRoute } from '../../platform/page/page_host';
import { toastHost } from '../../platform/toast/toast_host';
import { installWeChat } from '../../platform/wechat/wechat_binding';
import {
  globalConnector,
  mountApp,
  overlayUp,
  resetAppState,
  tearDownAppState,
  toastText,
} from '../../test_support/app_stage';
import { FakeNetwork } from '../../test_support/fake_network';
import { FakeWeChat } from '../../test_support/fake_wechat';
import { NWApi } from '../../utils/http/nw_api';
import { LoginPage } from './page';

// The deferred part of the login effect cannot be fetched (the network went away after the start-up
// bundle came in). Its own file, since the module stays refused for the whole file.
vi.mock('./deferred_effect', () => {
  throw new Error('offline');
});

let net: FakeNetwork;
let wechat: FakeWeChat;
const navigator = () => navigatorKey.currentState;

function route(name: string, args: RouteArgs | undefined): RouteBody | null {
  if (name === 'LoginPage') return pageRoute(LoginPage, args, globalConnector());
  if (name === 'PoliciesAgreementsPage') return { render: () => <p>{name}</p> };
  return null;
}

beforeEach(async () => {
  await resetAppState();
  wechat = new FakeWeChat();
  installWeChat(wechat);
  net = new FakeNetwork({ [NWApi.getAppVersionInfo]: { data: { appStatus: 0 } } });
});

afterEach(tearDownAppState);

describe('LoginPage without the deferred part of its effect', () => {
  it('takes the overlay away and says so; a tap says so too and does nothing else', async () => {
    await mountApp(navigator(), route, 'LoginPage');
    // The refused module takes its own time to be refused: wait for the answer, not for a set number of
    // turns.
    await vi.waitFor(() => expect([overlayUp(), toastText()]).toEqual([false, '未知错误']));
    expect(net.calls).toEqual([]);
    expect(wechat.listening).toBe(0);
    expect(screen.queryByRole('button', { name: '微信授权登录' })).not.toBeNull();

    act(() => toastHost.dismissAll());
    await userEvent.click(screen.getByRole('link', { name: '《隐私政策》' }));
    await vi.waitFor(() => expect(toastText()).toBe('未知错误'));
    expect(navigator().routes.map((r) => r.name)).toEqual(['LoginPage']);
    expect(overlayUp()).toBe(false);
  });
});
