/*
 * Runs JanusClient against a fake socket and Vitest's fake clock, with the test playing the Janus
 * side by hand. Each test builds its own client through a shared helper, creates session 11, then
 * feeds in answers, pushed events or socket closes. Answers must carry the transaction read back
 * from what the client sent, since that is how the client finds the waiting request. The later
 * tests separate a 1006 close, which leads to a claim on a new socket, from closes that end the
 * session.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  JANUS_RECLAIM_WAITS_MS,
  JANUS_REQUEST_TIMEOUT_MS,
  JanusClient,
  JanusError,
  type HandleEvent,
} from './janus_client';
import { FakeEnvironment, flush } from './trtc_web_fakes';

/**
 * Fake timers go in before the client exists, so its timeouts, keep-alives and reclaim pauses move
 * only when a test advances the clock.
 */
function setup() {
  vi.useFakeTimers();
  const env = new FakeEnvironment();
  const events: [number, HandleEvent][] = [];
  const lost: string[] = [];
  const client = new JanusClient(
    'ws://127.0.0.1:8188',
    'signed',
    {
      openSocket: (url, e, protocol) => env.openSocket(url, e, protocol),
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    },
    { onHandleEvent: (handle, event) => events.push([handle, event]), onLost: (reason) => lost.push(reason) },
  );
  // The constructor opens the socket at once, so there is already one to fetch here.
  const socket = env.lastSocket();
  /** Opens the socket and answers the session's creation. */
  const started = async () => {
    socket.open();
    const start = client.start();
    // start() waits for the open promise before it sends, so the create request exists only after
    // pending promise callbacks have run; without this, sent[0] would be undefined.
    await flush();
    socket.receive({ janus: 'success', transaction: socket.sent[0].transaction, data: { id: 11 } });
    await start;
  };
  return { client, socket, events, lost, started, env };
}

