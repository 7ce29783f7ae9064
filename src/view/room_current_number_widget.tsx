import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import type { RoomInfo } from '../object/room_info';
import { logger } from '../platform/logger/logger';
import { argbToCss, GlobalThemeStyles } from '../utils/global_theme_styles';
import { HttpManager } from '../utils/http/http_manager';
import { isJsonObject, type JsonValue } from '../utils/http/json_value';
import { NWApi } from '../utils/http/nw_api';
import { NWMethod } from '../utils/http/nw_method';

/** How often the head-count is asked for. */
export const ROOM_WATCH_INTERVAL_MS = 5000;

/** What the element reads of the room screen's state: the room record it shows and writes, the theme. */
export interface RoomCountSource {
  readonly roomInfo: RoomInfo | null;
  readonly theme: number;
}

/**
 * The head-count of a `roomWatch` reply: a number or integer text gives it, a reply without `spCount`
 * gives null (no count), anything else gives undefined (keep the count shown).
 */
export function readSpCount(data: JsonValue | undefined): number | null | undefined {
  const value = isJsonObject(data) ? (data.spCount ?? null) : null;
  if (value === null) return null;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^[+-]?[0-9]+$/.test(value.trim())) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * The live number of people in the user's room, asked of the server every five seconds from the first
 * tick on while the element is shown. The polled value is written straight into the room screen's room
 * record and redraws only this element.
 */
export function RoomCurrentNumberWidget({ state }: { state: RoomCountSource }): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The latest state: a reload of the room screen gives it a new room record to follow.
  const latest = useRef(state);
  latest.current = state;

  useEffect(() => {
    let live = true;
    const timer = setInterval(() => {
      const room = latest.current.roomInfo;
      if (!room) return;
      void HttpManager.shared.request(NWMethod.POST, NWApi.roomWatch, {
        params: { roomId: room.roomId },
        success: (data) => {
          // The record belongs to the room screen: a reply after removal leaves it alone.
          if (!live) return;
          const spCount = readSpCount(data);
          if (spCount === undefined) return;
          logger.debug('刷新房间人数=====', String(spCount));
          room.avUserCount = spCount;
          redraw();
        },
      });
    }, ROOM_WATCH_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);

  // Drawn as a large figure: the theme colour's shade for large text.
  const color = argbToCss(GlobalThemeStyles.readable(state.theme).largeColor);
  return (
    <span className="room-current-number" style={{ color }}>
      {String(state.roomInfo?.avUserCount ?? 0)}
    </span>
  );
}
