import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfigForTest } from '../../config';
import { GlobalActionCreator } from '../../global_store/action';
import { mirrorGlobal } from '../../global_store/mirror';
import { GlobalStore } from '../../global_store/store';
import type { GlobalBaseState } from '../../global_store/state';
import { AppLocalizations } from '../../i10n/app_localizations';
import { zh_CN } from '../../i10n/locale';
import { installClipboard, type Clipboard } from '../../platform/clipboard/clipboard';
import { installKeyValueStore, MemoryKeyValueStore } from '../../platform/kv_store/kv_store';
import { Navigator } from '../../platform/navigator/navigator';
import { NavigatorView } from '../../platform/navigator/navigator_view';
import { pageRoute } from '../../platform/page/page_host';
import type { GlobalConnector } from '../../platform/page/page_store';
import { toastHost } from '../../platform/toast/toast_host';
import { ToastHostView } from '../../platform/toast/toast_host_view';
import { installUrlLauncher, type UrlLauncher } from '../../platform/url_launcher/url_launcher';
import { GlobalThemeStyles } from '../../utils/global_theme_styles';
import { SpUtil } from '../../utils/sp_util';
import { ContactPage } from './page';

/** Mirrors the global store the way the app's route generator connects every page. */
function globalConnector<S extends GlobalBaseState<S>>(): GlobalConnector<S> {
  const store = GlobalStore.store;
  return { subscribe: store.subscribe, mirror: (state) => mirrorGlobal(state, store.getState()) };
}

const CONTACT = {
  phone: '021-6000-1234',
  mobile: '13912345678',
  wechat: 'zevra-test-wx',
  email: 'help@example.com',
  address: '北京市海淀区中关村大街1号',
};

/** The dialler: answers `canLaunch` as told and records what it was asked. */
class FakeLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly launched: string[] = [];
  constructor(private readonly available: boolean) {}
  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.available;
  }
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}

let navigator: Navigator;
let copied: string[];

/** A root page with the contact screen pushed over it, drawn like the app with its toast host. */
function openContact(launcher: UrlLauncher = new FakeLauncher(true)): void {
  installUrlLauncher(launcher);
  navigator = new Navigator();
  navigator.setRouteFactory((name, args) =>
    name === 'ContactPage' ? pageRoute(ContactPage, args, globalConnector()) : null,
  );
  void navigator.push('page', { render: () => <p>below</p> }, { name: 'Root' });
  render(
    <>
      <NavigatorView navigator={navigator} />
      <ToastHostView host={toastHost} />
    </>,
  );
  act(() => void navigator.pushNamed('ContactPage'));
}

/** The row whose label is `label`. */
const row = (label: string) => screen.getByText(label).closest('button')!;
const toastText = () => {
  const item = toastHost.getSnapshot();
  return item?.kind === 'text' ? item.text : null;
};

/** Lets the launcher's and clipboard's promises complete. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

beforeEach(async () => {
  GlobalStore.resetForTest();
  SpUtil.resetForTest();
  installKeyValueStore(async () => new MemoryKeyValueStore());
  GlobalThemeStyles.themeLocale = null;
  setConfigForTest({ contact: { ...CONTACT } });
  copied = [];
  const fakeClipboard: Clipboard = { setText: async (text) => void copied.push(text) };
  installClipboard(fakeClipboard);
  await AppLocalizations.load(zh_CN);
});

afterEach(async () => {
  act(() => toastHost.dismissAll());
  await AppLocalizations.load(zh_CN);
  vi.restoreAllMocks();
});

describe('ContactPage rows', () => {
  it('lists the five rows in order, each label with its configured value', () => {
    openContact();
    const rows = screen
      .getAllByRole('listitem')
      .map((li) => [
        li.querySelector('.contact-label')?.textContent,
        li.querySelector('.contact-value')?.textContent,
      ]);
    expect(rows).toEqual([
      ['电话', CONTACT.phone],
      ['手机', CONTACT.mobile],
      ['微信号', CONTACT.wechat],
      ['邮箱', CONTACT.email],
      ['地址', CONTACT.address],
    ]);
  });

  it.each([
    ['电话', CONTACT.phone, true, [`tel://${CONTACT.phone}`], null],
    ['手机', CONTACT.mobile, true, [`tel://${CONTACT.mobile}`], null],
    ['电话', CONTACT.phone, false, [], '拨号失败'],
    ['手机', CONTACT.mobile, false, [], '拨号失败'],
  ])(
    '%s (%s) with a dialler %s launches %j and toasts %s',
    async (label, number, available, launched, toast) => {
      const launcher = new FakeLauncher(available);
      openContact(launcher);
      await userEvent.click(row(label));
      await settle();
      expect(launcher.asked).toEqual([`tel://${number}`]);
      expect(launcher.launched).toEqual(launched);
      expect(toastText()).toBe(toast);
    },
  );

  it.each([
    ['微信号', CONTACT.wechat],
    ['邮箱', CONTACT.email],
  ])('%s puts the value on the clipboard and says "内容已复制"', async (label, value) => {
    const launcher = new FakeLauncher(true);
    openContact(launcher);
    await userEvent.click(row(label));
    await settle();
    expect(copied).toEqual([value]);
    expect(toastText()).toBe('内容已复制');
    expect(launcher.asked).toEqual([]);
  });

  it('says "内容已复制" at once and reports nothing when the clipboard write fails', async () => {
    installClipboard({ setText: () => Promise.reject(new Error('no clipboard')) });
    openContact();
    await userEvent.click(row('微信号'));
    expect(toastText()).toBe('内容已复制');
    await settle();
    expect(toastText()).toBe('内容已复制');
  });

  it('does nothing for the address row', async () => {
    const launcher = new FakeLauncher(true);
    openContact(launcher);
    await userEvent.click(row('地址'));
    await settle();
    expect([launcher.asked, copied, toastText()]).toEqual([[], [], null]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['Root', 'ContactPage']);
  });
});

describe('ContactPage title bar and language', () => {
  it('closes the screen from the title bar back', async () => {
    openContact();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(navigator.routes.map((r) => r.name)).toEqual(['Root']);
  });

  it('follows a language switch made elsewhere in labels, title and toasts, not in values', async () => {
    const launcher = new FakeLauncher(false);
    openContact(launcher);
    act(() => GlobalStore.store.dispatch(GlobalActionCreator.changeLanguage('en')));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Contact');
    const labels = screen.getAllByRole('listitem').map((li) => within(li).getByRole('button'));
    expect(labels.map((b) => b.querySelector('.contact-label')?.textContent)).toEqual([
      'Phone',
      'Mobile',
      'Wechat',
      'Email',
      'Address',
    ]);
    expect(labels.map((b) => b.querySelector('.contact-value')?.textContent)).toEqual(Object.values(CONTACT));
    await userEvent.click(row('Phone'));
    await settle();
    expect(toastText()).toBe('Dial-up failure');
    await userEvent.click(row('Email'));
    expect(toastText()).toBe('Content copied');
  });
});
