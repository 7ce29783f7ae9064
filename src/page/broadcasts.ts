import type { Action } from '../platform/store/store';

/**
 * Actions that one page broadcasts to every live page. They live here, outside any page, because a page
 * never imports another page; the receiving page's action enum uses the same type text.
 */
export const BroadcastType = {
  /** The room screen reloads its data (sent when the app returns to the foreground). */
  refreshAll: 'RoomAction.refreshAll',
} as const;

export function refreshAllAction(): Action<typeof BroadcastType.refreshAll, void> {
  return { type: BroadcastType.refreshAll, payload: undefined };
}
