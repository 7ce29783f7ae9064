import { config } from '../../config';
import {
  MissingPluginException,
  PlatformException,
  nativeSide,
  type ChannelValue,
  type MethodCall,
} from '../channel/method_channel';
import { registerViewFactory } from '../channel/platform_views';
import { logger } from '../logger/logger';
import { createBrowserEnvironment, type MediaEnvironment } from './media_environment';
import { DEFAULT_CAMERA, DEFAULT_MEDIA_LIMITS, type MediaLimits } from './media_limits';
import type { CameraSettings } from './media_environment';
import { TrtcWebEngine, type ReconnectTiming, type RoomParams } from './trtc_web_engine';
import { VideoViews } from './video_views';
import { parseJsonObject } from './json_text';
import { rtcSettings } from './rtc_settings';

/** The main TRTC channel the browser side answers. */
export const TRTC_WEB_CHANNEL = 'trtcCloudChannel';

/** The view type whose views the browser side builds. */
export const TRTC_WEB_VIEW_TYPE = 'trtcCloudChannelView';

/** What the installation can be given instead of the real browser (tests, other deployments). */
export interface InstallTrtcWebOptions {
  /** A fresh environment per shared instance; the browser's by default. */
  createEnvironment?: () => MediaEnvironment;
  /** The signalling endpoint; by default /rtc on the app server's origin. */
  signallingUrl?: () => string;
  /** STUN/TURN servers of the deployment; the settings' by default. */
  iceServers?: RTCIceServer[];
  /** The settings' ICE transport policy by default. */
  iceTransportPolicy?: RTCIceTransportPolicy;
  /**
   * The uplink budget and the small layer; null sends as the browser likes, with the camera at the
   * device's own picture. By default the settings' switch decides.
   */
  mediaLimits?: MediaLimits | null;
  statsIntervalMs?: number;
  /** How a lost signalling connection is reconnected; by default for the settings' reconnect time. */
  reconnect?: Partial<ReconnectTiming>;
  now?: () => number;
}

/** ws(s)://<origin of the app server>/rtc */
export function defaultSignallingUrl(baseApi: string = config.baseApi): string {
  const url = new URL(baseApi);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = '/rtc';
  url.search = '';
  url.hash = '';
  return url.toString();
}

type Args = Record<string, ChannelValue>;

function badArguments(method: string, detail: string): PlatformException {
  return new PlatformException('badArguments', `${method}: ${detail}`);
}

