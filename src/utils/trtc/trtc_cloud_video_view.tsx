import { useState } from 'react';
import { MethodChannel } from '../../platform/channel/method_channel';
import { PlatformView } from '../../platform/channel/platform_view';
import { TRTCCloudDef } from './trtc_cloud_def';

/** The native view type of the ordinary video view. */
export const TRTC_CLOUD_CHANNEL_VIEW = 'trtcCloudChannelView';

/** Shown where the platform has no native video view. */
export const PLATFORM_VIEW_UNSUPPORTED_TEXT = '该平台不支持Platform View';

/**
 * The view type of the video view created last; the view channels of `TRTCCloudVideoViewController`
 * are named after it.
 */
export let channelType: string = TRTC_CLOUD_CHANNEL_VIEW;

/** What a video view fixes when it is created: the native view type it asks for. */
export class TRTCCloudVideoViewState {
  readonly channelType: string;

  constructor(viewType?: string) {
    this.channelType =
      viewType === TRTCCloudDef.TRTC_VideoView_SurfaceView
        ? TRTCCloudDef.TRTC_VideoView_SurfaceView
        : TRTC_CLOUD_CHANNEL_VIEW;
    channelType = this.channelType;
  }
}

export interface TRTCCloudVideoViewProps {
  /** `TRTCCloudDef.TRTC_VideoView_SurfaceView` for the surface kind; the ordinary kind otherwise. */
  viewType?: string;
  /** Told the native view id once the view exists; the creator then binds a stream to it. */
  onViewCreated?: (viewId: number) => void;
}

/** Embeds the SDK's native video view, or says that this platform has none. */
export function TRTCCloudVideoView({ viewType, onViewCreated }: TRTCCloudVideoViewProps) {
  const [state] = useState(() => new TRTCCloudVideoViewState(viewType));
  return (
    <PlatformView
      viewType={state.channelType}
      onCreated={onViewCreated}
      fallback={<div className="trtc-video-view-unsupported">{PLATFORM_VIEW_UNSUPPORTED_TEXT}</div>}
    />
  );
}

/** Binds video streams to one native view, over that view's own channel. */
export class TRTCCloudVideoViewController {
  private readonly channel: MethodChannel;

  constructor(viewId: number) {
    this.channel = new MethodChannel(`${channelType}_${viewId}`);
  }

  startLocalPreview(frontCamera: boolean): Promise<void> {
    return this.channel.invokeMethod<void>('startLocalPreview', { frontCamera });
  }

  startRemoteView(userId: string, streamType: number): Promise<void> {
    return this.channel.invokeMethod<void>('startRemoteView', { userId, streamType });
  }
}
