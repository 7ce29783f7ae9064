/*
 * Feeds decodeClientMessage accepted and refused texts and compares the whole result, so a stray
 * field or a missing default fails the case. Accepted messages are serialised from objects;
 * refused ones are written as text where the JSON itself is broken or bare. The nesting cases
 * build their payloads with small text generators, because a value thousands of levels deep cannot
 * be serialised from an object without overflowing the stack.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SIGNAL_DEPTH, decodeClientMessage } from './messages';

/**
 * A valid join without the two resume fields; the cases spread it and change as little as they
 * need, so a refusal can be laid to that change. Decoded bare, it gains resume false and resumeKey
 * null.
 */
const JOIN = { type: 'join', sdkAppId: 1400000001, userId: '7', userSig: '1.abc', roomId: 123456 };

describe('decodeClientMessage', () => {
  it.each([
    [JOIN, { ...JOIN, resume: false, resumeKey: null }],
    [
      { ...JOIN, resume: true },
      { ...JOIN, resume: true, resumeKey: null },
    ],
    [
      { ...JOIN, resume: true, resumeKey: 'Ab-_0123456789abcdefghij' },
      { ...JOIN, resume: true, resumeKey: 'Ab-_0123456789abcdefghij' },
    ],
    [
      { ...JOIN, resume: false },
      { ...JOIN, resume: false, resumeKey: null },
    ],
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
    ['a resume flag that is not a boolean', JSON.stringify({ ...JOIN, resume: 1 })],
    ['a resume key that is not text', JSON.stringify({ ...JOIN, resume: true, resumeKey: 7 })],
    ['a resume key too short', JSON.stringify({ ...JOIN, resume: true, resumeKey: 'abc' })],
    [
      'a resume key with other characters',
      JSON.stringify({ ...JOIN, resume: true, resumeKey: 'a'.repeat(20) + '/+=' }),
    ],
    ['an overlong resume key', JSON.stringify({ ...JOIN, resume: true, resumeKey: 'a'.repeat(65) })],
    ['an overlong signature', JSON.stringify({ ...JOIN, userSig: 'x'.repeat(257) })],
    ['a signal without data', '{"type":"signal","to":"8"}'],
    ['a signal to a non-id', '{"type":"signal","to":"../x","data":1}'],
    ['a state without video', '{"type":"state","audio":true}'],
  ])('refuses %s', (_what, text) => {
    expect(decodeClientMessage(text)).toBeNull();
  });

  const arrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // The innermost {} counts as a level itself, hence depth - 1 wrappers: objects(3) gives
  // {"a":{"a":{}}}.
  const objects = (depth: number) => '{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1);
  const signal = (data: string) => `{"type":"signal","to":"8","data":${data}}`;

  it.each([
    ['arrays', arrays],
    ['objects', objects],
    ['objects in arrays', (depth: number) => `[${objects(depth - 1)}]`],
  ])('reads a signal with %s nested as deep as allowed, and refuses one level more', (_what, nest) => {
    // The walk refuses once depth + 1 exceeds 32: the 32nd container is met at depth 31 and
    // passes, a 33rd at depth 32 does not.
    const deepest = decodeClientMessage(signal(nest(MAX_SIGNAL_DEPTH)));
    expect(deepest).toEqual({ type: 'signal', to: '8', data: JSON.parse(nest(MAX_SIGNAL_DEPTH)) });
    expect(decodeClientMessage(signal(nest(MAX_SIGNAL_DEPTH + 1)))).toBeNull();
  });

  it.each([
    ['arrays', arrays(5000)],
    ['objects', objects(5000)],
    ['one deep branch among flat ones', `[1,{"b":[]},${arrays(5000)},"x"]`],
  ])('refuses a signal with %s nested 5000 deep, without overflowing the stack', (_what, data) => {
    // Shows first that a recursive walk over this payload does run out of stack; without that, the
    // null below might come from a payload too shallow to prove anything.
    expect(() => JSON.stringify(JSON.parse(data))).toThrow(RangeError);
    expect(decodeClientMessage(signal(data))).toBeNull();
  });
});
