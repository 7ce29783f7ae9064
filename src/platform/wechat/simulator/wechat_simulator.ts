import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { config } from '../../../config';
import { logger } from '../../logger/logger';
import { navigatorKey } from '../../navigator/navigator';
import type { PayRequest, ShareMiniProgramRequest, WeChatBinding, WeChatResponse } from '../wechat_binding';
import { SimulatorApi, SimulatorRequestError } from './simulator_api';
import { pageQuery, type SimulatorSheet } from './simulator_sheet';
import { WeChatSimulatorView } from './simulator_view';

/**
 * Plays the WeChat app of the device in the browser: each request opens a WeChat-styled sheet in a
 * React root of its own over the whole page, and the user's choice there comes back as the response a
 * real WeChat would send. The development backend plays WeChat's servers behind it. One sheet at a
 * time: a new request answers the open one as cancelled.
 */
export class WeChatSimulator implements WeChatBinding {
  private readonly api = new SimulatorApi(() => config.baseApi);
  private readonly listeners: { listener: (response: WeChatResponse) => void }[] = [];
  private readonly viewListeners = new Set<() => void>();
  private sheet: SimulatorSheet | null = null;
  private nextId = 1;
  private appId: string | null = null;
  /** The demo account last signed in, named as the sender of shared cards. */
  private accountId: string | null = null;
  private host: { element: HTMLElement; root: Root } | null = null;
  /** Removes the open sheet's claim on the system back. */
  private uncover: (() => void) | null = null;

  async register(appId: string, _universalLink: string): Promise<void> {
    if (!this.installed()) return;
    this.appId = appId;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed();
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    if (!this.installed()) return false;
    const sheet = this.open({
      kind: 'auth',
      id: 0,
      busy: false,
      scope,
      state,
      accounts: null,
      selectedId: null,
    });
    void this.api.accounts().then(
      (accounts) =>
        this.update(sheet.id, (s) =>
          s.kind === 'auth' ? { ...s, accounts, selectedId: accounts[0]?.id ?? null } : s,
        ),
      (error: unknown) => this.finish(sheet.id, authAnswer(-1, errorText(error), state)),
    );
    return true;
  }

  async launchMiniProgram(userName: string, path: string, _miniProgramType: 'release'): Promise<boolean> {
    if (!this.installed()) return false;
    this.open({ kind: 'miniProgram', id: 0, busy: false, userName, path, query: pageQuery(path) });
    return true;
  }

  async pay(request: PayRequest): Promise<boolean> {
    if (!this.installed()) return false;
    const sheet = this.open({ kind: 'pay', id: 0, busy: false, request, order: null });
    void this.api.order(request.prepayId).then(
      (order) => this.update(sheet.id, (s) => (s.kind === 'pay' ? { ...s, order } : s)),
      (error: unknown) => this.finish(sheet.id, { kind: 'pay', errCode: -1, errStr: errorText(error) }),
    );
    return true;
  }

