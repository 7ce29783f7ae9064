import { Profiler, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { GlobalActionCreator } from '../../src/global_store/action';
import { mirrorGlobal } from '../../src/global_store/mirror';
import type { GlobalBaseState } from '../../src/global_store/state';
import { GlobalStore } from '../../src/global_store/store';
import { AppLocalizations } from '../../src/i10n/app_localizations';
import { zh_CN } from '../../src/i10n/locale';
import { JoinRoom } from '../../src/object/join_room';
import { UserInfo } from '../../src/object/user_info';
import { TRTCPage } from '../../src/page/TRTC_page/page';
import { nativeSide, type ChannelValue } from '../../src/platform/channel/method_channel';
import { registerViewFactory } from '../../src/platform/channel/platform_views';
import { navigatorKey } from '../../src/platform/navigator/navigator';
import { NavigatorView } from '../../src/platform/navigator/navigator_view';
import { pageRoute } from '../../src/platform/page/page_host';
import type { GlobalConnector } from '../../src/platform/page/page_store';
import { toastHost } from '../../src/platform/toast/toast_host';
import { ToastHostView } from '../../src/platform/toast/toast_host_view';
import { TRTCCloud } from '../../src/utils/trtc/trtc_cloud';
import type { ListenerValue } from '../../src/utils/trtc/trtc_cloud_listener';
import { BENCH_HOOK, type BenchApi, type BenchScreen, type BurstResult } from './bench_api';
import { makeBurst } from './burst';

/**
 * The meeting benchmark's page, built only for the benchmark: the meeting screen (or, for the floor, a
 * screen that only counts events) over an in-process native side that answers every SDK call and
 * builds the video views, so that the bench can send SDK events down the real channel and time each
 * one to the commit that draws it.
 */

const MAIN_CHANNEL = 'trtcCloudChannel';
const VIEW_TYPE = 'trtcCloudChannelView';
const LOCAL_USER_ID = 7;
const ROOM_NO = 800123;
const STREAM_TYPE_SUB = 2;

const screen: BenchScreen =
  new URLSearchParams(location.search).get('screen') === 'floor' ? 'floor' : 'meeting';

/** The timing of the running burst: sending times, events taken but not yet drawn, results. */
const timing = {
  sentAt: [] as number[],
  taken: 0,
  pending: [] as number[],
  latencies: [] as number[],
  lastCommitAt: 0,
};

/** Every commit of the screen's tree draws all events taken so far. */
function onCommit(): void {
  const now = performance.now();
  timing.lastCommitAt = now;
  for (const index of timing.pending) timing.latencies.push(now - timing.sentAt[index]);
  timing.pending = [];
}

/** Registered after the screen's own listener: by the time it hears an event, the screen has taken it. */
const probe: ListenerValue = () => {
  timing.pending.push(timing.taken);
  timing.taken += 1;
};

/**
 * The video views of the native side. A tile's view counts once per show episode (from a tile being
 * shown until an event takes it away); any further view bound in the same episode is a re-creation.
 */
const views = {
  episode: new Map<string, number>(),
  bound: 0,
  episodes: new Set<string>(),
  localBound: false,
  bind(key: string): void {
    this.bound += 1;
    this.episodes.add(`${key}#${this.episode.get(key) ?? 0}`);
  },
  hide(key: string): void {
    this.episode.set(key, (this.episode.get(key) ?? 0) + 1);
  },
};

function installNativeSide(): void {
  nativeSide(MAIN_CHANNEL).setMethodCallHandler((call) => (call.method === 'switchCamera' ? 0 : null));
  registerViewFactory(VIEW_TYPE, (viewId) => {
    const host = document.createElement('div');
    host.style.cssText = 'width:100%;height:100%;background:#000';
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
    host.appendChild(video);
    nativeSide(`${VIEW_TYPE}_${viewId}`).setMethodCallHandler((call) => {
      const args = call.arguments as Record<string, ChannelValue> | null;
      if (call.method === 'startLocalPreview') {
        views.localBound = true;
        views.bind(`${LOCAL_USER_ID}video`);
      } else if (call.method === 'startRemoteView' && args) {
        views.bind(String(args.userId) + (args.streamType === STREAM_TYPE_SUB ? 'subStream' : 'video'));
      }
      return null;
    });
    return host;
  });
}

function globalConnector<S extends GlobalBaseState<S>>(): GlobalConnector<S> {
  const store = GlobalStore.store;
  return { subscribe: store.subscribe, mirror: (state) => mirrorGlobal(state, store.getState()) };
}

/** The floor: a screen that takes the same events through the same listener and only counts them. */
class EventCount {
  private count = 0;
  private readonly listeners = new Set<() => void>();
  readonly onEvent: ListenerValue = () => {
    this.count += 1;
    for (const listener of [...this.listeners]) listener();
  };
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  get = () => this.count;
}

function FloorScreen({ counter }: { counter: EventCount }): ReactNode {
  const count = useSyncExternalStore(counter.subscribe, counter.get);
  return <div className="bench-floor">{count}</div>;
}

function waitFor(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (condition()) resolve();
      else if (performance.now() - started > timeoutMs) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(check, 10);
    };
    check();
  });
}