function argsOf(call: MethodCall): Args {
  const value = call.arguments;
  if (value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw badArguments(call.method, 'arguments are not a map');
  return value;
}

function intArg(call: MethodCall, args: Args, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw badArguments(call.method, `${key} is not an integer`);
  return value;
}

function boolArg(call: MethodCall, args: Args, key: string): boolean {
  const value = args[key];
  if (typeof value !== 'boolean') throw badArguments(call.method, `${key} is not a boolean`);
  return value;
}

function textArg(call: MethodCall, args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw badArguments(call.method, `${key} is not text`);
  return value;
}

/** The room parameters out of enterRoom's `param`, the JSON text of TRTCParams. */
export function decodeRoomParams(text: string): RoomParams | null {
  const json = parseJsonObject(text);
  if (json === null) return null;
  const { sdkAppId, userId, userSig, roomId } = json;
  const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
  if (!isId(sdkAppId) || !isId(roomId)) return null;
  if (typeof userId !== 'string' || userId === '' || typeof userSig !== 'string' || userSig === '')
    return null;
  return { sdkAppId, userId, userSig, roomId };
}

class TrtcWebPlugin {
  private engine: TrtcWebEngine | null = null;
  private readonly views = new VideoViews();
  private readonly withdrawFactory: () => void;

  /** A page being closed or reloaded leaves its room, so the others see it go at once. */
  private readonly onPageHide = () => this.engine?.exitRoom();

  constructor(private readonly options: InstallTrtcWebOptions) {
    nativeSide(TRTC_WEB_CHANNEL).setMethodCallHandler((call) => this.handleMain(call));
    if (typeof window !== 'undefined') window.addEventListener('pagehide', this.onPageHide);
    this.withdrawFactory = registerViewFactory(
      TRTC_WEB_VIEW_TYPE,
      (viewId) => this.createView(viewId),
      (viewId) => this.disposeView(viewId),
    );
  }

  uninstall(): void {
    if (typeof window !== 'undefined') window.removeEventListener('pagehide', this.onPageHide);
    this.withdrawFactory();
    nativeSide(TRTC_WEB_CHANNEL).setMethodCallHandler(null);
    for (const viewId of this.views.ids()) this.disposeView(viewId);
    this.engine?.dispose();
    this.engine = null;
  }

  private sharedEngine(): TrtcWebEngine {
    if (this.engine) return this.engine;
    const options = this.options;
    const settings = rtcSettings();
    const env = (options.createEnvironment ?? createBrowserEnvironment)();
    this.engine = new TrtcWebEngine({
      env,
      views: this.views,
      emit: (type, params) => this.emit(type, params),
      signallingUrl: (options.signallingUrl ?? defaultSignallingUrl)(),
      iceServers: options.iceServers ?? settings.iceServers,
      iceTransportPolicy: options.iceTransportPolicy ?? settings.iceTransportPolicy,
      ...this.limits(settings.mediaLimits),
      statsIntervalMs: options.statsIntervalMs,
      reconnect: options.reconnect ?? { giveUpMs: settings.reconnectMs },
      now: options.now,
    });
    return this.engine;
  }

  /** The media limits and the camera picture that go with them. */
  private limits(deployed: boolean): { mediaLimits: MediaLimits | null; camera: CameraSettings | null } {
    const given = this.options.mediaLimits;
    const mediaLimits = given !== undefined ? given : deployed ? DEFAULT_MEDIA_LIMITS : null;
    return { mediaLimits, camera: mediaLimits === null ? null : DEFAULT_CAMERA };
  }

  /** Sends one SDK event to the app in the onListener envelope; nobody listening is not a fault. */
  private emit(type: string, params: ChannelValue): void {
    nativeSide(TRTC_WEB_CHANNEL)
      .invokeMethod('onListener', JSON.stringify({ type, params }))
      .catch((error: unknown) => {
        logger.debug(
          'trtc web: event ',
          type,
          ' not taken: ',
          error instanceof Error ? error.message : String(error),
        );
      });
  }

  private async handleMain(call: MethodCall): Promise<ChannelValue> {
    const args = argsOf(call);
    switch (call.method) {
      case 'sharedInstance':
        this.sharedEngine();
        return null;
      case 'destroySharedInstance':
        this.engine?.dispose();
        this.engine = null;
        return null;
      case 'enterRoom': {
        const params = decodeRoomParams(textArg(call, args, 'param'));
        intArg(call, args, 'scene');
        if (!params) throw badArguments(call.method, 'param is not the JSON of TRTCParams');
        this.sharedEngine().enterRoom(params);
        return null;
      }
      case 'exitRoom':
        this.engine?.exitRoom();
        return null;
      case 'stopLocalPreview':
        this.engine?.stopLocalPreview();
        return null;
      case 'stopRemoteView':
        this.engine?.stopRemoteView(textArg(call, args, 'userId'), intArg(call, args, 'streamType'));
        return null;
      case 'startLocalAudio':
        intArg(call, args, 'quality');
        await this.sharedEngine().startLocalAudio();
        return null;
      case 'stopLocalAudio':
        this.engine?.stopLocalAudio();
        return null;
      case 'getBeautyManager':
      case 'getDeviceManager':
      case 'getAudioEffectManager':
        return null;
      case 'setBeautyStyle':
        this.sharedEngine().setBeautyStyle(intArg(call, args, 'beautyStyle'));
        return null;
      case 'setBeautyLevel':
        this.sharedEngine().setBeautyLevel(intArg(call, args, 'beautyLevel'));
        return null;
      case 'switchCamera':
        return this.sharedEngine().switchCamera(boolArg(call, args, 'isFrontCamera'));
      default:
        throw new MissingPluginException(`${call.method} is not a method of ${TRTC_WEB_CHANNEL}`);
    }
  }

  private createView(viewId: number): HTMLElement {
    const element = this.views.create(viewId);
    nativeSide(`${TRTC_WEB_VIEW_TYPE}_${viewId}`).setMethodCallHandler((call) =>
      this.handleView(viewId, call),
    );
    return element;
  }

  private disposeView(viewId: number): void {
    this.engine?.viewDisposed(viewId);
    this.views.remove(viewId);
    nativeSide(`${TRTC_WEB_VIEW_TYPE}_${viewId}`).setMethodCallHandler(null);
  }

  private async handleView(viewId: number, call: MethodCall): Promise<null> {
    const args = argsOf(call);
    switch (call.method) {
      case 'startLocalPreview':
        await this.sharedEngine().startLocalPreview(viewId, boolArg(call, args, 'frontCamera'));
        return null;
      case 'startRemoteView':
        this.sharedEngine().startRemoteView(
          viewId,
          textArg(call, args, 'userId'),
          intArg(call, args, 'streamType'),
        );
        return null;
      default:
        throw new MissingPluginException(`${call.method} is not a method of a video view`);
    }
  }
}

let installed: { uninstall: () => void } | null = null;

/**
 * Puts the browser's TRTC implementation behind the "trtcCloudChannel" channel and the
 * "trtcCloudChannelView" view type. A second call keeps the first installation; the returned function
 * takes it away again and releases everything it holds.
 */
export function installTrtcWeb(options: InstallTrtcWebOptions = {}): () => void {
  if (installed) return installed.uninstall;
  const plugin = new TrtcWebPlugin(options);
  const handle = {
    uninstall: () => {
      if (installed !== handle) return;
      installed = null;
      plugin.uninstall();
    },
  };
  installed = handle;
  return handle.uninstall;
}
