import { CenterDialog } from '../../../dialog/center_dialog';
import { Loading } from '../../../dialog/loading';
import { AppLocalizations } from '../../../i10n/app_localizations';
import type { JoinRoom } from '../../../object/join_room';
import type { UserInfo } from '../../../object/user_info';
import { logger } from '../../../platform/logger/logger';
import { navigatorKey, type ScreenContext } from '../../../platform/navigator/navigator';
import { HttpManager } from '../../../utils/http/http_manager';
import { NWApi } from '../../../utils/http/nw_api';
import { NWMethod } from '../../../utils/http/nw_method';
import { TRTCCloud } from '../../../utils/trtc/trtc_cloud';
import { TRTCCloudDef, TRTCParams } from '../../../utils/trtc/trtc_cloud_def';
import { TRTCCloudListenerEnum } from '../../../utils/trtc/trtc_cloud_listener';
import type { TXAudioEffectManager } from '../../../utils/trtc/tx_audio_effect_manager';
import type { TXBeautyManager } from '../../../utils/trtc/tx_beauty_manager';
import type { TXDeviceManager } from '../../../utils/trtc/tx_device_manager';
import { Util } from '../../../utils/util';
import { WXApi } from '../../../utils/wx_api';
import { MeetingModel, tileKey, type MeetingUserMap, type ParticipantEntry } from './meeting_model';

/** Shown when the real-time SDK cannot be started; the meeting then has no tiles. */
export const SDK_UNAVAILABLE_TEXT = '音视频服务启动失败，请退出后重试';
/** Shown for an SDK error that carries no message of its own. */
export const SDK_ERROR_TEXT = '音视频服务出错';
/** The SDK's error codes for a camera and a microphone that could not be started. */
const CAMERA_START_FAILED = -1301;
const MICROPHONE_START_FAILED = -1302;
/** The browser's warning that remote sound waits for a tap on the page. */
export const AUDIO_PLAYBACK_BLOCKED = 5901;
/** The SDK's error code for a connection it could not win back: the stay in the room is over. */
const CONNECTION_LOST = -3308;
/** The SDK's error code for a seat the same user took again elsewhere (another page or device). */
const JOINED_ELSEWHERE = -3320;
/** The network quality the SDK reports for a user it cannot reach. */
const QUALITY_DOWN = 6;
/** From this quality on (poor, bad, very bad) a tile shows the line mark; "down" has its own notice. */
const QUALITY_POOR = 3;
/** The volume (0 to 100) from which a user counts as speaking. */
export const SPEAKING_VOLUME = 10;

/** How a tile's line is: fine (no mark), or poor or bad (the mark, in two strengths). */
export type LineMark = 'none' | 'poor' | 'bad';

function lineMarkOf(quality: number): LineMark {
  if (quality < QUALITY_POOR || quality >= QUALITY_DOWN) return 'none';
  return quality === QUALITY_POOR ? 'poor' : 'bad';
}

/**
 * The line mark of each user an onNetworkQuality event names (the local user under ""), only those
 * with a mark; null when the event is malformed.
 */
function lineMarks(params: unknown): Map<string, LineMark> | null {
  if (!isObject(params) || !Array.isArray(params.remoteQuality)) return null;
  const marks = new Map<string, LineMark>();
  const items: unknown[] = [...(params.remoteQuality as unknown[]), params.localQuality];
  for (const item of items) {
    if (!isObject(item) || typeof item.userId !== 'string' || typeof item.quality !== 'number') continue;
    const mark = lineMarkOf(item.quality);
    if (mark !== 'none') marks.set(item.userId, mark);
  }
  return marks;
}

/** The users an onUserVoiceVolume event hears speaking (the local user under ""); null when malformed. */
function speakers(params: unknown): Set<string> | null {
  if (!isObject(params) || !Array.isArray(params.userVolumes)) return null;
  const speaking = new Set<string>();
  for (const item of params.userVolumes as unknown[]) {
    if (
      isObject(item) &&
      typeof item.userId === 'string' &&
      typeof item.volume === 'number' &&
      item.volume >= SPEAKING_VOLUME
    )
      speaking.add(item.userId);
  }
  return speaking;
}
/** The thumbnail of the invitation card when the company has no share picture. */
export const DEFAULT_SHARE_IMAGE = '/images/share/shareinvite.png';
/** Beauty level while the filter is on. */
export const BEAUTY_ON_LEVEL = 6;

