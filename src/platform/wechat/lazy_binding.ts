/*
 * Holds one promise for the real binding and passes operations on to it once it resolves.
 * Registering and subscribing do not start the load: `register` stores its arguments, `onResponse`
 * adds to a list, and `binding` connects both to the implementation when it arrives. Overlapping
 * operations share the one load.
 */
import { logger } from '../logger/logger';
import type { PayRequest, ShareMiniProgramRequest, WeChatBinding, WeChatResponse } from './wechat_binding';

/**
 * A binding whose implementation is loaded on first use, so the first screen does not carry it.
 * Whether WeChat is installed is answered without loading; the response stream is the proxy's own and
 * reaches every subscriber in subscription order, one throwing subscriber not stopping the others.
 */
export class LazyWeChatBinding implements WeChatBinding {
  private loading: Promise<WeChatBinding> | null = null;
  private registration: [appId: string, universalLink: string] | null = null;
  private readonly listeners: { listener: (r: WeChatResponse) => void }[] = [];

  constructor(
    private readonly load: () => Promise<WeChatBinding>,
    private readonly installed: () => boolean,
  ) {}

  private binding(): Promise<WeChatBinding> {
    this.loading ??= this.load().then(async (b) => {
      // The subscription comes before `register`, so a response raised during registration still
      // reaches the listeners. Registration is awaited before the binding is handed out, so the
      // operation that started the load runs after it.
      b.onResponse((r) => this.emit(r));
      if (this.registration) await b.register(...this.registration);
      return b;
    });
    return this.loading;
  }

  async register(appId: string, universalLink: string): Promise<void> {
    this.registration = [appId, universalLink];
    if (this.loading) await (await this.loading).register(appId, universalLink);
  }

  async isInstalled(): Promise<boolean> {
    return this.installed();
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    return this.installed() && (await this.binding()).sendAuth(scope, state);
  }

  async launchMiniProgram(userName: string, path: string, type: 'release'): Promise<boolean> {
    return this.installed() && (await this.binding()).launchMiniProgram(userName, path, type);
  }

  async shareMiniProgram(request: ShareMiniProgramRequest): Promise<boolean> {
    return this.installed() && (await this.binding()).shareMiniProgram(request);
  }

  async pay(request: PayRequest): Promise<boolean> {
    return this.installed() && (await this.binding()).pay(request);
  }

  onResponse(listener: (response: WeChatResponse) => void): () => void {
    // The wrapper gives each subscription its own identity: a function added twice is called
    // twice, and each returned function removes just its own entry.
    const entry = { listener };
    this.listeners.push(entry);
    return () => {
      const i = this.listeners.indexOf(entry);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  private emit(response: WeChatResponse): void {
    // Iterating over a copy keeps a listener that unsubscribes during the call from shifting the
    // list and making the loop skip its neighbour.
    for (const { listener } of [...this.listeners]) {
      try {
        listener(response);
      } catch (e) {
        logger.error('WeChat response listener failed: ', e instanceof Error ? e.message : String(e));
      }
    }
  }
}
