/*
 * These tables pin down what the two decoders of the signalling socket accept, rewrite and refuse.
 * A server message goes in as text and comes out as a fresh object with known fields only, or as
 * null. The inner data of a `signal` message passes through that first step almost unchecked, so
 * `decodeSignalPayload` has its own tables for it. The recurring distinction is between a fault
 * that voids the whole message and one that costs only an optional part, such as an ICE server,
 * the resume key or the media server credential.
 */
import { describe, expect, it } from 'vitest';
import { decodeServerMessage, decodeSignalPayload } from './signalling_messages';

describe('decodeServerMessage', () => {
  // Each row pairs what is sent with what must come out, and the two differ where the decoder
  // normalises. `subStream` is dropped, `iceServers` becomes [] when absent, and an error without
  // a message gets ''. The key `a"b` fails the pattern of 16 to 64 letters, digits, `-` or `_`,
  // yet the join survives without it. Likewise an unknown `reason` is dropped while the room still
  // counts as closed.
  it.each([
    [
      { type: 'joined', peers: [{ userId: '8', audio: true, video: false, subStream: false }] },
      { type: 'joined', peers: [{ userId: '8', audio: true, video: false }], iceServers: [] },
    ],
    [
      { type: 'joined', peers: [] },
      { type: 'joined', peers: [], iceServers: [] },
    ],
    [
      { type: 'joined', peers: [], resumeKey: 'Ab-_0123456789abcdefghij' },
      { type: 'joined', peers: [], iceServers: [], resumeKey: 'Ab-_0123456789abcdefghij' },
    ],
    [
      { type: 'joined', peers: [], resumeKey: 'a"b' },
      { type: 'joined', peers: [], iceServers: [] },
    ],
    [
      { type: 'peer-joined', userId: '8' },
      { type: 'peer-joined', userId: '8' },
    ],
    [
      { type: 'peer-left', userId: '8' },
      { type: 'peer-left', userId: '8' },
    ],
    [
      { type: 'peer-state', userId: '8', audio: false, video: true },
      { type: 'peer-state', userId: '8', audio: false, video: true },
    ],
    [
      { type: 'signal', from: '8', data: { a: 1 } },
      { type: 'signal', from: '8', data: { a: 1 } },
    ],
    [{ type: 'kicked' }, { type: 'kicked' }],
    [{ type: 'room-closed' }, { type: 'room-closed' }],
    [
      { type: 'room-closed', reason: 'media-lost', message: 'gone' },
      { type: 'room-closed', reason: 'media-lost', message: 'gone' },
    ],
    [{ type: 'room-closed', reason: 'other' }, { type: 'room-closed' }],
    [
      { type: 'error', code: 'bad-sig', message: '签名无效或已过期' },
      { type: 'error', code: 'bad-sig', message: '签名无效或已过期' },
    ],
    [
      { type: 'error', code: 'bad-message' },
      { type: 'error', code: 'bad-message', message: '' },
    ],
  ])('reads %j', (message, expected) => {
    expect(decodeServerMessage(JSON.stringify(message))).toEqual(expected);
  });

  const TURN = {
    urls: ['turn:127.0.0.1:3478?transport=udp'],
    username: '1700000000:7',
    credential: 'c2VjcmV0',
  };
  // Entries are judged one by one: a bad one disappears and its neighbours stay, so a faulty
  // server list never costs the join. A single address is wrapped in an array, giving consumers
  // one shape. User name and credential must come together as non-empty text, or the entry goes.
  // Nine servers become eight because the list is cut before its entries are checked.
  it.each<[string, unknown, RTCIceServer[]]>([
    ['a TURN server with its credentials', [TURN], [TURN]],
    [
      'a STUN server given as one address',
      [{ urls: 'stun:127.0.0.1:3478' }],
      [{ urls: ['stun:127.0.0.1:3478'] }],
    ],
    ['no list', undefined, []],
    ['a list that is not one', { urls: 'stun:x' }, []],
    ['an address of another scheme', [{ urls: ['https://evil.test/'] }, TURN], [TURN]],
    ['an address with spaces', [{ urls: ['turn:a b'] }], []],
    ['a user name without credential', [{ urls: ['turn:x'], username: 'u' }], []],
    ['a credential that is not text', [{ urls: ['turn:x'], username: 'u', credential: 5 }], []],
    ['no addresses', [{ urls: [] }], []],
    ['more than eight servers, the first eight kept', Array(9).fill(TURN), Array(8).fill(TURN)],
  ])('takes the ICE servers of a join: %s', (_what, iceServers, expected) => {
    // JSON.stringify omits a property whose value is undefined, so the "no list" row really sends
    // a join without `iceServers`.
    expect(decodeServerMessage(JSON.stringify({ type: 'joined', peers: [], iceServers }))).toEqual({
      type: 'joined',
      peers: [],
      iceServers: expected,
    });
  });

  // The inputs are raw text because a row such as `{` could not be produced by stringifying a
  // value. Here one fault refuses everything: unlike a bad ICE server, a single peer without flags
  // voids the whole join. Nothing is coerced either, so the id 8 is not read as '8', nor 1 as
  // true.
  it.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['an unknown type', '{"type":"hello"}'],
    ['peers that are not a list', '{"type":"joined","peers":{}}'],
    ['a peer without flags', '{"type":"joined","peers":[{"userId":"8"}]}'],
    ['an empty user id', '{"type":"peer-joined","userId":""}'],
    ['a numeric user id', '{"type":"peer-left","userId":8}'],
    ['a state that is not boolean', '{"type":"peer-state","userId":"8","audio":1,"video":true}'],
    ['a signal without data', '{"type":"signal","from":"8"}'],
    ['an error without code', '{"type":"error","message":"x"}'],
  ])('refuses %s', (_label, text) => {
    // Even a JSON syntax error must come back as null rather than as an exception.
    expect(decodeServerMessage(text)).toBeNull();
  });
});