  shareMiniProgram(request: ShareMiniProgramRequest): Promise<boolean> {
    if (!this.installed()) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      this.open({ kind: 'share', id: 0, busy: false, request, settle: resolve });
    });
  }

  onResponse(listener: (response: WeChatResponse) => void): () => void {
    const entry = { listener };
    this.listeners.push(entry);
    return () => {
      const at = this.listeners.indexOf(entry);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  // ---- what the sheets' buttons do ----

  /** The account chosen on the authorization sheet. */
  selectAccount(accountId: string): void {
    const id = this.sheet?.id;
    if (id !== undefined) this.update(id, (s) => (s.kind === 'auth' ? { ...s, selectedId: accountId } : s));
  }

  /** 允许: asks the backend for a one-time code for the chosen account. */
  allowAuth(): void {
    const sheet = this.idle('auth');
    if (!sheet || sheet.selectedId === null) return;
    const accountId = sheet.selectedId;
    this.setBusy(sheet.id);
    const appid = this.appId ?? config.wxAppId;
    this.api.authorize({ accountId, appid, scope: sheet.scope, state: sheet.state }).then(
      (code) => {
        if (this.sheet?.id === sheet.id) this.accountId = accountId;
        this.finish(sheet.id, { kind: 'auth', errCode: 0, code, state: sheet.state, errStr: null });
      },
      (error: unknown) => this.finish(sheet.id, authAnswer(-1, errorText(error), sheet.state)),
    );
  }

  /** 拒绝 on the authorization sheet. */
  denyAuth(): void {
    const sheet = this.idle('auth');
    if (sheet) this.finish(sheet.id, authAnswer(-4, 'Authentication denied', sheet.state));
  }

  /** 确认绑定 on the mini-program's binding page. */
  confirmBind(): void {
    const sheet = this.idle('miniProgram');
    const unionid = sheet?.query.unionid;
    if (!sheet || sheet.query.type !== 'appbind' || !unionid) return;
    this.setBusy(sheet.id);
    this.api.appbind(unionid).then(
      () => this.finish(sheet.id, launchAnswer(0, null)),
      (error: unknown) => this.finish(sheet.id, launchAnswer(-1, errorText(error))),
    );
  }

  /** 立即支付 on the cashier: sends the app's payment fields for the backend to check. */
  confirmPay(): void {
    const sheet = this.idle('pay');
    if (!sheet || sheet.order === null) return;
    const r = sheet.request;
    this.setBusy(sheet.id);
    this.api
      .pay({
        appid: r.appId,
        partnerid: r.partnerId,
        prepayid: r.prepayId,
        package: r.packageValue,
        noncestr: r.nonceStr,
        timestamp: r.timeStamp,
        sign: r.sign,
      })
      .then(
        () => this.finish(sheet.id, { kind: 'pay', errCode: 0, errStr: null }),
        (error: unknown) => this.finish(sheet.id, { kind: 'pay', errCode: -1, errStr: errorText(error) }),
      );
  }

  /** 发送 on the share sheet: records the card with the backend. */
  sendShare(): void {
    const sheet = this.idle('share');
    if (!sheet) return;
    const r = sheet.request;
    this.setBusy(sheet.id);
    this.api
      .share({
        ...(this.accountId === null ? {} : { fromAccountId: this.accountId }),
        title: r.title,
        path: r.path,
        thumbnail: r.thumbnail,
        webPageUrl: r.webPageUrl,
        userName: r.userName,
      })
      .then(
        () => this.finish(sheet.id, { kind: 'share', errCode: 0, errStr: null }),
        (error: unknown) => this.finish(sheet.id, { kind: 'share', errCode: -1, errStr: errorText(error) }),
      );
  }

  /** 取消 / 返回: closes the open sheet with its "user cancelled" answer. */
  cancel(): void {
    const sheet = this.sheet;
    if (sheet && !sheet.busy) this.finish(sheet.id, cancelledAnswer(sheet));
  }

  // ---- the view's store ----

  subscribe = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };

  getSnapshot = (): SimulatorSheet | null => this.sheet;

  /** Removes the simulator's screen from the page; an open sheet answers as cancelled first. */
  dispose(): void {
    if (this.sheet) this.finish(this.sheet.id, cancelledAnswer(this.sheet));
    if (!this.host) return;
    this.host.root.unmount();
    this.host.element.remove();
    this.host = null;
  }

  // ---- internals ----

  private installed(): boolean {
    return config.wechatInstalled;
  }

  private open<S extends SimulatorSheet>(sheet: S): S {
    const previous = this.sheet;
    if (previous) this.finish(previous.id, cancelledAnswer(previous));
    const opened = { ...sheet, id: this.nextId++ };
    this.sheet = opened;
    // WeChat stands in front of the app: the back button or gesture leaves WeChat (cancels the sheet)
    // and never reaches the app's screens underneath.
    this.uncover = navigatorKey.currentState.cover(() => this.cancel());
    this.mount();
    this.notifyView();
    return opened;
  }

  private idle<K extends SimulatorSheet['kind']>(kind: K): Extract<SimulatorSheet, { kind: K }> | null {
    const sheet = this.sheet;
    return sheet && sheet.kind === kind && !sheet.busy
      ? (sheet as Extract<SimulatorSheet, { kind: K }>)
      : null;
  }

  private update(id: number, change: (sheet: SimulatorSheet) => SimulatorSheet): void {
    if (this.sheet?.id !== id) return;
    this.sheet = change(this.sheet);
    this.notifyView();
  }

  private setBusy(id: number): void {
    this.update(id, (s) => ({ ...s, busy: true }));
  }

  /** Closes the sheet, if it is still the open one, then answers: the share's promise and every subscriber. */
  private finish(id: number, response: WeChatResponse): void {
    const sheet = this.sheet;
    if (sheet?.id !== id) return;
    this.sheet = null;
    this.uncover?.();
    this.uncover = null;
    this.notifyView();
    if (sheet.kind === 'share') sheet.settle(response.errCode === 0);
    this.emit(response);
  }

  private emit(response: WeChatResponse): void {
    for (const { listener } of [...this.listeners]) {
      try {
        listener(response);
      } catch (error) {
        logger.error(
          'WeChat response subscriber failed: ',
          error instanceof Error ? error.message : String(error),
        );
      }
    }
  }

  private mount(): void {
    if (this.host) return;
    const element = document.createElement('div');
    element.className = 'wxsim-host';
    document.body.appendChild(element);
    const root = createRoot(element);
    root.render(createElement(WeChatSimulatorView, { simulator: this }));
    this.host = { element, root };
  }

  private notifyView(): void {
    for (const l of [...this.viewListeners]) l();
  }
}

function authAnswer(errCode: number, errStr: string, state: string): WeChatResponse {
  return { kind: 'auth', errCode, errStr, code: null, state };
}

function launchAnswer(errCode: number, errStr: string | null): WeChatResponse {
  return { kind: 'launchMiniProgram', errCode, errStr, extMsg: null };
}

function cancelledAnswer(sheet: SimulatorSheet): WeChatResponse {
  switch (sheet.kind) {
    case 'auth':
      return authAnswer(-2, 'User canceled', sheet.state);
    case 'miniProgram':
      return launchAnswer(-2, null);
    case 'pay':
      return { kind: 'pay', errCode: -2, errStr: '用户取消' };
    case 'share':
      return { kind: 'share', errCode: -2, errStr: null };
  }
}

function errorText(error: unknown): string {
  if (error instanceof SimulatorRequestError) return error.message;
  return error instanceof Error ? error.message : String(error);
}
