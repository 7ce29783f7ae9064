/*
 * Checks the WAV encoder by reading its bytes back through a DataView, and the sample conversion
 * and rate change through known values and generated sine tones. The expected header fields are
 * worked out from the number of samples instead of being copied from the encoder's output.
 */
import { describe, expect, it } from 'vitest';
import { downsample, encodeWav, pcm16, WAV_HEADER_BYTES, wavRateFor } from './wav_encoder';

/**
 * Reads the four ASCII characters of a chunk name at the given offset.
 */
const text = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/** A sine of `hz` for `seconds` at `rate`, amplitude `amp`. */
function tone(hz: number, seconds: number, rate: number, amp = 0.5): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i++) out[i] = amp * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

describe('encodeWav', () => {
  it.each([
    [16000, 1.5],
    [44100, 3],
    [48000, 0.25],
  ])('at %i Hz for %f s writes the standard 44-byte mono 16-bit header', (rate, seconds) => {
    const samples = tone(440, seconds, rate);
    // Split after 1000 samples, so the sizes must be summed over the chunks. At 16000 Hz for 1.5 s
    // there are 24000 samples, giving 48000 data bytes and a RIFF size of 48036.
    const wav = encodeWav([samples.subarray(0, 1000), samples.subarray(1000)], rate);
    const view = new DataView(wav.buffer);
    const dataBytes = samples.length * 2;
    expect(wav.length).toBe(WAV_HEADER_BYTES + dataBytes);
    expect([text(wav, 0), text(wav, 8), text(wav, 12), text(wav, 36)]).toEqual([
      'RIFF',
      'WAVE',
      'fmt ',
      'data',
    ]);
    expect({
      riffSize: view.getUint32(4, true),
      fmtSize: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      dataSize: view.getUint32(40, true),
    }).toEqual({
      riffSize: 36 + dataBytes,
      fmtSize: 16,
      format: 1,
      channels: 1,
      rate,
      byteRate: rate * 2,
      blockAlign: 2,
      bits: 16,
      dataSize: dataBytes,
    });
    // The length the header says is the length of the signal.
    expect(view.getUint32(40, true) / view.getUint32(28, true)).toBeCloseTo(seconds, 6);
  });

  it('writes the samples in order, little-endian, across chunks', () => {
    const wav = encodeWav([Float32Array.of(0, 0.5), Float32Array.of(-0.5, 1, -1)], 8000);
    const view = new DataView(wav.buffer);
    const values = [0, 1, 2, 3, 4].map((i) => view.getInt16(WAV_HEADER_BYTES + i * 2, true));
    // The two signs scale differently: 0.5 * 32767 = 16383.5 rounds to 16384, while -0.5 * 32768
    // is exactly -16384. Full scale reaches 32767 above and -32768 below.
    expect(values).toEqual([0, 16384, -16384, 32767, -32768]);
    // The second sample is 16384, or 0x4000, and its low byte comes first.
    expect([wav[WAV_HEADER_BYTES + 2], wav[WAV_HEADER_BYTES + 3]]).toEqual([0x00, 0x40]);
  });

  it('an empty recording is a header alone with no data', () => {
    const wav = encodeWav([], 16000);
    expect(wav.length).toBe(WAV_HEADER_BYTES);
    expect(new DataView(wav.buffer).getUint32(40, true)).toBe(0);
  });

  // Zero and the negative rate fail the range check; the fraction and NaN fail the integer check.
  it.each([0, -8000, 44100.5, NaN])('refuses the sample rate %f', (rate) => {
    expect(() => encodeWav([Float32Array.of(0)], rate)).toThrow(RangeError);
  });
});

describe('pcm16', () => {
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [1.7, 32767],
    [-3, -32768],
    [Infinity, 32767],
    [-Infinity, -32768],
    [NaN, 0],
    [0.25, 8192],
    [-0.25, -8192],
  ])('%f becomes %i', (sample, value) => {
    expect(pcm16(sample)).toBe(value);
  });
});

describe('downsample', () => {
  it('brings 96 kHz down to 48 kHz with half the samples and the same tone', () => {
    const input = tone(1000, 1, 96000);
    const out = downsample(input, 96000, 48000);
    expect(out.length).toBe(48000);
    const reference = tone(1000, 1, 48000);
    // Averaging two neighbours shifts the tone by half an input sample, about 0.033 radians at
    // 1000 Hz. With amplitude 0.5 that is an error near 0.016, well within the limit.
    const worst = out.reduce((m, v, i) => Math.max(m, Math.abs(v - reference[i])), 0);
    expect(worst).toBeLessThan(0.05);
  });

  it.each([
    [48000, 48000],
    [44100, 48000],
  ])('leaves a capture at %i Hz for a limit of %i Hz as it is', (from, to) => {
    const input = tone(440, 0.1, from);
    // Compares identity, not content: without a rate change no copy is made.
    expect(downsample(input, from, to)).toBe(input);
  });

  it.each([
    [44100, 44100],
    [48000, 48000],
    [96000, 48000],
    [192000, 48000],
  ])('a capture at %i Hz is written at %i Hz', (from, to) => {
    expect(wavRateFor(from)).toBe(to);
  });
});