describe('the Janus client', () => {
  it('answers a plugin request with its event, past the ack, and sends session and token along', async () => {
    const { client, socket, started } = setup();
    await started();
    const reply = client.message(22, { request: 'publish' }, { type: 'offer', sdp: 'o' });
    // A request is sent synchronously inside message(), so it can be read back without a flush.
    const sent = socket.sent.at(-1) ?? {};
    expect(sent).toMatchObject({
      janus: 'message',
      session_id: 11,
      handle_id: 22,
      token: 'signed',
      jsep: { sdp: 'o' },
    });
    // The ack must leave the request pending; if it settled it, the event below would find no
    // waiting request and message() would fail for want of plugin data.
    socket.receive({ janus: 'ack', transaction: sent.transaction });
    socket.receive({
      janus: 'event',
      transaction: sent.transaction,
      sender: 22,
      plugindata: { plugin: 'janus.plugin.videoroom', data: { configured: 'ok' } },
      jsep: { type: 'answer', sdp: 'a' },
    });
    await expect(reply).resolves.toEqual({ data: { configured: 'ok' }, jsep: { type: 'answer', sdp: 'a' } });
  });

  // The two failure shapes differ: a core error carries error.code and error.reason, while a
  // plugin error arrives as an ordinary event with error_code inside its data.
  it.each([
    [
      'a core error',
      { janus: 'error', error: { code: 458, reason: 'No such session' } },
      458,
      'No such session',
    ],
    [
      'a plugin error',
      {
        janus: 'event',
        sender: 22,
        plugindata: { plugin: 'p', data: { error_code: 428, error: 'No such feed' } },
      },
      428,
      'No such feed',
    ],
  ])('fails a request on %s', async (_what, answer, code, reason) => {
    const { client, socket, started } = setup();
    await started();
    const reply = client.message(22, { request: 'join' });
    socket.receive({ ...answer, transaction: socket.sent.at(-1)?.transaction });
    await expect(reply).rejects.toEqual(new JanusError(code, reason));
  });

  it('fails a request Janus never answers', async () => {
    const { client, started } = setup();
    await started();
    const reply = client.attach('janus.plugin.videoroom');
    // The expectation is attached before the clock moves, so the promise already has a handler
    // when the timeout rejects it; otherwise it would count as an unhandled rejection.
    const failed = expect(reply).rejects.toBeInstanceOf(JanusError);
    await vi.advanceTimersByTimeAsync(JANUS_REQUEST_TIMEOUT_MS);
    await failed;
  });

  it('hands events nobody asked for to the owner, with trickled candidates', async () => {
    const { socket, events, started } = setup();
    await started();
    socket.receive({ janus: 'webrtcup', session_id: 11, sender: 22 });
    socket.receive({
      janus: 'trickle',
      session_id: 11,
      sender: 23,
      candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
    });
    // A sender that is not a positive integer cannot name a handle, so this event is dropped and
    // two remain.
    socket.receive({ janus: 'event', sender: 'x' });
    expect(events).toEqual([
      [22, { janus: 'webrtcup', plugin: null, candidate: null }],
      [
        23,
        {
          janus: 'trickle',
          plugin: null,
          candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
        },
      ],
    ]);
  });

  // None of these codes is 1006, so the client gives the session up at once instead of trying to
  // claim it.
  it.each([
    ['the media server is gone', 1011],
    ['the stay is over', 4001],
    ['a clean close', 1000],
  ])(
    'reports the session lost once when the server closes the socket (%s), and fails what was waiting',
    async (_what, code) => {
      const { client, socket, lost, started, env } = setup();
      await started();
      const reply = client.message(22, { request: 'join' });
      socket.drop(code);
      // The second close finds the client already closed, which keeps onLost at one call.
      socket.drop(code);
      await expect(reply).rejects.toBeInstanceOf(JanusError);
      expect(lost).toHaveLength(1);
      // Ten seconds outlasts all the reclaim pauses together (3750 ms), so a wrongly scheduled
      // attempt would have opened a second socket by now.
      vi.advanceTimersByTime(10_000);
      expect(env.sockets).toHaveLength(1);
    },
  );

  it('claims its session on a new socket when the network dropped the old one, and goes on', async () => {
    const { client, socket, events, lost, started, env } = setup();
    await started();
    const reply = client.message(22, { request: 'configure' });
    const asked = socket.sent.at(-1)?.transaction;
    socket.drop(1006);
    // Trickled during the outage, this is queued as text rather than sent on the dead socket.
    client.trickle(22, null);
    vi.advanceTimersByTime(JANUS_RECLAIM_WAITS_MS[0]);
    const again = env.lastSocket();
    expect(again).not.toBe(socket);
    expect([again.url, again.protocol]).toEqual([socket.url, socket.protocol]);
    again.open();
    const claim = again.sent[0];
    expect(claim).toMatchObject({ janus: 'claim', session_id: 11, token: 'signed' });
    // Only the claim may go out first; the queued trickle waits until the claim succeeds.
    expect(again.sent).toHaveLength(1);
    again.receive({ janus: 'success', transaction: claim.transaction, session_id: 11 });
    // What was asked for meanwhile goes out now; what was asked before is answered on the new socket.
    expect(again.sent.slice(1)).toEqual([expect.objectContaining({ janus: 'trickle', handle_id: 22 })]);
    // The drop does not fail pending requests, so the old transaction still finds its promise when
    // answered on the new socket.
    again.receive({
      janus: 'event',
      transaction: asked,
      sender: 22,
      plugindata: { plugin: 'janus.plugin.videoroom', data: { configured: 'ok' } },
    });
    await expect(reply).resolves.toMatchObject({ data: { configured: 'ok' } });
    again.receive({ janus: 'hangup', sender: 33 });
    expect(events.map(([handle, e]) => [handle, e.janus])).toEqual([[33, 'hangup']]);
    expect(lost).toEqual([]);
  });

  it('loses the session when the new socket cannot claim it', async () => {
    const { client, socket, lost, started, env } = setup();
    await started();
    socket.drop(1006);
    vi.advanceTimersByTime(JANUS_RECLAIM_WAITS_MS[0]);
    const again = env.lastSocket();
    again.open();
    again.receive({
      janus: 'error',
      transaction: again.sent[0].transaction,
      error: { code: 403, reason: 'Refused' },
    });
    expect(lost).toHaveLength(1);
    expect(again.closedWith).toBe(1000);
    // Losing the session already marked the client closed, so this returns early and reports
    // nothing more.
    client.close();
    expect(lost).toHaveLength(1);
  });

  it('gives up after its last attempt to reach the server again', async () => {
    const { socket, lost, started, env } = setup();
    await started();
    socket.drop(1006);
    // Each round waits out one pause and drops the new socket before it opens, which starts the
    // next pause. After the fifth there is no pause left and the session is lost, with 1 + 5
    // sockets opened.
    for (const wait of JANUS_RECLAIM_WAITS_MS) {
      expect(lost).toEqual([]);
      vi.advanceTimersByTime(wait);
      env.lastSocket().drop(1006);
    }
    expect(lost).toHaveLength(1);
    expect(env.sockets).toHaveLength(1 + JANUS_RECLAIM_WAITS_MS.length);
  });

  it('closed while reaching the server again, tries no more and says nothing', async () => {
    const { client, socket, lost, started, env } = setup();
    await started();
    socket.drop(1006);
    client.close();
    vi.advanceTimersByTime(10_000);
    expect(env.sockets).toHaveLength(1);
    // The dropped socket cannot carry a destroy, so close() skips it while reclaiming.
    expect(socket.sent.some((m) => m.janus === 'destroy')).toBe(false);
    expect(lost).toEqual([]);
  });

  it('says nothing after its owner closed it', async () => {
    const { client, socket, lost, started } = setup();
    await started();
    client.close();
    expect(socket.sent.at(-1)).toMatchObject({ janus: 'destroy', session_id: 11 });
    // The close that follows the owner's own close() must not be taken for a loss.
    socket.drop(1000);
    expect(lost).toEqual([]);
  });
});
