/*
 * Exercises the contact screen through its rendered rows and title bar, with the dialler and the
 * clipboard replaced by fakes. Before each test the app state is reset, the settings are filled
 * from CONTACT and a recording clipboard is installed; openContact then installs the launcher and
 * pushes the screen. A click runs the page's effect, and settle lets its promises finish before
 * the launcher's records, the copied texts and the toast are compared.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConfigForTest } from '../../config';
import { GlobalActionCreator } from '../../global_store/action';
import { GlobalStore } from '../../global_store/store';
import { installClipboard, type Clipboard } from '../../platform/clipboard/clipboard';
import { Navigator } from '../../platform/navigator/navigator';
import { pageRoute } from '../../platform/page/page_host';
import { installUrlLauncher, type UrlLauncher } from '../../platform/url_launcher/url_launcher';
import {
  globalConnector,
  openOver,
  resetAppState,
  settle as settleRounds,
  tearDownAppState,
  toastText,
} from '../../test_support/app_stage';
import { ContactPage } from './page';

const CONTACT = {
  phone: '021-6000-1234',
  mobile: '13912345678',
  wechat: 'zevra-test-wx',
  email: 'help@example.com',
  address: '北京市海淀区中关村大街1号',
};

/** The dialler: answers `canLaunch` as told and records what it was asked. */
class FakeLauncher implements UrlLauncher {
  /**
   * Questions and launches are recorded apart, so a test can tell a number that was only checked
   * from one that was really dialled.
   */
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
/**
 * Replaced by a new array before each test, so copies do not carry over from one test to the next.
 */
let copied: string[];

/** A root page with the contact screen pushed over it, drawn like the app with its toast host. */
function openContact(launcher: UrlLauncher = new FakeLauncher(true)): void {
  installUrlLauncher(launcher);
  navigator = openOver('ContactPage', (args) => pageRoute(ContactPage, args, globalConnector()));
}

/** The row whose label is `label`. */
const row = (label: string) => screen.getByText(label).closest('button')!;

/** Lets the launcher's and clipboard's promises complete. */
const settle = () => settleRounds(1);

beforeEach(async () => {
  await resetAppState();
  // The spread gives the configuration an object of its own, so a change made to it cannot reach
  // CONTACT, which the expectations read.
  setConfigForTest({ contact: { ...CONTACT } });
  copied = [];
  // void drops the new length that push returns, so the promise resolves to undefined.
  const fakeClipboard: Clipboard = { setText: async (text) => void copied.push(text) };
  installClipboard(fakeClipboard);
});

afterEach(tearDownAppState);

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

  // Each case gives the label, the number, whether the dialler is available, the expected launches
  // and the expected toast. With false, canLaunch refuses, so the launch list stays empty and the
  // failure toast appears; with true, the address is launched and null stands for no toast.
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
    // The empty list shows that a copy row does not take the dialling path.
    expect(launcher.asked).toEqual([]);
  });

  it('says "内容已复制" at once and reports nothing when the clipboard write fails', async () => {
    // Replaces the clipboard from beforeEach with one whose writes reject. The toast is compared
    // before and after settle, because the rejection is handled only later and must not change the
    // message.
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
    // Checks the three possible traces of a tap together: no dialler question, no copy and no
    // toast. The routes then show that the screen stayed open.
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
    // The switch goes through the global store while the screen is already open; act lets the
    // resulting redraw finish before the heading and labels are read.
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
    // Object.values follows the order in which CONTACT lists its fields, so that order must stay
    // the same as the order of the rows.
    expect(labels.map((b) => b.querySelector('.contact-value')?.textContent)).toEqual(Object.values(CONTACT));
    await userEvent.click(row('Phone'));
    await settle();
    expect(toastText()).toBe('Dial-up failure');
    await userEvent.click(row('Email'));
    // No settle is needed before this check, as the copy toast does not wait for the clipboard.
    expect(toastText()).toBe('Content copied');
  });
});