// The input here is an already parsed value, the `data` of a decoded `signal` message, which is
// why these cases skip JSON.stringify.
describe('decodeSignalPayload', () => {
  // Optional candidate fields that are missing come out as explicit nulls, and `toEqual` does tell
  // null from undefined. For `substream`, null is a valid value in its own right, distinct from a
  // missing field, which the next table refuses.
  it.each([
    [
      { kind: 'description', description: { type: 'offer', sdp: 'v=0' } },
      { kind: 'description', description: { type: 'offer', sdp: 'v=0' } },
    ],
    [
      { kind: 'description', description: { type: 'offer', sdp: 'v=0' }, restart: true },
      { kind: 'description', description: { type: 'offer', sdp: 'v=0' }, restart: true },
    ],
    // Only an offer restarts; a flag that is not `true` means nothing.
    [
      { kind: 'description', description: { type: 'answer', sdp: 'v=0' }, restart: true },
      { kind: 'description', description: { type: 'answer', sdp: 'v=0' } },
    ],
    [
      { kind: 'description', description: { type: 'offer', sdp: 'v=0' }, restart: 'yes' },
      { kind: 'description', description: { type: 'offer', sdp: 'v=0' } },
    ],
    [
      {
        kind: 'candidate',
        candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'u' },
      },
      {
        kind: 'candidate',
        candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'u' },
      },
    ],
    [
      { kind: 'candidate', candidate: { candidate: 'candidate:1' } },
      {
        kind: 'candidate',
        candidate: { candidate: 'candidate:1', sdpMid: null, sdpMLineIndex: null, usernameFragment: null },
      },
    ],
    [
      { kind: 'layer', small: true },
      { kind: 'layer', small: true },
    ],
    [
      { kind: 'substream', substream: 1, extra: 'left out' },
      { kind: 'substream', substream: 1 },
    ],
    [
      { kind: 'substream', substream: null },
      { kind: 'substream', substream: null },
    ],
  ])('reads %j', (payload, expected) => {
    expect(decodeSignalPayload(payload)).toEqual(expected);
  });

  // `rollback` is a genuine WebRTC description type, but only offers and answers are relayed. A
  // substream must be exactly 0, 1, 2 or null, so 3, 0.5 and '1' all fail, and nothing is rounded
  // or converted.
  it.each([
    ['a rollback', { kind: 'description', description: { type: 'rollback', sdp: '' } }],
    ['a description without sdp', { kind: 'description', description: { type: 'answer' } }],
    ['a candidate that is not text', { kind: 'candidate', candidate: { candidate: 5 } }],
    ['a negative line index', { kind: 'candidate', candidate: { candidate: 'c', sdpMLineIndex: -1 } }],
    ['an unknown kind', { kind: 'hello' }],
    ['a layer request that is not boolean', { kind: 'layer', small: 'yes' }],
    ['a layer taken above the full picture', { kind: 'substream', substream: 3 }],
    ['a layer taken between two', { kind: 'substream', substream: 0.5 }],
    ['a layer taken as text', { kind: 'substream', substream: '1' }],
    ['a layer taken left out', { kind: 'substream' }],
    ['text', 'offer'],
  ])('refuses %s', (_label, payload) => {
    expect(decodeSignalPayload(payload)).toBeNull();
  });
});