/** What the meeting is opened with. */
export interface MeetingInputs {
  readonly joinRoom: JoinRoom;
  readonly meetId: number;
  readonly enabledCamera: boolean;
  readonly enabledMicrophone: boolean;
  readonly quality: number;
  readonly userInfo: UserInfo | null;
  /** The company's share picture path; null without a company. */
  readonly shareImgUrl: string | null;
  /** The meeting screen's own route. */
  readonly context: ScreenContext;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Sends an SDK call nobody waits for; its failure only reaches the debug print. */
function unawaited(what: string, call: Promise<unknown>): void {
  call.catch((error: unknown) => logger.debug('trtc ', what, ' failed: ', describeError(error)));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The users whose quality an onNetworkQuality event reports as down; null when it is malformed. */
function usersDown(params: unknown): Set<string> | null {
  if (!isObject(params) || !Array.isArray(params.remoteQuality)) return null;
  const down = new Set<string>();
  for (const item of params.remoteQuality as unknown[]) {
    if (isObject(item) && typeof item.userId === 'string' && item.quality === QUALITY_DOWN)
      down.add(item.userId);
  }
  return down;
}

/** The `userId` and `available` of an availability event; null when the payload is malformed. */
function availability(params: unknown): { userId: string; available: boolean } | null {
  if (!isObject(params)) return null;
  const { userId, available } = params;
  return typeof userId === 'string' && typeof available === 'boolean' ? { userId, available } : null;
}

/**
 * The live meeting: the participant list, the local switches and the SDK handles, with every behaviour
 * of the meeting screen (entering, SDK events, controls, leaving). The screen element draws it from two
 * kinds of snapshot: the frame (tile order, zoom, switches: `subscribe`, `getFrameVersion`) and each
 * tile's entry (`subscribeTile`, `entry`), so an event about one stream redraws that stream's tile only.
 */
export class MeetingPageState {
  readonly userInfo: MeetingUserMap;
  meetingUserList: readonly ParticipantEntry[] = [];
  isOpenMic: boolean;
  isOpenCamera: boolean;
  isFrontCamera = true;
  isBeautyOff = true;
  isZoomed = false;
  zoomedIndex = 0;
  /** The browser holds remote sound back until the user taps: the meeting shows its notice. */
  isAudioBlocked = false;
  /** The SDK is winning back its lost connection; the meeting goes on meanwhile. */
  isReconnecting = false;
  readonly meetId: number;
  readonly quality: number;
  trtcCloud: TRTCCloud | null = null;
  txDeviceManager: TXDeviceManager | null = null;
  txBeautyManager: TXBeautyManager | null = null;
  txAudioManager: TXAudioEffectManager | null = null;
  readonly meetModel = new MeetingModel();
  /** The one function registered as SDK listener and removed again on leaving. */
  readonly onRtcListener = this.onRtcEvent.bind(this);

  private readonly listeners = new Set<() => void>();
  private readonly tileListeners = new Map<string, Set<() => void>>();
  /** Bumped whenever the frame must be redrawn: tiles come or go, the zoom or a switch changes. */
  private frameVersion = 0;
  /** The tile keys in list order, as the frame last drew them. */
  private drawnKeys: readonly string[] = [];
  /** The current entry of each tile. */
  private entries = new Map<string, ParticipantEntry>();
  /** The tile shown full screen: the zoom follows it when tiles before it go, and ends when it goes. */
  private zoomedKey: string | null = null;
  private entered = false;
  private left = false;
  /** The remote users the SDK cannot reach. */
  private unreachable: ReadonlySet<string> = new Set();
  /** The users heard speaking in the last volume report; the local user under its own id. */
  private speaking: ReadonlySet<string> = new Set();
  /** The users whose line is poor or bad in the last quality report; the local user under its own id. */
  private lineMarks: ReadonlyMap<string, LineMark> = new Map();

  constructor(readonly inputs: MeetingInputs) {
    this.userInfo = { userId: String(inputs.userInfo?.id ?? '') };
    this.isOpenCamera = inputs.enabledCamera;
    this.isOpenMic = inputs.enabledMicrophone;
    this.meetId = inputs.meetId;
    this.quality = inputs.quality;
  }

  /** Whether the local user owns the room (only the owner invites and removes). */
  get isOwner(): boolean {
    const id = this.inputs.userInfo?.id;
    return id != null && id === this.inputs.joinRoom.userId;
  }

  /** Whether the entry is the local user's camera tile. */
  isLocal(entry: ParticipantEntry): boolean {
    return entry.userId === this.userInfo.userId;
  }

  /** Whether the owner may remove the entry's user: not while zoomed and never themselves. */
  canRemove(entry: ParticipantEntry): boolean {
    return !this.isZoomed && this.isOwner && Number(entry.userId) !== this.inputs.userInfo?.id;
  }

  /** Tells `listener` when the frame changes. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Tells `listener` when the entry of the tile `key` changes, comes or goes. */
  subscribeTile(key: string, listener: () => void): () => void {
    let set = this.tileListeners.get(key);
    if (!set) {
      set = new Set();
      this.tileListeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.tileListeners.get(key) === set) this.tileListeners.delete(key);
    };
  }

  /** The frame's snapshot; it does not change when only the content of a tile changes. */
  getFrameVersion = (): number => this.frameVersion;

  /** The tiles' keys in list order. */
  get tileKeys(): readonly string[] {
    return this.drawnKeys;
  }

  /** Whether the tile's user is a remote one the SDK cannot reach. */
  isUnreachable(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && !this.isLocal(entry) && this.unreachable.has(entry.userId);
  }

  /** Whether the camera tile's user was heard speaking in the last volume report. */
  isSpeaking(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.type === 'video' && this.speaking.has(entry.userId);
  }

  /** The mark of the tile user's line; none while the user cannot be reached (the notice says so). */
  lineMark(key: string): LineMark {
    const entry = this.entries.get(key);
    if (entry === undefined || this.isUnreachable(key)) return 'none';
    return this.lineMarks.get(entry.userId) ?? 'none';
  }

  /** A tile's current entry: the snapshot the tile draws; absent once the tile has gone. */
  entry(key: string): ParticipantEntry | undefined {
    return this.entries.get(key);
  }

  private notify(listeners: ReadonlySet<() => void> | undefined): void {
    if (listeners) for (const listener of [...listeners]) listener();
  }

  /** Redraws the frame (and through it every tile whose place changed). */
  private rebuild(): void {
    this.frameVersion += 1;
    this.notify(this.listeners);
  }

  /** Stores the list; the frame is redrawn only when tiles came, went or moved. */
  private updateList(list: readonly ParticipantEntry[]): void {
    this.meetingUserList = list;
    this.meetModel.setList(list);
    const previous = this.entries;
    const entries = new Map<string, ParticipantEntry>();
    const keys: string[] = [];
    const changed: string[] = [];
    let moved = list.length !== this.drawnKeys.length;
    for (const entry of list) {
      const key = tileKey(entry);
      if (!moved && key !== this.drawnKeys[keys.length]) moved = true;
      if (previous.get(key) !== entry) changed.push(key);
      entries.set(key, entry);
      keys.push(key);
    }
    for (const key of previous.keys()) if (!entries.has(key)) changed.push(key);
    this.entries = entries;
    if (moved) {
      this.drawnKeys = keys;
      this.frameVersion += 1;
      if (this.isZoomed) this.followZoom(keys);
    }
    for (const key of changed) this.notify(this.tileListeners.get(key));
    // The frame hears every change but redraws only when its version moved (here or in `updateLocal`).
    this.notify(this.listeners);
  }

  /** Enters the real-time room; runs once however often it is called. */
  async enter(): Promise<void> {
    if (this.entered) return;
    this.entered = true;
    let cloud: TRTCCloud;
    try {
      cloud = await TRTCCloud.sharedInstance();
    } catch (error) {
      logger.debug('trtc sharedInstance failed: ', describeError(error));
      if (!this.left) void CenterDialog.show(this.inputs.context, this.texts.prompt, SDK_UNAVAILABLE_TEXT);
      return;
    }
    if (this.left) {
      // The user left while the SDK was starting: release what has just been obtained.
      unawaited('destroySharedInstance', TRTCCloud.destroySharedInstance());
      return;
    }
    this.trtcCloud = cloud;
    this.txDeviceManager = cloud.getDeviceManager();
    this.txBeautyManager = cloud.getBeautyManager();
    this.txAudioManager = cloud.getAudioEffectManager();
    cloud.registerListener(this.onRtcListener);
    this.enterRoom(cloud);
    this.meetingUserList = [
      ...this.meetingUserList,
      { userId: this.userInfo.userId, type: 'video', visible: this.isOpenCamera, audio: this.isOpenMic },
    ];
    if (this.isOpenMic) {
      try {
        await cloud.startLocalAudio(this.quality);
      } catch (error) {
        logger.debug('trtc startLocalAudio failed: ', describeError(error));
      }
    }
    this.updateList(this.meetingUserList);
    const beauty = this.txBeautyManager;
    unawaited('setBeautyStyle', beauty.setBeautyStyle(TRTCCloudDef.TRTC_BEAUTY_STYLE_NATURE));
    unawaited('setBeautyLevel', beauty.setBeautyLevel(0));
  }

  private enterRoom(cloud: TRTCCloud): void {
    const { joinRoom } = this.inputs;
    this.userInfo.userSig = joinRoom.userSig ?? '';
    this.userInfo.sdkAppId = joinRoom.sdkAppID ?? 0;
    this.meetModel.setUserInfo(this.userInfo);
    const params = new TRTCParams({
      sdkAppId: this.userInfo.sdkAppId,
      userId: this.userInfo.userId,
      userSig: this.userInfo.userSig,
      roomId: this.meetId,
    });
    unawaited('enterRoom', cloud.enterRoom(params, TRTCCloudDef.TRTC_APP_SCENE_VIDEOCALL));
  }

  private get texts(): AppLocalizations {
    return AppLocalizations.of(this.inputs.context);
  }

  /** Handles one SDK event; events the meeting does not use are ignored. */
  private onRtcEvent(type: TRTCCloudListenerEnum, params: unknown): void {
    switch (type) {
      case TRTCCloudListenerEnum.onError: {
        const message = isObject(params) && typeof params.errMsg === 'string' ? params.errMsg : '';
        const code = isObject(params) && typeof params.errCode === 'number' ? params.errCode : null;
        // A camera or microphone that could not start is shown as off, so the controls tell the truth.
        if (code === CONNECTION_LOST || code === JOINED_ELSEWHERE) {
          this.stayOver(
            code === CONNECTION_LOST ? 'connectionLostMeetingOver' : 'joinedElsewhereMeetingOver',
          );
          return;
        }
        if (code === CAMERA_START_FAILED && this.isOpenCamera) {
          this.isOpenCamera = false;
          this.updateLocal({ visible: false });
        } else if (code === MICROPHONE_START_FAILED && this.isOpenMic) {
          this.isOpenMic = false;
          this.updateLocal({ audio: false });
        }
        void CenterDialog.show(this.inputs.context, this.texts.prompt, message || SDK_ERROR_TEXT);
        return;
      }
      case TRTCCloudListenerEnum.onWarning:
        if (isObject(params) && params.warningCode === AUDIO_PLAYBACK_BLOCKED && !this.isAudioBlocked) {
          this.isAudioBlocked = true;
          this.rebuild();
        }
        return;
      case TRTCCloudListenerEnum.onExitRoom:
        this.leave();
        this.closeScreen(undefined);
        Util.showToastMsg(AppLocalizations.of(navigatorKey.currentState).youWereShownOutOfTheRoom);
        return;
      case TRTCCloudListenerEnum.onRemoteUserEnterRoom:
        if (typeof params !== 'string' || this.has(params, 'video')) return;
        this.updateList([
          ...this.meetingUserList,
          { userId: params, type: 'video', visible: false, audio: false },
        ]);
        return;
      case TRTCCloudListenerEnum.onRemoteUserLeaveRoom:
        if (isObject(params) && typeof params.userId === 'string') this.removeUser(params.userId);
        return;
      case TRTCCloudListenerEnum.onUserVideoAvailable:
        this.onVideoAvailable(availability(params));
        return;
      case TRTCCloudListenerEnum.onUserAudioAvailable: {
        const event = availability(params);
        if (!event) return;
        this.updateList(
          this.meetingUserList.map((e) =>
            e.userId === event.userId && e.type === 'video' ? { ...e, audio: event.available } : e,
          ),
        );
        return;
      }
      case TRTCCloudListenerEnum.onUserSubStreamAvailable:
        this.onSubStreamAvailable(availability(params));
        return;
      case TRTCCloudListenerEnum.onConnectionLost:
      case TRTCCloudListenerEnum.onTryToReconnect:
        this.setReconnecting(true);
        return;
      case TRTCCloudListenerEnum.onConnectionRecovery:
        this.setReconnecting(false);
        return;
      case TRTCCloudListenerEnum.onNetworkQuality:
        this.onNetworkQuality(usersDown(params));
        this.onLineMarks(lineMarks(params));
        return;
      case TRTCCloudListenerEnum.onUserVoiceVolume:
        this.onSpeakers(speakers(params));
        return;
      default:
        return;
    }
  }

  private setReconnecting(value: boolean): void {
    if (this.isReconnecting === value) return;
    this.isReconnecting = value;
    this.rebuild();
  }

  /** Redraws the tiles of the users who became reachable or unreachable. */
  private onNetworkQuality(down: Set<string> | null): void {
    if (!down) return;
    const changed = [...down, ...this.unreachable].filter((u) => down.has(u) !== this.unreachable.has(u));
    this.unreachable = down;
    for (const userId of new Set(changed)) {
      for (const type of ['video', 'subStream'] as const) this.notify(this.tileListeners.get(userId + type));
    }
  }

  /** The SDK lists the local user under "": the tiles know it by its own id. */
  private ownId(userId: string): string {
    return userId === '' ? this.userInfo.userId : userId;
  }

  /** Redraws the tiles of the users who started or stopped speaking; nobody else's. */
  private onSpeakers(heard: Set<string> | null): void {
    if (!heard) return;
    const speaking = new Set([...heard].map((u) => this.ownId(u)));
    const changed = [...speaking, ...this.speaking].filter((u) => speaking.has(u) !== this.speaking.has(u));
    this.speaking = speaking;
    for (const userId of new Set(changed)) this.notify(this.tileListeners.get(userId + 'video'));
  }

  /** Redraws the tiles whose line mark came, went or changed strength. */
  private onLineMarks(reported: Map<string, LineMark> | null): void {
    if (!reported) return;
    const marks = new Map([...reported].map(([u, mark]) => [this.ownId(u), mark] as const));
    const users = new Set([...marks.keys(), ...this.lineMarks.keys()]);
    const changed = [...users].filter((u) => marks.get(u) !== this.lineMarks.get(u));
    this.lineMarks = marks;
    for (const userId of changed) {
      for (const type of ['video', 'subStream'] as const) {
        if (this.entries.has(userId + type)) this.notify(this.tileListeners.get(userId + type));
      }
    }
  }

  /**
   * The SDK could not win its connection back, or the user's newer join elsewhere took the seat: the
   * stay is over. The meeting closes and releases the camera and microphone, and the screen below says
   * why.
   */
  private stayOver(why: 'connectionLostMeetingOver' | 'joinedElsewhereMeetingOver'): void {
    this.isReconnecting = false;
    this.leave();
    this.closeScreen(undefined);
    const { navigator } = this.inputs.context;
    const top = navigator.routes.at(-1);
    const t = AppLocalizations.of(navigatorKey.currentState);
    if (top) void CenterDialog.show({ navigator, routeId: top.id }, t.prompt, t[why]);
  }

  /** A tile is keyed by user and kind, so a user never gets a second tile of the same kind. */
  private has(userId: string, type: ParticipantEntry['type']): boolean {
    return this.meetingUserList.some((e) => e.userId === userId && e.type === type);
  }

  /** A remote user left: both their tiles go, and their streams are released. */
  private removeUser(userId: string): void {
    const cloud = this.trtcCloud;
    for (const entry of this.meetingUserList) {
      if (entry.userId !== userId || !cloud) continue;
      const streamType =
        entry.type === 'video'
          ? TRTCCloudDef.TRTC_VIDEO_STREAM_TYPE_SMALL
          : TRTCCloudDef.TRTC_VIDEO_STREAM_TYPE_SUB;
      unawaited('stopRemoteView', cloud.stopRemoteView(userId, streamType));
    }
    this.updateList(this.meetingUserList.filter((e) => e.userId !== userId));
  }

  private onVideoAvailable(event: { userId: string; available: boolean } | null): void {
    if (!event) return;
    const list = this.meetingUserList.map((entry) => {
      if (entry.userId !== event.userId || entry.type !== 'video') return entry;
      if (!event.available && this.trtcCloud) {
        unawaited(
          'stopRemoteView',
          this.trtcCloud.stopRemoteView(event.userId, TRTCCloudDef.TRTC_VIDEO_STREAM_TYPE_SMALL),
        );
      }
      return { ...entry, visible: event.available };
    });
    this.updateList(list);
  }

  private onSubStreamAvailable(event: { userId: string; available: boolean } | null): void {
    if (!event) return;
    if (event.available) {
      if (this.has(event.userId, 'subStream')) return;
      this.updateList([...this.meetingUserList, { userId: event.userId, type: 'subStream', visible: true }]);
      return;
    }
    const isGone = (e: ParticipantEntry) => e.userId === event.userId && e.type === 'subStream';
    for (const entry of this.meetingUserList) {
      if (isGone(entry) && this.trtcCloud) {
        unawaited(
          'stopRemoteView',
          this.trtcCloud.stopRemoteView(entry.userId, TRTCCloudDef.TRTC_VIDEO_STREAM_TYPE_SUB),
        );
      }
    }
    this.updateList(this.meetingUserList.filter((e) => !isGone(e)));
  }

  /** A tile's native view exists: bind the local preview or the remote stream to it. */
  onViewCreated(entry: ParticipantEntry, viewId: number): void {
    const cloud = this.trtcCloud;
    if (!cloud) return;
    if (this.isLocal(entry)) {
      unawaited('startLocalPreview', cloud.startLocalPreview(true, viewId));
      return;
    }
    const streamType =
      entry.type === 'video'
        ? TRTCCloudDef.TRTC_VIDEO_STREAM_TYPE_SMALL
        : TRTCCloudDef.TRTC_VIDEO_STREAM_TYPE_SUB;
    unawaited('startRemoteView', cloud.startRemoteView(entry.userId, streamType, viewId));
  }

  /** The tap on the notice: the SDK plays the held-back sound inside that tap, so the notice goes. */
  audioUnlocked(): void {
    if (!this.isAudioBlocked) return;
    this.isAudioBlocked = false;
    this.rebuild();
  }

  /** A tap on a tile: full screen for it, or back to the grid. */
  toggleZoom(index: number): void {
    this.isZoomed = !this.isZoomed;
    this.zoomedIndex = index;
    this.zoomedKey = this.isZoomed ? (this.drawnKeys[index] ?? null) : null;
    this.rebuild();
  }

  /** Keeps the zoom on its tile as the list changes; a zoomed tile that went takes the zoom along. */
  private followZoom(keys: readonly string[]): void {
    const index = this.zoomedKey === null ? -1 : keys.indexOf(this.zoomedKey);
    if (index >= 0) {
      this.zoomedIndex = index;
      return;
    }
    this.isZoomed = false;
    this.zoomedKey = null;
    this.zoomedIndex = 0;
  }

  /** A tap on the tile of `key`: zooms it at its place in the list. */
  toggleZoomOf(key: string): void {
    const index = this.drawnKeys.indexOf(key);
    if (index >= 0) this.toggleZoom(index);
  }

  /**
   * Changes the local tile (index 0); without SDK there is none. Its callers also change a switch of the
   * bottom bar, so the frame is redrawn too.
   */
  private updateLocal(change: Partial<ParticipantEntry>): void {
    const [local, ...rest] = this.meetingUserList;
    if (local) this.meetingUserList = [{ ...local, ...change }, ...rest];
    this.frameVersion += 1;
    this.updateList(this.meetingUserList);
  }

  toggleBeauty(): void {
    const beauty = this.txBeautyManager;
    if (!beauty) return;
    unawaited('setBeautyStyle', beauty.setBeautyStyle(TRTCCloudDef.TRTC_BEAUTY_STYLE_NATURE));
    unawaited('setBeautyLevel', beauty.setBeautyLevel(this.isBeautyOff ? BEAUTY_ON_LEVEL : 0));
    this.isBeautyOff = !this.isBeautyOff;
    this.rebuild();
  }

  toggleMicrophone(): void {
    const cloud = this.trtcCloud;
    if (!cloud) return;
    if (this.isOpenMic) unawaited('stopLocalAudio', cloud.stopLocalAudio());
    else unawaited('startLocalAudio', cloud.startLocalAudio(this.quality));
    this.isOpenMic = !this.isOpenMic;
    this.updateLocal({ audio: this.isOpenMic });
  }

  toggleCamera(): void {
    const cloud = this.trtcCloud;
    if (!cloud) return;
    // Turning it on again draws a new native view, whose creation restarts the preview.
    if (this.isOpenCamera) unawaited('stopLocalPreview', cloud.stopLocalPreview());
    this.isOpenCamera = !this.isOpenCamera;
    this.updateLocal({ visible: this.isOpenCamera });
  }

  switchCamera(): void {
    const device = this.txDeviceManager;
    if (!device) return;
    unawaited('switchCamera', device.switchCamera(!this.isFrontCamera));
    this.isFrontCamera = !this.isFrontCamera;
    this.rebuild();
  }

  /** The owner's invitation: a mini-program card that leads into this room. */
  invite(): void {
    const { joinRoom, shareImgUrl } = this.inputs;
    const roomName = joinRoom.roomName ?? '';
    const query = `&type=joinroom&param=${this.meetId}|${joinRoom.roomMemberId ?? ''}|${roomName}`;
    unawaited(
      'shareMiniProgram',
      WXApi.shareMiniProgram({
        path: WXApi.sharePath(this.inputs.userInfo?.id ?? null, query),
        title: `${roomName}邀请加入视频房间`,
        thumbnail: NWApi.baseApi + (shareImgUrl ?? DEFAULT_SHARE_IMAGE),
      }),
    );
  }

  /** The owner removes a participant once confirmed; the tile goes when the SDK reports the leave. */
  askRemove(entry: ParticipantEntry): void {
    const t = this.texts;
    void CenterDialog.showTwoBtn(this.inputs.context, t.prompt, t.sureToRemoveThisPersonFromTheRoom, () => {
      Loading.showLoading();
      void HttpManager.shared.request(NWMethod.POST, NWApi.kickUser, {
        params: { roomNo: this.meetId, userId: entry.userId },
        success: () => Loading.dismiss(),
        error: (e) => {
          Loading.dismiss();
          Util.showToastMsg(e.message);
        },
      });
    });
  }

  /** The leave button and the back arrow: leave once confirmed. */
  askExit(): void {
    const t = this.texts;
    void CenterDialog.showTwoBtn(this.inputs.context, t.prompt, t.makeSureYouQuitTheMeeting, () => {
      this.closeScreen(true);
      this.leave();
    });
  }

  /** The system back action never closes the screen: it ends the zoom, or asks to leave. */
  systemBack(): void {
    if (this.isZoomed) {
      this.isZoomed = false;
      this.zoomedKey = null;
      this.rebuild();
      return;
    }
    this.askExit();
  }

  /** Releases the SDK and tells the server the stay is over; runs once, whoever asks. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    const cloud = this.trtcCloud;
    if (cloud) {
      cloud.unRegisterListener(this.onRtcListener);
      unawaited('exitRoom', cloud.exitRoom());
      unawaited('destroySharedInstance', TRTCCloud.destroySharedInstance());
    }
    void HttpManager.shared.request(NWMethod.POST, NWApi.exitRoom, {
      params: { roomNo: this.meetId, roomMemberId: this.inputs.joinRoom.roomMemberId },
      error: (e) => Util.showToastMsg(e.message),
    });
  }

  /** Closes the meeting's route, with whatever was opened over it. */
  private closeScreen(result: unknown): void {
    const { navigator, routeId } = this.inputs.context;
    const index = navigator.routes.findIndex((r) => r.id === routeId);
    if (index < 0) return;
    for (const above of navigator.routes.slice(index + 1).reverse()) navigator.remove(above.id);
    navigator.remove(routeId, result);
  }
}
