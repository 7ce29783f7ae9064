/** Size of the canonical RIFF/WAVE header: "RIFF", "WAVE", a 16-byte "fmt " chunk and the "data" head. */
export const WAV_HEADER_BYTES = 44;

/** The highest sample rate written; faster captures are brought down to it. */
export const MAX_WAV_SAMPLE_RATE = 48000;

/** One sample in [-1, 1] as a signed 16-bit value; anything past ±1 is clipped, NaN is silence. */
export function pcm16(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  const s = Math.max(-1, Math.min(1, sample));
  return Math.round(s < 0 ? s * 0x8000 : s * 0x7fff);
}

/**
 * A mono recording as a 16-bit PCM WAV file: the 44-byte header, then the samples little-endian.
 * `chunks` are the captured blocks in order.
 */
export function encodeWav(chunks: readonly Float32Array[], sampleRate: number): Uint8Array<ArrayBuffer> {
  if (!Number.isInteger(sampleRate) || sampleRate <= 0) throw new RangeError(`bad sample rate ${sampleRate}`);
  const count = chunks.reduce((n, c) => n + c.length, 0);
  const dataBytes = count * 2;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // integer PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per sample frame
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  let offset = WAV_HEADER_BYTES;
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.length; i++, offset += 2) view.setInt16(offset, pcm16(chunk[i]), true);
  }
  return bytes;
}

/**
 * Brings a capture down to `toRate` by averaging each output sample's span of input samples (a box
 * filter, enough against aliasing for speech). A capture at or below the rate is returned as it is.
 */
export function downsample(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate <= toRate) return samples;
  const ratio = fromRate / toRate;
  const out = new Float32Array(Math.floor(samples.length / ratio));
  for (let i = 0; i < out.length; i++) {
    const start = Math.floor(i * ratio);
    const end = Math.min(samples.length, Math.floor((i + 1) * ratio));
    let sum = 0;
    for (let j = start; j < end; j++) sum += samples[j];
    out[i] = end > start ? sum / (end - start) : 0;
  }
  return out;
}

/** The rate a capture at `rate` is written at. */
export function wavRateFor(rate: number): number {
  return Math.min(Math.round(rate), MAX_WAV_SAMPLE_RATE);
}
