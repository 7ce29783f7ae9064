import { logger } from '../../platform/logger/logger';
import { MethodChannel } from '../../platform/channel/method_channel';
import type { TRTCParams } from './trtc_cloud_def';
import { TRTCCloudListener, type ListenerValue } from './trtc_cloud_listener';
import { TRTCCloudVideoViewController } from './trtc_cloud_video_view';
import { TXAudioEffectManager } from './tx_audio_effect_manager';
import { TXBeautyManager } from './tx_beauty_manager';
import { TXDeviceManager } from './tx_device_manager';

/** The main channel to the TRTC SDK: every operation and every SDK event. */
export const TRTC_CLOUD_CHANNEL = 'trtcCloudChannel';

const channel = new MethodChannel(TRTC_CLOUD_CHANNEL);

/** A call whose reply nobody can wait for: its failure is dropped. */
function sendUnawaited(method: string): void {
  channel.invokeMethod(method).catch((error: unknown) => {
    logger.debug('trtc ', method, ' failed: ', error instanceof Error ? error.message : String(error));
  });
}

/**
 * The client's handle on the TRTC SDK: each operation is one call on the main channel (or on a view's
 * channel). There is one shared instance, from the meeting's entry until its leave sequence.
 */
export class TRTCCloud {
  private static _trtcCloud: TRTCCloud | null = null;
  private static _listener: TRTCCloudListener | null = null;

  private constructor() {}

  /**
   * The shared instance. The first request stores it before sending `sharedInstance`, so a request
   * made while the reply is outstanding gets the same instance and sends nothing. When the SDK refuses,
   * the instance is forgotten again, so that a later request asks the SDK anew.
   */
  static async sharedInstance(): Promise<TRTCCloud> {
    const existing = TRTCCloud._trtcCloud;
    if (existing) return existing;
    const created = new TRTCCloud();
    TRTCCloud._trtcCloud = created;
    try {
      await channel.invokeMethod('sharedInstance');
    } catch (error) {
      if (TRTCCloud._trtcCloud === created) TRTCCloud._trtcCloud = null;
      throw error;
    }
    return created;
  }

  /** Releases the SDK; the shared instance is cleared once the SDK has answered. */
  static async destroySharedInstance(): Promise<void> {
    await channel.invokeMethod('destroySharedInstance');
    TRTCCloud._trtcCloud = null;
  }

  /** Adds an SDK listener; the same function added twice is held once. */
  registerListener(func: ListenerValue): void {
    TRTCCloud.sharedListener().addListener(func);
  }

  /** Removes an SDK listener; one that is not held is ignored. */
  unRegisterListener(func: ListenerValue): void {
    TRTCCloud.sharedListener().removeListener(func);
  }

  private static sharedListener(): TRTCCloudListener {
    TRTCCloud._listener ??= new TRTCCloudListener(channel);
    return TRTCCloud._listener;
  }

  enterRoom(params: TRTCParams, scene: number): Promise<void> {
    return channel.invokeMethod<void>('enterRoom', { param: JSON.stringify(params.toJson()), scene });
  }

  exitRoom(): Promise<void> {
    return channel.invokeMethod<void>('exitRoom');
  }

  startLocalPreview(frontCamera: boolean, viewId: number): Promise<void> {
    return new TRTCCloudVideoViewController(viewId).startLocalPreview(frontCamera);
  }

  stopLocalPreview(): Promise<void> {
    return channel.invokeMethod<void>('stopLocalPreview');
  }

  startRemoteView(userId: string, streamType: number, viewId: number): Promise<void> {
    return new TRTCCloudVideoViewController(viewId).startRemoteView(userId, streamType);
  }

  stopRemoteView(userId: string, streamType: number): Promise<void> {
    return channel.invokeMethod<void>('stopRemoteView', { userId, streamType });
  }

  startLocalAudio(quality: number): Promise<void> {
    return channel.invokeMethod<void>('startLocalAudio', { quality });
  }

  stopLocalAudio(): Promise<void> {
    return channel.invokeMethod<void>('stopLocalAudio');
  }

  /** Returns at once; the SDK's reply is not waited for. */
  getBeautyManager(): TXBeautyManager {
    sendUnawaited('getBeautyManager');
    return new TXBeautyManager(channel);
  }

  /** Returns at once; the SDK's reply is not waited for. */
  getDeviceManager(): TXDeviceManager {
    sendUnawaited('getDeviceManager');
    return new TXDeviceManager(channel);
  }

  /** Returns at once; the SDK's reply is not waited for. */
  getAudioEffectManager(): TXAudioEffectManager {
    sendUnawaited('getAudioEffectManager');
    return new TXAudioEffectManager();
  }
}