/** Sends the burst one event per task, each task queued when the previous one has run. */
async function runBurst(count: number, seed: number): Promise<BurstResult> {
  const events = makeBurst(count, seed);
  const channel = nativeSide(MAIN_CHANNEL);
  const boundBefore = views.bound;
  const episodesBefore = views.episodes.size;
  Object.assign(timing, { sentAt: [], taken: 0, pending: [], latencies: [], lastCommitAt: 0 });
  const { port1, port2 } = new MessageChannel();
  const started = performance.now();
  await new Promise<void>((done) => {
    let index = 0;
    port1.onmessage = () => {
      const event = events[index];
      // The native side knows what it takes away before the app hears of it.
      for (const key of event.hides) views.hide(key);
      timing.sentAt.push(performance.now());
      void channel.invokeMethod('onListener', JSON.stringify({ type: event.type, params: event.params }));
      index += 1;
      if (index < events.length) port2.postMessage(null);
      else done();
    };
    port2.postMessage(null);
  });
  port1.close();
  await waitFor(() => timing.taken === count && timing.pending.length === 0, 'the last commit').catch(
    () => undefined,
  );
  return {
    screen,
    events: count,
    elapsedMs: timing.lastCommitAt - started,
    latencies: timing.latencies,
    uncommitted: count - timing.latencies.length,
    viewsBound: views.bound - boundBefore,
    showEpisodes: views.episodes.size - episodesBefore,
  };
}

async function start(): Promise<void> {
  await AppLocalizations.load(zh_CN);
  installNativeSide();
  const user = new UserInfo();
  user.id = LOCAL_USER_ID;
  GlobalStore.store.dispatch(GlobalActionCreator.changeUserInfo(user));
  const element = document.getElementById('root');
  if (!element) throw new Error('no #root element');
  const root = createRoot(element);

  if (screen === 'meeting') {
    const navigator = navigatorKey.currentState;
    navigator.setRouteFactory((name, args) =>
      name === 'TRTCPage' ? pageRoute(TRTCPage, args, globalConnector()) : { render: () => <p>{name}</p> },
    );
    root.render(
      <Profiler id="meeting" onRender={onCommit}>
        <NavigatorView navigator={navigator} />
        <ToastHostView host={toastHost} />
      </Profiler>,
    );
    void navigator.pushNamed('Root');
    const joinRoom = JoinRoom.fromJson({
      sdkAppID: 1400000001,
      userSig: 'bench-sig',
      userId: LOCAL_USER_ID,
      roomMemberId: 1,
      roomName: '基准测试的房间',
    });
    void navigator.pushNamed('TRTCPage', { meetId: ROOM_NO, joinRoom });
    // The meeting registers its listener before it draws the local tile and binds its preview.
    await waitFor(() => views.localBound, 'the local preview');
    (await TRTCCloud.sharedInstance()).registerListener(probe);
  } else {
    const counter = new EventCount();
    const cloud = await TRTCCloud.sharedInstance();
    cloud.registerListener(counter.onEvent);
    cloud.registerListener(probe);
    root.render(
      <Profiler id="floor" onRender={onCommit}>
        <FloorScreen counter={counter} />
      </Profiler>,
    );
  }

  const api: BenchApi = { screen, run: runBurst };
  Object.defineProperty(window, BENCH_HOOK, { value: api });
}

void start();
