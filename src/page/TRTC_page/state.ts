import { PageStateBase } from '../../global_store/state';
import { JoinRoom } from '../../object/join_room';
import type { RouteArgs } from '../../platform/navigator/navigator';
import { TRTCCloudDef } from '../../utils/trtc/trtc_cloud_def';

/**
 * The link from the page to its live meeting element, which holds the meeting's behaviour: the page's
 * system-back hook reaches the meeting through it.
 */
export class MeetingLink {
  onSystemBack: (() => void) | null = null;
}

/** The meeting route's arguments and the mirrored global values; it never changes otherwise. */
export class TRTCState extends PageStateBase<TRTCState> {
  enabledMicrophone = true;
  enabledCamera = true;
  meetId = 0;
  quality: number = TRTCCloudDef.TRTC_AUDIO_QUALITY_DEFAULT;
  joinRoom: JoinRoom = new JoinRoom();
  roomCreateUserId: number | null = null;
  /** Shared by every clone: one meeting element per route. */
  meetingLink = new MeetingLink();

  clone(): TRTCState {
    return Object.assign(new TRTCState(), this);
  }
}

function optionalBoolean(args: RouteArgs, key: string): boolean {
  const value = args[key];
  if (value === undefined) return true;
  if (typeof value !== 'boolean') throw new Error(`TRTCPage: ${key} is not a boolean`);
  return value;
}

/** Reads the route arguments once; `meetId` and `joinRoom` are required. */
export function initState(args: RouteArgs | undefined): TRTCState {
  const state = new TRTCState();
  const meetId = args?.meetId;
  const joinRoom = args?.joinRoom;
  if (typeof meetId !== 'number' || !Number.isSafeInteger(meetId)) {
    throw new Error('TRTCPage: meetId must be an integer');
  }
  if (!(joinRoom instanceof JoinRoom)) throw new Error('TRTCPage: joinRoom must be a JoinRoom record');
  state.meetId = meetId;
  state.joinRoom = joinRoom;
  state.enabledCamera = optionalBoolean(args ?? {}, 'enabledCamera');
  state.enabledMicrophone = optionalBoolean(args ?? {}, 'enabledMicrophone');
  const quality = args?.quality;
  if (typeof quality === 'number' && Number.isSafeInteger(quality)) state.quality = quality;
  const creator = args?.roomCreateUserId;
  if (typeof creator === 'number' && Number.isSafeInteger(creator)) state.roomCreateUserId = creator;
  return state;
}
