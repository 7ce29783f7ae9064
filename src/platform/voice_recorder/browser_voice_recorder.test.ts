/*
 * Drives the browser recorder from start to stop with the microphone, audio context and worklet
 * node replaced by fakes, then checks the reported events and the WAV bytes written. The fakes add
 * themselves to arrays that the setup empties, so a test finds the port of its first recording at
 * ports[0] and plays the capture thread by calling send on it. The sample rate comes from a shared
 * variable, and files go into an in-memory directory. After a test the recorder is disposed before
 * the stubs are removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryTemporaryDirectory } from '../temp_dir/temp_dir';
import { BrowserVoiceRecorder, MAX_RECORDING_SECONDS } from './browser_voice_recorder';
import type { RecordingResponse } from './voice_recorder';

/** The capture thread's side of the worklet's port: what the page posted, and a way to answer. */
class FakePort {
  readonly posted: unknown[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  postMessage(message: unknown): void {
    this.posted.push(message);
    // The capture thread sends what it holds, then says it is done.
    if (message === 'stop') queueMicrotask(() => this.onmessage?.({ data: 'done' }));
  }
  send(samples: Float32Array, peak = 0.5): void {
    // The handler is looked up at the moment of the call, so once the recorder has cleared
    // onmessage a late block goes nowhere.
    this.onmessage?.({ data: { samples, peak } });
  }
}

class FakeNode {
  readonly connected: unknown[] = [];
  disconnected = false;
  connect(to: unknown): void {
    this.connected.push(to);
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

let rate: number;
let ports: FakePort[];
let contexts: FakeContext[];
let modules: string[];

class FakeContext {
  /**
   * Read when the context is constructed, which happens inside start, so a test that needs another
   * rate sets it before its first start.
   */
  readonly sampleRate = rate;
  state = 'suspended';
  closed = false;
  readonly destination = new FakeNode();
  readonly audioWorklet = { addModule: async (url: string) => void modules.push(url) };
  constructor() {
    contexts.push(this);
  }
  createMediaStreamSource(): FakeNode {
    return new FakeNode();
  }
  createGain(): FakeNode & { gain: { value: number } } {
    return Object.assign(new FakeNode(), { gain: { value: 1 } });
  }
  async resume(): Promise<void> {
    this.state = 'running';
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

class FakeWorkletNode extends FakeNode {
  readonly port = new FakePort();
  constructor(
    _context: unknown,
    readonly name: string,
  ) {
    // The port field is initialised as soon as super returns, so it exists by the time it is
    // pushed.
    super();
    ports.push(this.port);
  }
}

let tracks: { stopped: boolean; stop(): void }[];
let getUserMedia: ReturnType<typeof vi.fn>;

function microphone(): MediaStream {
  const track = {
    stopped: false,
    stop() {
      this.stopped = true;
    },
  };
  tracks.push(track);
  return { getTracks: () => [track] } as unknown as MediaStream;
}

let dir: MemoryTemporaryDirectory;
let recorder: BrowserVoiceRecorder;
let responses: RecordingResponse[];
let levels: number[];

beforeEach(() => {
  rate = 48000;
  ports = [];
  contexts = [];
  modules = [];
  tracks = [];
  getUserMedia = vi.fn(async () => microphone());
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  // Defined directly on navigator, so unstubAllGlobals does not undo it. It has to be
  // configurable, or the deletes in the teardown and in the test without media devices would fail.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  dir = new MemoryTemporaryDirectory('/tmp');
  recorder = new BrowserVoiceRecorder(dir);
  responses = [];
  levels = [];
  recorder.onRecording((r) => responses.push(r));
  recorder.onAmplitude((l) => levels.push(l));
});

afterEach(() => {
  recorder.dispose();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

/** The WAV header's sample rate and its sample count. */
async function header(file: Blob | null): Promise<{ rate: number; samples: number; size: number }> {
  if (file === null) throw new Error('no file');
  const view = new DataView(await file.arrayBuffer());
  // Offset 24 holds the sample rate and offset 40 the number of data bytes. A mono 16-bit sample
  // takes two bytes, hence the division.
  return { rate: view.getUint32(24, true), samples: view.getUint32(40, true) / 2, size: file.size };
}

describe('BrowserVoiceRecorder', () => {
  it('says whether this browser can record', async () => {
    const answers: boolean[] = [];
    recorder.onInit((ok) => answers.push(ok));
    await recorder.init();
    vi.stubGlobal('AudioWorkletNode', undefined);
    await recorder.init();
    expect(answers).toEqual([true, false]);
    // The check looks at which APIs exist and must not open the microphone, which could prompt the
    // user.
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('records through the same-origin worklet into a WAV file whose length it reports', async () => {
    await recorder.start('/tmp/test.wav');
    expect(modules).toEqual(['/voice_capture_worklet.js']);
    expect(responses).toEqual([{ msg: 'onStart', path: '/tmp/test.wav', audioTimeLength: 0 }]);
    // The two blocks hold 48000 + 24000 = 72000 samples; at 48 kHz that is 1.5 s and 144000 data
    // bytes after the 44-byte header.
    ports[0]!.send(new Float32Array(48000).fill(0.25), 0.25);
    ports[0]!.send(new Float32Array(24000).fill(-0.25), 0.3);
    await recorder.stop();
    expect(ports[0]!.posted).toEqual(['stop']);
    expect(responses.at(-1)).toEqual({ msg: 'onStop', path: '/tmp/test.wav', audioTimeLength: 1.5 });
    expect(await header(dir.read('/tmp/test.wav'))).toEqual({
      rate: 48000,
      samples: 72000,
      size: 44 + 144000,
    });
    expect(levels).toEqual([0.25, 0.3]);
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
  });

  it(`keeps no more than ${MAX_RECORDING_SECONDS} s, whatever the capture goes on sending`, async () => {
    rate = 16000;
    await recorder.start('/tmp/test.wav');
    // Sends 62 blocks of one second each; the last two find no room left and are dropped.
    for (let i = 0; i < 62; i++) ports[0]!.send(new Float32Array(16000));
    await recorder.stop();
    expect(responses.at(-1)?.audioTimeLength).toBe(MAX_RECORDING_SECONDS);
    expect((await header(dir.read('/tmp/test.wav'))).samples).toBe(16000 * MAX_RECORDING_SECONDS);
  });

  it('writes a capture faster than 48 kHz at 48 kHz, with the same length', async () => {
    rate = 96000;
    await recorder.start('/tmp/test.wav');
    // 192000 samples at 96 kHz are two seconds, and halving the rate leaves 96000 samples, so the
    // length stays the same.
    ports[0]!.send(new Float32Array(96000 * 2));
    await recorder.stop();
    expect(responses.at(-1)?.audioTimeLength).toBe(2);
    expect(await header(dir.read('/tmp/test.wav'))).toMatchObject({ rate: 48000, samples: 96000 });
  });

  it('a stop while the microphone is still being opened ends with an empty recording and no file', async () => {
    let grant: (stream: MediaStream) => void = () => {};
    // Keeps the microphone request pending until the test calls grant, which leaves start waiting
    // while stop runs.
    getUserMedia.mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)));
    const starting = recorder.start('/tmp/test.wav');
    // Returns without waiting, because there is no port to drain yet; the pending start sees the
    // request after the grant.
    await recorder.stop();
    grant(microphone());
    await starting;
    expect(responses).toEqual([{ msg: 'onStop', path: '/tmp/test.wav', audioTimeLength: 0 }]);
    // The stream granted too late still has to be stopped, and no worklet node may have been made
    // for it.
    expect([dir.size, tracks[0]!.stopped, ports.length]).toEqual([0, true, 0]);
  });

  it.each([
    ['NotAllowedError', 'microphoneDenied'],
    ['SecurityError', 'microphoneDenied'],
    ['NotFoundError', 'microphoneMissing'],
    ['NotReadableError', 'microphoneMissing'],
    ['AbortError', 'failed'],
  ])('a microphone refused with %s reports onError "%s" and can be tried again', async (name, failure) => {
    // Rejects the first request alone, so the second start gets a microphone and proves that the
    // failed capture no longer blocks the recorder.
    getUserMedia.mockRejectedValueOnce(new DOMException('no', name));
    await recorder.start('/tmp/test.wav');
    expect(responses).toEqual([{ msg: 'onError', path: '/tmp/test.wav', audioTimeLength: 0, failure }]);
    await recorder.start('/tmp/test.wav');
    expect(responses.at(-1)?.msg).toBe('onStart');
  });

  it('without any media devices reports a missing microphone', async () => {
    Reflect.deleteProperty(navigator, 'mediaDevices');
    await recorder.start('/tmp/test.wav');
    expect(responses).toEqual([
      { msg: 'onError', path: '/tmp/test.wav', audioTimeLength: 0, failure: 'microphoneMissing' },
    ]);
  });

  it('ignores a second start while recording and a stop without a recording', async () => {
    await recorder.stop();
    await recorder.start('/tmp/a.wav');
    await recorder.start('/tmp/b.wav');
    expect([getUserMedia.mock.calls.length, ports.length]).toEqual([1, 1]);
    // 4800 samples make the recording non-empty, so the first stop writes a file; the second stop
    // must add no further event.
    ports[0]!.send(new Float32Array(4800));
    await recorder.stop();
    await recorder.stop();
    expect(responses.map((r) => `${r.msg} ${r.path}`)).toEqual(['onStart /tmp/a.wav', 'onStop /tmp/a.wav']);
  });

  it('closes the file after a while when the capture thread never answers the stop', async () => {
    // Replaces setTimeout alone, so the drain limit can be run through at once while promises go
    // on settling normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await recorder.start('/tmp/test.wav');
      // Swallows the stop message, so no "done" comes back and the time limit has to end the wait.
      // The 4800 samples already received are kept: 4800 / 48000 = 0.1 s.
      ports[0]!.postMessage = () => {};
      ports[0]!.send(new Float32Array(4800));
      const stopping = recorder.stop();
      await vi.advanceTimersByTimeAsync(1000);
      await stopping;
      expect(responses.at(-1)).toEqual({ msg: 'onStop', path: '/tmp/test.wav', audioTimeLength: 0.1 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('dispose ends a running capture, closes the audio device and removes the files it wrote', async () => {
    await recorder.start('/tmp/test.wav');
    ports[0]!.send(new Float32Array(4800));
    await recorder.stop();
    dir.write('/tmp/other.txt', new Blob(['not ours']));
    await recorder.start('/tmp/test.wav');
    recorder.dispose();
    // Both recordings share one audio context, so contexts[0] is the one that dispose must close,
    // while each recording opened a track of its own.
    expect([tracks.map((t) => t.stopped), contexts[0]!.closed]).toEqual([[true, true], true]);
    // The one file left is the one the test wrote itself; dispose deletes just the paths the
    // recorder has written.
    expect([dir.read('/tmp/test.wav'), dir.size]).toEqual([null, 1]);
    const before = responses.length;
    // Neither a late block nor a new start may report anything once the recorder is disposed.
    ports[1]!.send(new Float32Array(4800));
    await recorder.start('/tmp/test.wav');
    expect(responses.length).toBe(before);
  });
});
