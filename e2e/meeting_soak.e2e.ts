import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeyWorld } from './harness';
import {
  createRoom,
  enterFromJoinPage,
  join,
  leaveMeeting,
  route,
  visitor,
  waitForPlayingTiles,
} from './journeys';

/**
 * Soak journey: one browser context enters and leaves a meeting fifty times while another participant
 * stays in the room; no peer connection, no live media track and no heap growth may be left behind.
 */

const CYCLES = 50;
/** Heap growth allowed after garbage collection, against the figure before the first cycle. */
const HEAP_SLACK_BYTES = 5 * 1024 * 1024;

const world = journeyWorld();

/** What the page's media counters report: peer connections and tracks still open. */
interface MediaCount {
  connections: number;
  openConnections: number;
  tracks: number;
  liveTracks: number;
}

/**
 * Runs in the page before any of its scripts: wraps RTCPeerConnection and getUserMedia so that every
 * connection and every track the page obtains is counted. Weak references only, so the counting
 * itself keeps nothing alive for the heap figures.
 */
function instrumentMedia(): void {
  const connections: WeakRef<RTCPeerConnection>[] = [];
  const tracks: WeakRef<MediaStreamTrack>[] = [];
  const keepTracks = (stream: MediaStream) => {
    for (const track of stream.getTracks()) tracks.push(new WeakRef(track));
    return stream;
  };
  const Native = window.RTCPeerConnection;
  const Counted = function (this: unknown, config?: RTCConfiguration) {
    const connection = new Native(config);
    connections.push(new WeakRef(connection));
    connection.addEventListener('track', (event) => tracks.push(new WeakRef(event.track)));
    return connection;
  } as unknown as typeof RTCPeerConnection;
  Counted.prototype = Native.prototype;
  Object.defineProperty(Counted, 'generateCertificate', { value: Native.generateCertificate });
  window.RTCPeerConnection = Counted;
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = function (constraints) {
    return getUserMedia.call(this, constraints).then(keepTracks);
  };
  const captureStream = HTMLCanvasElement.prototype.captureStream;
  HTMLCanvasElement.prototype.captureStream = function (frameRate) {
    return keepTracks(captureStream.call(this, frameRate));
  };
  const clone = MediaStreamTrack.prototype.clone;
  MediaStreamTrack.prototype.clone = function () {
    const copy = clone.call(this);
    tracks.push(new WeakRef(copy));
    return copy;
  };
  const live = <T extends object>(refs: WeakRef<T>[], open: (item: T) => boolean) =>
    refs.filter((ref) => {
      const item = ref.deref();
      return item !== undefined && open(item);
    }).length;
  Object.defineProperty(window, '__mediaCount', {
    value: () => ({
      connections: connections.length,
      openConnections: live(connections, (c) => c.connectionState !== 'closed'),
      tracks: tracks.length,
      liveTracks: live(tracks, (t) => t.readyState === 'live'),
    }),
  });
}

function mediaCount(page: Page): Promise<MediaCount> {
  return page.evaluate(() => (window as unknown as { __mediaCount: () => MediaCount }).__mediaCount());
}

/** A visitor on the main screen with the media counters installed, and its server token. */
const visitorWithCounters = () =>
  visitor(world.browser, world.backend, { prepare: (page) => page.addInitScript(instrumentMedia) });

/** The page's JS heap in bytes after a full garbage collection. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(2);

describe('fifty meetings in one browser context', () => {
  it('leaves no peer connection, no live track and no heap growth behind', async () => {
    const [owner, guest] = [await visitorWithCounters(), await visitorWithCounters()];
    try {
      const roomNo = await createRoom(world.backend, owner);
      await join(owner.page, roomNo);
      await waitForPlayingTiles(owner.page, 1);

      await route(guest.page, 'MainPage').locator('.main-bar-join').click();
      await route(guest.page, 'JoinRoomPage').waitFor();
      const cdp = await guest.context.newCDPSession(guest.page);
      const heapAtStart = await heapAfterGc(cdp);
      let heapAfterWarmUp = heapAtStart;
      const started = Date.now();

      for (let cycle = 1; cycle <= CYCLES; cycle++) {
        await enterFromJoinPage(guest.page, roomNo);
        await waitForPlayingTiles(guest.page, 2);
        await waitForPlayingTiles(owner.page, 2);
        await leaveMeeting(guest.page);
        await expect
          .poll(() => mediaCount(guest.page), { timeout: 10000 })
          .toMatchObject({ openConnections: 0, liveTracks: 0 });
        // The one who stays drops the connection to the one who left, and keeps only its own camera
        // and microphone.
        await expect
          .poll(() => mediaCount(owner.page), { timeout: 10000 })
          .toMatchObject({ openConnections: 0, liveTracks: 2 });
        if (cycle === 1) heapAfterWarmUp = await heapAfterGc(cdp);
      }

      const heapAtEnd = await heapAfterGc(cdp);
      const counts = await mediaCount(guest.page);
      console.info(
        [
          `soak: ${CYCLES} join/leave cycles in ${((Date.now() - started) / 1000).toFixed(1)} s`,
          `  peer connections made ${counts.connections}, open ${counts.openConnections}`,
          `  media tracks obtained ${counts.tracks}, live ${counts.liveTracks}`,
          `  JS heap after GC: start ${mb(heapAtStart)} MB, after cycle 1 ${mb(heapAfterWarmUp)} MB, ` +
            `end ${mb(heapAtEnd)} MB (growth ${mb(heapAtEnd - heapAtStart)} MB in all, ` +
            `${mb(heapAtEnd - heapAfterWarmUp)} MB after cycle 1)`,
        ].join('\n'),
      );
      expect(counts.connections).toBeGreaterThanOrEqual(CYCLES);
      expect(counts).toMatchObject({ openConnections: 0, liveTracks: 0 });
      expect(heapAtEnd - heapAtStart).toBeLessThan(HEAP_SLACK_BYTES);
      expect(guest.errors).toEqual([]);
      expect(owner.errors).toEqual([]);
    } finally {
      await guest.close();
      await owner.close();
    }
  }, 180_000);
});
