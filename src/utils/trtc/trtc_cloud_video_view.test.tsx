/*
 * Renders the video view with and without a registered native view factory, and checks which
 * channel and arguments a controller uses for a given view id. A rendered view hands its id to
 * `onViewCreated`, and a controller built from that id talks over a channel named after the view
 * type plus the id. That type is a module variable which each new view overwrites, so the order of
 * the tests matters.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeSide, type MethodCall } from '../../platform/channel/method_channel';
import { registerViewFactory } from '../../platform/channel/platform_views';
import { TRTCCloudDef } from './trtc_cloud_def';
import { TRTCCloudVideoView, TRTCCloudVideoViewController } from './trtc_cloud_video_view';

const withdrawals: (() => void)[] = [];

function offerViews(viewType: string): void {
  withdrawals.push(
    registerViewFactory(viewType, (viewId) => {
      const element = document.createElement('video');
      // Type and id together make the test id, so finding the element proves both the requested
      // view type and the reported id.
      element.setAttribute('data-testid', `${viewType}-${viewId}`);
      return element;
    }),
  );
}

function recordCalls(channel: string): MethodCall[] {
  const calls: MethodCall[] = [];
  nativeSide(channel).setMethodCallHandler((call) => {
    calls.push(call);
  });
  return calls;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no factory is withdrawn a
  // second time after a later test.
  for (const withdraw of withdrawals.splice(0)) withdraw();
});

describe('TRTCCloudVideoView', () => {
  it('shows that the platform has no native views when no factory is registered', () => {
    const onViewCreated = vi.fn();
    render(<TRTCCloudVideoView onViewCreated={onViewCreated} />);
    expect(screen.getByText('该平台不支持Platform View')).toBeInTheDocument();
    expect(onViewCreated).not.toHaveBeenCalled();
  });

  it('embeds a native trtcCloudChannelView and reports its id once', () => {
    offerViews('trtcCloudChannelView');
    const onViewCreated = vi.fn();
    render(<TRTCCloudVideoView onViewCreated={onViewCreated} />);
    expect(onViewCreated).toHaveBeenCalledTimes(1);
    // The id is read from the callback instead of being assumed, so the test holds whatever number
    // the platform layer hands out.
    const viewId = onViewCreated.mock.calls[0][0] as number;
    expect(screen.getByTestId(`trtcCloudChannelView-${viewId}`)).toBeInTheDocument();
    expect(screen.queryByText('该平台不支持Platform View')).not.toBeInTheDocument();
  });
});

describe('TRTCCloudVideoViewController', () => {
  // Depends on the module's view type still being the ordinary one; the views rendered before this
  // test asked for no other kind.
  it('binds streams to view 7 over the channel trtcCloudChannelView_7', async () => {
    const calls = recordCalls('trtcCloudChannelView_7');
    const controller = new TRTCCloudVideoViewController(7);
    await controller.startLocalPreview(true);
    await controller.startRemoteView('21', TRTCCloudDef.TRTC_VIDEO_STREAM_TYPE_SMALL);
    expect(calls).toEqual([
      { method: 'startLocalPreview', arguments: { frontCamera: true } },
      { method: 'startRemoteView', arguments: { userId: '21', streamType: 1 } },
    ]);
  });

  // Last in this file: the surface kind changes the view type that later controllers are named after.
  it('names the channel after the surface view type once a surface view was created', async () => {
    offerViews('trtcCloudChannelSurfaceView');
    const onViewCreated = vi.fn();
    render(
      <TRTCCloudVideoView viewType={TRTCCloudDef.TRTC_VideoView_SurfaceView} onViewCreated={onViewCreated} />,
    );
    const viewId = onViewCreated.mock.calls[0][0] as number;
    expect(screen.getByTestId(`trtcCloudChannelSurfaceView-${viewId}`)).toBeInTheDocument();
    const calls = recordCalls(`trtcCloudChannelSurfaceView_${viewId}`);
    // The controller must be created after the render: its constructor reads the module's view
    // type at that moment and keeps the resulting channel.
    await new TRTCCloudVideoViewController(viewId).startLocalPreview(false);
    expect(calls).toEqual([{ method: 'startLocalPreview', arguments: { frontCamera: false } }]);
  });
});
