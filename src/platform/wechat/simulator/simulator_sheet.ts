import type { PayRequest, ShareMiniProgramRequest } from '../wechat_binding';
import type { DemoAccount, SimOrder } from './simulator_api';

/** The one chat the share sheet offers as a recipient. */
export const SHARE_FRIEND_NAME = '李雷';

/** What the WeChat app shows in front of ours; `busy` while its answer is on the way to the backend. */
export type SimulatorSheet =
  | {
      kind: 'auth';
      id: number;
      busy: boolean;
      scope: string;
      state: string;
      /** null while the list loads. */
      accounts: DemoAccount[] | null;
      selectedId: string | null;
    }
  | {
      kind: 'miniProgram';
      id: number;
      busy: boolean;
      userName: string;
      path: string;
      query: Readonly<Record<string, string>>;
    }
  | { kind: 'pay'; id: number; busy: boolean; request: PayRequest; order: SimOrder | null }
  | {
      kind: 'share';
      id: number;
      busy: boolean;
      request: ShareMiniProgramRequest;
      settle: (ok: boolean) => void;
    };

/** Shortens a long identifier for display: its head and tail around an ellipsis. */
export function truncateId(id: string): string {
  return id.length <= 12 ? id : `${id.slice(0, 6)}…${id.slice(-4)}`;
}

/** The query of a mini-program page path ("/pages/index/index?type=appbind&unionid=…") as a map. */
export function pageQuery(path: string): Record<string, string> {
  const at = path.indexOf('?');
  return at < 0 ? {} : Object.fromEntries(new URLSearchParams(path.slice(at + 1)));
}
