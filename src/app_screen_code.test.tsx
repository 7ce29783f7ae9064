import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from './app';
import { navigatorKey } from './platform/navigator/navigator';
import { setRenderErrorReporter } from './platform/page/page_host';
import { toastHost } from './platform/toast/toast_host';
import { FakeNetwork } from './test_support/fake_network';
import { NWApi } from './utils/http/nw_api';
import { resetAppState, settle, tearDownAppState, toastText } from './test_support/app_stage';

// The contact screen's code cannot be fetched (the connection dropped after the start-up bundle came
// in); the policies screen's code is counted each time it is asked for.
vi.mock('./page/contact_page/page', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
const fetched = vi.hoisted(() => ({ policies: 0 }));
vi.mock('./later_routes', async (original) => {
  const { laterRoutes } = await original<typeof import('./later_routes')>();
  return {
    laterRoutes: {
      ...laterRoutes,
      PoliciesAgreementsPage: () => {
        fetched.policies += 1;
        return laterRoutes.PoliciesAgreementsPage();
      },
    },
  };
});

const navigator = () => navigatorKey.currentState;
const routeNames = () => navigator().routes.map((r) => r.name);
/** The policies screen has been drawn (its code arrived and its page was built). */
const policiesShown = () =>
  (document.querySelector('[data-route="PoliciesAgreementsPage"]')?.textContent ?? '') !== '';

function setOnline(online: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
}

beforeEach(async () => {
  await resetAppState();
  new FakeNetwork({ [NWApi.getAppVersionInfo]: { data: { appStatus: 0 } } });
});
afterEach(async () => {
  setOnline(true);
  await tearDownAppState();
});

describe('a screen whose code does not arrive', () => {
  it('is closed again with a message, reporting no crash, and the screen below stays usable', async () => {
    const crashes: unknown[] = [];
    setRenderErrorReporter((error) => crashes.push(error));
    render(createApp('LoginPage'));
    await settle();
    act(() => void navigator().pushNamed('ContactPage'));
    await vi.waitFor(() => expect(toastText()).toBe('未知错误'));
    await settle();
    expect(routeNames()).toEqual(['LoginPage']);
    expect(crashes).toEqual([]);
    expect(screen.getByRole('link', { name: '《隐私政策》' })).toBeVisible();
    setRenderErrorReporter(() => {});
  });

  it('is not asked for without a connection, so it opens once the connection is back, and then offline too', async () => {
    render(createApp('LoginPage'));
    await settle();
    setOnline(false);
    act(() => void navigator().pushNamed('PoliciesAgreementsPage', { type: 0 }));
    await vi.waitFor(() => expect(toastText()).toBe('未知错误'));
    expect(routeNames()).toEqual(['LoginPage']);
    expect(fetched.policies).toBe(0);

    setOnline(true);
    act(() => {
      toastHost.dismissAll();
      void navigator().pushNamed('PoliciesAgreementsPage', { type: 0 });
    });
    await vi.waitFor(() => expect(fetched.policies).toBe(1));
    await vi.waitFor(() => expect(policiesShown()).toBe(true));
    expect(routeNames()).toEqual(['LoginPage', 'PoliciesAgreementsPage']);
    expect(toastText()).toBeNull();

    // Code that has arrived is at hand without a connection: the screen opens offline again.
    act(() => navigator().pop());
    setOnline(false);
    act(() => void navigator().pushNamed('PoliciesAgreementsPage', { type: 0 }));
    await vi.waitFor(() => expect(fetched.policies).toBe(2));
    await settle();
    expect(routeNames()).toEqual(['LoginPage', 'PoliciesAgreementsPage']);
    expect(toastText()).toBeNull();
  });
});
