/** A response from the WeChat app, delivered to every subscriber. */
export type WeChatResponse =
  | { kind: 'auth'; errCode: number; errStr: string | null; code: string | null; state: string | null }
  | { kind: 'pay'; errCode: number; errStr: string | null }
  | { kind: 'launchMiniProgram'; errCode: number; errStr: string | null; extMsg: string | null }
  | { kind: 'share'; errCode: number; errStr: string | null };

export interface ShareMiniProgramRequest {
  webPageUrl: string;
  userName: string;
  path: string;
  title: string;
  /** An app picture URL or a picture address on the server. */
  thumbnail: string;
  withShareTicket: boolean;
  compressThumbnail: boolean;
  /** Always the release edition. */
  miniProgramType: 'release';
}

export interface PayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/** The app's line to the WeChat app on the device. */
export interface WeChatBinding {
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Answers whether the request could be sent; the outcome arrives as an "auth" response. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  launchMiniProgram(userName: string, path: string, miniProgramType: 'release'): Promise<boolean>;
  /** Completes with true when the card was shared. */
  shareMiniProgram(request: ShareMiniProgramRequest): Promise<boolean>;
  pay(request: PayRequest): Promise<boolean>;
  /** Subscribes to every response; returns the unsubscribe. */
  onResponse(listener: (response: WeChatResponse) => void): () => void;
}

/** The binding in use until a real one (or the simulator) is installed: WeChat is not installed. */
export class NotInstalledWeChat implements WeChatBinding {
  private readonly listeners = new Set<(r: WeChatResponse) => void>();
  async register(_appId: string, _universalLink: string): Promise<void> {}
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async sendAuth(): Promise<boolean> {
    return false;
  }
  async launchMiniProgram(): Promise<boolean> {
    return false;
  }
  async shareMiniProgram(): Promise<boolean> {
    return false;
  }
  async pay(): Promise<boolean> {
    return false;
  }
  onResponse(listener: (r: WeChatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let current: WeChatBinding = new NotInstalledWeChat();

export function weChat(): WeChatBinding {
  return current;
}

export function installWeChat(binding: WeChatBinding): void {
  current = binding;
}
