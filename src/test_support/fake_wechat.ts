import type {
  PayRequest,
  ShareMiniProgramRequest,
  WeChatBinding,
  WeChatResponse,
} from '../platform/wechat/wechat_binding';
import { act } from '@testing-library/react';
import { settle } from './app_stage';

/**
 * The WeChat app on the device for tests: records every operation, answers as told, and lets the test
 * send the app's responses to whoever subscribed.
 */
export class FakeWeChat implements WeChatBinding {
  installed = true;
  shareResult = true;
  readonly registered: [appId: string, universalLink: string][] = [];
  readonly auths: [scope: string, state: string][] = [];
  readonly launches: [userName: string, path: string, type: string][] = [];
  readonly pays: PayRequest[] = [];
  readonly shares: ShareMiniProgramRequest[] = [];
  private readonly listeners = new Set<(r: WeChatResponse) => void>();

  /** `afterEmit` lets the screen take in a response; by default a few rounds of tasks. */
  constructor(private readonly afterEmit: () => Promise<void> = () => settle()) {}

  async register(appId: string, universalLink: string): Promise<void> {
    this.registered.push([appId, universalLink]);
  }
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async sendAuth(scope: string, state: string): Promise<boolean> {
    this.auths.push([scope, state]);
    return true;
  }
  async launchMiniProgram(userName: string, path: string, type: 'release'): Promise<boolean> {
    this.launches.push([userName, path, type]);
    return true;
  }
  async shareMiniProgram(request: ShareMiniProgramRequest): Promise<boolean> {
    this.shares.push(request);
    return this.shareResult;
  }
  async pay(request: PayRequest): Promise<boolean> {
    this.pays.push(request);
    return true;
  }
  onResponse(listener: (r: WeChatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listening(): number {
    return this.listeners.size;
  }
  /** Hands a response to every subscriber at once, outside React. */
  deliver(response: WeChatResponse): void {
    for (const l of [...this.listeners]) l(response);
  }
  /** A response from the WeChat app, delivered to every subscriber as the UI would see it. */
  async emit(response: WeChatResponse): Promise<void> {
    act(() => this.deliver(response));
    await this.afterEmit();
  }
}
