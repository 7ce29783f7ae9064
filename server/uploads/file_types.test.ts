/*
 * Checks the two upload header readers against small in-memory buffers: the values reported for
 * good files, and null for the rest. The damaged WAVs mostly start from a valid one-second file
 * with one field changed.
 */
import { describe, expect, it } from 'vitest';
import { imageKindOf, parseWav } from './file_types';
import { IMAGE_BYTES, wavFile } from './test_files';

describe('imageKindOf', () => {
  it.each([
    ['png', IMAGE_BYTES.png, 'image/png'],
    ['jpg', IMAGE_BYTES.jpg, 'image/jpeg'],
    ['webp', IMAGE_BYTES.webp, 'image/webp'],
  ])('tells a %s by its first bytes', (ext, data, mimeType) => {
    expect(imageKindOf(data)).toEqual({ ext, mimeType });
  });

  it.each([
    ['a GIF', IMAGE_BYTES.gif],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a WAV (RIFF but not WEBP)', wavFile(0.1)],
    ['a cut PNG signature', IMAGE_BYTES.png.subarray(0, 5)],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, data) => {
    expect(imageKindOf(data)).toBeNull();
  });
});

describe('parseWav', () => {
  it('reads the header of 16-bit mono PCM', () => {
    // 2.5 s at 16000 two-byte samples is 80000 data bytes, and 80000 / 2 / 16000 gives 2.5 again.
    expect(parseWav(wavFile(2.5))).toEqual({
      channels: 1,
      sampleRate: 16000,
      bitsPerSample: 16,
      dataBytes: 2.5 * 16000 * 2,
      seconds: 2.5,
    });
  });

  it('skips chunks it does not know, with their padding', () => {
    const plain = wavFile(1);
    // The declared size 3 leaves out the pad byte, so the chunk takes 8 + 3 + 1 = 12 bytes.
    const list = Buffer.concat([
      Buffer.from('LIST', 'latin1'),
      Buffer.from([3, 0, 0, 0]),
      Buffer.from('abc\0'),
    ]);
    const file = Buffer.concat([plain.subarray(0, 36), list, plain.subarray(36)]);
    // The RIFF size must grow by those 12 bytes, or the data chunk would run past the RIFF end and
    // give null.
    file.writeUInt32LE(file.length - 8, 4);
    expect(parseWav(file)?.seconds).toBe(1);
  });

  const broken = (change: (b: Buffer) => void) => {
    const b = wavFile(1);
    change(b);
    return b;
  };
  // Renaming "fmt " to "junk" makes the parser skip it as unknown and reach "data" with no format
  // read.
  it.each([
    ['not RIFF', broken((b) => b.write('RIFX', 0, 'latin1'))],
    ['not WAVE', broken((b) => b.write('AVI ', 8, 'latin1'))],
    ['a RIFF size past the end', broken((b) => b.writeUInt32LE(b.length, 4))],
    ['a data size past the end', broken((b) => b.writeUInt32LE(b.length, 40))],
    ['a compressed format', broken((b) => b.writeUInt16LE(3, 20))],
    ['no channels', broken((b) => b.writeUInt16LE(0, 22))],
    ['a byte rate that does not match', broken((b) => b.writeUInt32LE(1, 28))],
    ['24-bit samples', broken((b) => b.writeUInt16LE(24, 34))],
    ['an absurd sample rate', broken((b) => b.writeUInt32LE(1_000_000, 24))],
    ['data before fmt', broken((b) => b.write('junk', 12, 'latin1'))],
    ['a header only', wavFile(1).subarray(0, 20)],
  ])('refuses %s', (_name, data) => {
    expect(parseWav(data)).toBeNull();
  });
});
