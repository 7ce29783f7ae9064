/** A picture kind the share image may be, told by its first bytes (never by the name or the sent type). */
export interface ImageKind {
  mimeType: 'image/jpeg' | 'image/png' | 'image/webp';
  ext: 'jpg' | 'png' | 'webp';
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture kind of a file by its magic bytes; null for anything else. */
export function imageKindOf(data: Buffer): ImageKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { mimeType: 'image/jpeg', ext: 'jpg' };
  }
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return { mimeType: 'image/png', ext: 'png' };
  }
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { mimeType: 'image/webp', ext: 'webp' };
  }
  return null;
}

/** What the header of a PCM WAV file says. */
export interface WavInfo {
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  /** Bytes of sample data in the "data" chunk. */
  dataBytes: number;
  /** The length the sample data plays for. */
  seconds: number;
}

/**
 * Reads the RIFF/WAVE header of an integer-PCM file and checks that it holds together: a "fmt " chunk
 * before a "data" chunk that fits inside the file, sane channel, rate and sample-size values. Null
 * for anything else.
 */
export function parseWav(data: Buffer): WavInfo | null {
  if (data.length < 44) return null;
  if (data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WAVE') return null;
  const riffEnd = 8 + data.readUInt32LE(4);
  if (riffEnd > data.length) return null;
  let format: { channels: number; sampleRate: number; bitsPerSample: number; blockAlign: number } | null =
    null;
  let offset = 12;
  while (offset + 8 <= riffEnd) {
    const id = data.toString('latin1', offset, offset + 4);
    const size = data.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (body + size > riffEnd) return null;
    if (id === 'fmt ') {
      if (size < 16) return null;
      const audioFormat = data.readUInt16LE(body);
      const channels = data.readUInt16LE(body + 2);
      const sampleRate = data.readUInt32LE(body + 4);
      const byteRate = data.readUInt32LE(body + 8);
      const blockAlign = data.readUInt16LE(body + 12);
      const bitsPerSample = data.readUInt16LE(body + 14);
      if (audioFormat !== 1 || channels < 1 || channels > 2) return null;
      if (sampleRate < 8000 || sampleRate > 48000) return null;
      if (bitsPerSample !== 8 && bitsPerSample !== 16) return null;
      if (blockAlign !== (channels * bitsPerSample) / 8 || byteRate !== sampleRate * blockAlign) return null;
      format = { channels, sampleRate, bitsPerSample, blockAlign };
    } else if (id === 'data') {
      if (format === null || size % format.blockAlign !== 0) return null;
      const { channels, sampleRate, bitsPerSample, blockAlign } = format;
      return {
        channels,
        sampleRate,
        bitsPerSample,
        dataBytes: size,
        seconds: size / blockAlign / sampleRate,
      };
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  return null;
}
