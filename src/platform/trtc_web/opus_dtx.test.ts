/*
 * Checks the rewriting of a session description so that its Opus formats ask for DTX. Descriptions
 * are built from lists of lines and compared as whole strings, so a changed order, a lost line or
 * a different line ending fails as much as a wrong parameter does. The cases cover where the
 * parameter is put, when it is left alone, how payload types are kept apart by media section, and
 * which line endings come back.
 */
import { describe, expect, it } from 'vitest';
import { withOpusDtx } from './opus_dtx';

/** A description of the given lines, each ended by CRLF as browsers write them. */
const sdp = (...lines: string[]) => lines.map((l) => `${l}\r\n`).join('');

/**
 * These lines come before the first `m=` line, and the rewrite passes that leading part through
 * untouched.
 */
const SESSION = ['v=0', 'o=- 1 2 IN IP4 127.0.0.1', 's=-', 't=0 0', 'a=group:BUNDLE 0 1'];
/**
 * Placed after the audio section in every table case, with an `a=fmtp` line of its own: payload
 * type 96 is not Opus, so that line must come back without `usedtx`.
 */
const VIDEO = [
  'm=video 9 UDP/TLS/RTP/SAVPF 96',
  'a=mid:1',
  'a=rtpmap:96 VP8/90000',
  'a=rtcp-fb:96 nack',
  'a=fmtp:96 max-fs=12288',
];

