/*
 * Runs the real login page against a fake network and a fake WeChat binding, and takes the visitor
 * entry from an offline attempt to a successful one within the same mounted app. The outcome is
 * read from the toast, the overlay, the recorded requests and the route stack.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, type RouteArgs, type RouteBody } from '../../platform/navigator/navigator';
import { pageRoute } from '../../platform/page/page_host';
import { installWeChat } from '../../platform/wechat/wechat_binding';
import {
  globalConnector,
  mountApp,
  overlayUp,
  resetAppState,
  settle,
  tearDownAppState,
  toastText,
} from '../../test_support/app_stage';
import { FakeNetwork } from '../../test_support/fake_network';
import { FakeWeChat } from '../../test_support/fake_wechat';
import { NWApi } from '../../utils/http/nw_api';
import { LoginPage } from './page';

// Its own file: the records of the visitor login have not arrived yet in this process.
let net: FakeNetwork;
const navigator = () => navigatorKey.currentState;
const names = () => navigator().routes.map((r) => r.name);
const visitorEntry = () => screen.getByRole('button', { name: '游客登录>>' });

/**
 * MainPage is a bare paragraph here, so reaching it proves the login finished without running the
 * main screen's own effects.
 */
function route(name: string, args: RouteArgs | undefined): RouteBody | null {
  if (name === 'LoginPage') return pageRoute(LoginPage, args, globalConnector());
  if (name === 'MainPage') return { render: () => <p>{name}</p> };
  return null;
}

// An imported module stays in the module cache, so a later import of it during the test resolves
// without loading it again.
beforeAll(() => import('./deferred_effect'));

beforeEach(async () => {
  await resetAppState();
  installWeChat(new FakeWeChat());
  net = new FakeNetwork({
    [NWApi.getAppVersionInfo]: { data: { appStatus: 0 } },
    [NWApi.visitorLogin]: { data: { token: 'VISITOR-token-3c1f9a', user: { id: 9 } } },
  });
});

afterEach(tearDownAppState);

describe('LoginPage visitor login before its records have arrived', () => {
  it('without a connection says so and sends nothing, and logs in once the connection is back', async () => {
    await mountApp(navigator(), route, 'LoginPage');
    // `window.navigator` is spelled out because `navigator` in this file is the app's route
    // navigator. The getter is mocked so that the same spy can report the connection as back
    // further down.
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    await userEvent.click(visitorEntry());
    await settle();
    expect([toastText(), overlayUp()]).toEqual(['未知错误', false]);
    expect(net.paramsOf(NWApi.visitorLogin)).toEqual([]);
    onLine.mockReturnValue(true);
    await userEvent.click(visitorEntry());
    await settle();
    // MainPage stands alone in the list, so the login page was replaced and not merely covered.
    expect(names()).toEqual(['MainPage']);
  });
});
