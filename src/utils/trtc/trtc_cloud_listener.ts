import {
  MissingPluginException,
  type MethodCall,
  type MethodChannel,
} from '../../platform/channel/method_channel';

/** The SDK's event types, in the SDK's index order; each value is also the event's wire name. */
export enum TRTCCloudListenerEnum {
  onError = 'onError',
  onWarning = 'onWarning',
  onEnterRoom = 'onEnterRoom',
  onExitRoom = 'onExitRoom',
  onSwitchRole = 'onSwitchRole',
  onRemoteUserEnterRoom = 'onRemoteUserEnterRoom',
  onRemoteUserLeaveRoom = 'onRemoteUserLeaveRoom',
  onConnectOtherRoom = 'onConnectOtherRoom',
  onDisConnectOtherRoom = 'onDisConnectOtherRoom',
  onSwitchRoom = 'onSwitchRoom',
  onUserVideoAvailable = 'onUserVideoAvailable',
  onUserSubStreamAvailable = 'onUserSubStreamAvailable',
  onUserAudioAvailable = 'onUserAudioAvailable',
  onFirstVideoFrame = 'onFirstVideoFrame',
  onFirstAudioFrame = 'onFirstAudioFrame',
  onSendFirstLocalVideoFrame = 'onSendFirstLocalVideoFrame',
  onSendFirstLocalAudioFrame = 'onSendFirstLocalAudioFrame',
  onNetworkQuality = 'onNetworkQuality',
  onStatistics = 'onStatistics',
  onConnectionLost = 'onConnectionLost',
  onTryToReconnect = 'onTryToReconnect',
  onConnectionRecovery = 'onConnectionRecovery',
  onSpeedTest = 'onSpeedTest',
  onCameraDidReady = 'onCameraDidReady',
  onMicDidReady = 'onMicDidReady',
  onAudioRouteChanged = 'onAudioRouteChanged',
  onUserVoiceVolume = 'onUserVoiceVolume',
  onSetMixTranscodingConfig = 'onSetMixTranscodingConfig',
  onMusicObserverStart = 'onMusicObserverStart',
  onMusicObserverPlayProgress = 'onMusicObserverPlayProgress',
  onMusicObserverComplete = 'onMusicObserverComplete',
  onSnapshotComplete = 'onSnapshotComplete',
}

/** The event types in index order, for the lookup of an incoming event's name. */
export const trtcCloudListenerEnumValues: readonly TRTCCloudListenerEnum[] =
  Object.values(TRTCCloudListenerEnum);

/** Receives every SDK event: its type and the payload exactly as parsed from the event's JSON. */
export type ListenerValue = (type: TRTCCloudListenerEnum, params: unknown) => void;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The set of SDK listeners and the handler of the main channel that decodes the SDK's `onListener`
 * calls and hands each event to them. A function is held once, in the order it was first added.
 */
export class TRTCCloudListener {
  private readonly listeners = new Set<ListenerValue>();

  constructor(channel: MethodChannel) {
    channel.setMethodCallHandler((call) => this.handleMethodCall(call));
  }

  addListener(func: ListenerValue): void {
    this.listeners.add(func);
  }

  removeListener(func: ListenerValue): void {
    this.listeners.delete(func);
  }

  /**
   * Answers one call of the native side: a malformed call (argument not JSON text of an object, another
   * method, an unknown event type) gets the "not implemented" reply and reaches no listener.
   */
  handleMethodCall(call: MethodCall): null {
    if (typeof call.arguments !== 'string') {
      throw new MissingPluginException(`${call.method}: argument is not JSON text`);
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(call.arguments);
    } catch {
      throw new MissingPluginException(`${call.method}: argument is not JSON text`);
    }
    if (!isJsonObject(decoded))
      throw new MissingPluginException(`${call.method}: argument is not a JSON object`);
    if (call.method !== 'onListener') throw new MissingPluginException(`unknown method ${call.method}`);
    const typeName = decoded['type'];
    const params = decoded['params'] ?? null;
    const type = trtcCloudListenerEnumValues.find((item) => item === typeName);
    if (type === undefined) throw new MissingPluginException(`unknown event type ${String(typeName)}`);
    // Those registered when the event arrives hear it, even if one of them unregisters another.
    for (const listener of [...this.listeners]) listener(type, params);
    return null;
  }
}
