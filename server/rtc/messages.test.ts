import { describe, expect, it } from 'vitest';
import { decodeClientMessage } from './messages';

const JOIN = { type: 'join', sdkAppId: 1400000001, userId: '7', userSig: '1.abc', roomId: 123456 };

describe('decodeClientMessage', () => {
  it.each([
    [JOIN, JOIN],
    [
      { type: 'signal', to: '8', data: { sdp: 'x' } },
      { type: 'signal', to: '8', data: { sdp: 'x' } },
    ],
    [
      { type: 'signal', to: '8', data: null },
      { type: 'signal', to: '8', data: null },
    ],
    [
      { type: 'state', audio: true, video: false, extra: 1 },
      { type: 'state', audio: true, video: false },
    ],
    [{ type: 'leave' }, { type: 'leave' }],
  ])('reads %o', (message, expected) => {
    expect(decodeClientMessage(JSON.stringify(message))).toEqual(expected);
  });

  it.each([
    ['not JSON', '{'],
    ['a bare string', '"join"'],
    ['an array', '[]'],
    ['no type', '{}'],
    ['an unknown type', '{"type":"hello"}'],
    ['a text room id', JSON.stringify({ ...JOIN, roomId: '123456' })],
    ['a fractional app id', JSON.stringify({ ...JOIN, sdkAppId: 1.5 })],
    ['a numeric user id', JSON.stringify({ ...JOIN, userId: 7 })],
    ['a user id with a leading zero', JSON.stringify({ ...JOIN, userId: '07' })],
    ['an empty signature', JSON.stringify({ ...JOIN, userSig: '' })],
    ['an overlong signature', JSON.stringify({ ...JOIN, userSig: 'x'.repeat(257) })],
    ['a signal without data', '{"type":"signal","to":"8"}'],
    ['a signal to a non-id', '{"type":"signal","to":"../x","data":1}'],
    ['a state without video', '{"type":"state","audio":true}'],
  ])('refuses %s', (_what, text) => {
    expect(decodeClientMessage(text)).toBeNull();
  });
});