describe('the media server credential of a join', () => {
  // The valid baseline that the rows below spread and change one field at a time, so a differing
  // result can be traced to that field.
  const good = {
    server: 'ws://127.0.0.1:8188',
    room: 42,
    token: '1,janus,janus.plugin.videoroom:abc',
    pin: null,
    joinToken: 'jt',
  };
  // Goes through the whole join decoder instead of calling `decodeSfuCredential` directly, so the
  // tests also show what a refused credential does to the join around it. Fields set to undefined
  // vanish in the stringify and arrive as missing.
  const joined = (sfu: unknown) => decodeServerMessage(JSON.stringify({ type: 'joined', peers: [], sfu }));

  // A missing `pin` is read as null, so the last row expects `good` itself.
  it.each([
    ['a credential', good, good],
    [
      'one reached over TLS at a path',
      { ...good, server: 'wss://media.example.com/janus' },
      { ...good, server: 'wss://media.example.com/janus' },
    ],
    ['one at a path of the backend', { ...good, server: '/janus/17' }, { ...good, server: '/janus/17' }],
    ['one with a pin', { ...good, pin: '1234' }, { ...good, pin: '1234' }],
    ['one without the pin field', { ...good, pin: undefined }, good],
  ])('takes %s', (_what, sfu, expected) => {
    expect(joined(sfu)).toEqual({ type: 'joined', peers: [], iceServers: [], sfu: expected });
  });

  it.each([
    ['none (the mesh)', null],
    ['a page address', { ...good, server: 'http://127.0.0.1:8188' }],
    ['a script address', { ...good, server: 'javascript:alert(1)' }],
    ['an address with spaces', { ...good, server: 'ws://a b' }],
    ['another host without a scheme', { ...good, server: '//evil.example/janus' }],
    ['another host behind a backslash', { ...good, server: '/\\evil.example/janus' }],
    ['a relative path', { ...good, server: 'janus/17' }],
    ['a room that is no number', { ...good, room: '42' }],
    ['a room of zero', { ...good, room: 0 }],
    ['a fractional room', { ...good, room: 4.5 }],
    ['an empty token', { ...good, token: '' }],
    ['an overlong token', { ...good, token: 'x'.repeat(2000) }],
    ['no join token', { ...good, joinToken: undefined }],
    ['a pin that is no text', { ...good, pin: 1234 }],
  ])('leaves out %s: the mesh path', (_what, sfu) => {
    // The join itself still succeeds and `sfu` is absent, not null, which would fail this
    // comparison.
    expect(joined(sfu)).toEqual({ type: 'joined', peers: [], iceServers: [] });
  });
});
