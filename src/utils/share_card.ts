import { Images } from '../images';
import { WXApi } from './wx_api';

/** Title of the app's own invitation card, the same in both languages. */
export const SHARE_APP_TITLE = '公司视频面试专用';

/** The server's picture for an invitation card of a company without its own. */
export const DEFAULT_INVITE_IMAGE = '/images/share/shareinvite.png';

/**
 * Shares the app's invitation card with `invite` set to the user's id, after the WeChat guard: the room
 * screen's share and the invite screen's share send the same card. Resolves with the share's outcome.
 */
export function shareAppCard(userId: number | null): Promise<boolean> {
  return WXApi.shareMiniProgram({
    path: WXApi.sharePath(userId),
    title: SHARE_APP_TITLE,
    // A full address: a bare path would be taken as one on the app server.
    thumbnail: new URL(Images.shareMiniProgram, document.baseURI).href,
  });
}