describe('withOpusDtx', () => {
  // In the case with several payload types, `a=fmtp:63 111/111` mentions 111 only among its
  // parameters; the format a line belongs to is the number after `a=fmtp:`, so it stays as it is.
  // Where no fmtp line exists, the new one goes directly after the rtpmap, ahead of the
  // `a=rtcp-fb` line. A stated `usedtx` counts whatever its value and despite a space before it,
  // so both `usedtx=0` and `; usedtx=1` are kept.
  it.each([
    {
      name: 'adds usedtx to an Opus format with parameters',
      audio: [
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=10;useinbandfec=1',
      ],
      want: [
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=10;useinbandfec=1;usedtx=1',
      ],
    },
    {
      name: 'fills an fmtp line that has no parameters',
      audio: ['m=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=rtpmap:111 opus/48000/2', 'a=fmtp:111'],
      want: ['m=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=rtpmap:111 opus/48000/2', 'a=fmtp:111 usedtx=1'],
    },
    {
      name: 'gives an Opus format without fmtp a line of its own after its rtpmap',
      audio: [
        'm=audio 9 UDP/TLS/RTP/SAVPF 111 0',
        'a=rtpmap:111 opus/48000/2',
        'a=rtcp-fb:111 transport-cc',
        'a=rtpmap:0 PCMU/8000',
      ],
      want: [
        'm=audio 9 UDP/TLS/RTP/SAVPF 111 0',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 usedtx=1',
        'a=rtcp-fb:111 transport-cc',
        'a=rtpmap:0 PCMU/8000',
      ],
    },
    {
      name: 'touches only the Opus formats among several payload types',
      audio: [
        'm=audio 9 UDP/TLS/RTP/SAVPF 111 63 9 0',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=10;useinbandfec=1',
        'a=rtpmap:63 red/48000/2',
        'a=fmtp:63 111/111',
        'a=rtpmap:9 G722/8000',
        'a=rtpmap:0 PCMU/8000',
      ],
      want: [
        'm=audio 9 UDP/TLS/RTP/SAVPF 111 63 9 0',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=10;useinbandfec=1;usedtx=1',
        'a=rtpmap:63 red/48000/2',
        'a=fmtp:63 111/111',
        'a=rtpmap:9 G722/8000',
        'a=rtpmap:0 PCMU/8000',
      ],
    },
    {
      name: 'reads the codec name in any case',
      audio: ['m=audio 9 UDP/TLS/RTP/SAVPF 109', 'a=rtpmap:109 OPUS/48000/2', 'a=fmtp:109 useinbandfec=1'],
      want: [
        'm=audio 9 UDP/TLS/RTP/SAVPF 109',
        'a=rtpmap:109 OPUS/48000/2',
        'a=fmtp:109 useinbandfec=1;usedtx=1',
      ],
    },
    {
      name: 'keeps a description without Opus as it is',
      audio: ['m=audio 9 UDP/TLS/RTP/SAVPF 0 8', 'a=rtpmap:0 PCMU/8000', 'a=rtpmap:8 PCMA/8000'],
      want: ['m=audio 9 UDP/TLS/RTP/SAVPF 0 8', 'a=rtpmap:0 PCMU/8000', 'a=rtpmap:8 PCMA/8000'],
    },
    {
      name: 'adds nothing where usedtx is on already',
      audio: [
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=10; usedtx=1',
      ],
      want: [
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=10; usedtx=1',
      ],
    },
    {
      name: 'keeps a stated usedtx=0',
      audio: [
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 usedtx=0;useinbandfec=1',
      ],
      want: [
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 usedtx=0;useinbandfec=1',
      ],
    },
  ])('$name', ({ audio, want }) => {
    const given = sdp(...SESSION, ...audio, ...VIDEO);
    // The comparison covers the session and video lines too, so a change outside the audio section
    // fails here.
    expect(withOpusDtx(given)).toBe(sdp(...SESSION, ...want, ...VIDEO));
    // Applied twice it changes nothing more.
    expect(withOpusDtx(withOpusDtx(given))).toBe(withOpusDtx(given));
  });

  it('reads payload types per media section: the same number is Opus in one and not in another', () => {
    // Payload type 111 is Opus, then PCMU, then Opus again. Collecting the Opus numbers over the
    // whole description would wrongly add `usedtx=1` to `foo=1` in the middle section; the third
    // section shows that a non-Opus one does not stop the work for those after it.
    const given = sdp(
      ...SESSION,
      'm=audio 9 UDP/TLS/RTP/SAVPF 111',
      'a=mid:0',
      'a=rtpmap:111 opus/48000/2',
      'a=fmtp:111 useinbandfec=1',
      'm=audio 9 UDP/TLS/RTP/SAVPF 111',
      'a=mid:2',
      'a=rtpmap:111 PCMU/8000',
      'a=fmtp:111 foo=1',
      'm=audio 9 UDP/TLS/RTP/SAVPF 111',
      'a=mid:3',
      'a=rtpmap:111 opus/48000/2',
      'a=fmtp:111 stereo=1',
    );
    expect(withOpusDtx(given)).toBe(
      sdp(
        ...SESSION,
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        'a=mid:0',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 useinbandfec=1;usedtx=1',
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        'a=mid:2',
        'a=rtpmap:111 PCMU/8000',
        'a=fmtp:111 foo=1',
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        'a=mid:3',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 stereo=1;usedtx=1',
      ),
    );
  });

  // The separator is CRLF if the text contains one anywhere, otherwise LF. A final line end is
  // taken off before splitting and put back afterwards, so a text without one must not gain one.
  it.each([
    { name: 'CRLF with a final line end', eol: '\r\n', final: true },
    { name: 'CRLF without a final line end', eol: '\r\n', final: false },
    { name: 'LF with a final line end', eol: '\n', final: true },
  ])('keeps the line endings: $name', ({ eol, final }) => {
    const lines = [
      'v=0',
      'm=audio 9 UDP/TLS/RTP/SAVPF 111',
      'a=rtpmap:111 opus/48000/2',
      'a=fmtp:111 useinbandfec=1',
    ];
    const text = (ls: string[]) => ls.join(eol) + (final ? eol : '');
    // Only the fourth line may differ; the first three and the separators have to match the input
    // exactly.
    expect(withOpusDtx(text(lines))).toBe(text([...lines.slice(0, 3), 'a=fmtp:111 useinbandfec=1;usedtx=1']));
  });

  // Splitting an empty string yields one empty line, which lands in the leading part and joins
  // back to an empty string.
  it('keeps an empty description empty', () => {
    expect(withOpusDtx('')).toBe('');
  });
});
