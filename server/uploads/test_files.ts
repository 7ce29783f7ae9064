/** Small valid and broken files for the upload tests, and the upload as the client sends it. */
import type { TestServer } from '../test_server';

/** A PCM WAV of `seconds` of silence, its header fields as given. */
export function wavFile(
  seconds: number,
  {
    sampleRate = 16000,
    channels = 1,
    bits = 16,
  }: { sampleRate?: number; channels?: number; bits?: number } = {},
): Buffer {
  const blockAlign = (channels * bits) / 8;
  const dataBytes = Math.round(seconds * sampleRate) * blockAlign;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * blockAlign, 28);
  header.writeUInt16LE(blockAlign, 32);
  header.writeUInt16LE(bits, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(dataBytes, 40);
  return Buffer.concat([header, Buffer.alloc(dataBytes)]);
}

/** The first bytes of a PNG, a JPEG and a WebP file, padded: enough for the type check. */
export const IMAGE_BYTES = {
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]),
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]),
  webp: Buffer.concat([Buffer.from('RIFF\x40\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(64, 3)]),
  gif: Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(64, 4)]),
} as const;

/** An upload's HTTP status and envelope. */
export interface Upload {
  status: number;
  json: { success: boolean; code: number; msg: unknown; data?: unknown };
}

/** Posts a multipart form the way the client's upload does. */
export async function upload(
  server: TestServer,
  path: string,
  token: string | null,
  files: { data: Buffer; type?: string; name?: string }[],
  fields: Record<string, string> = {},
): Promise<Upload> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const f of files)
    form.append(
      'file',
      new Blob([new Uint8Array(f.data)], { type: f.type ?? 'application/octet-stream' }),
      f.name ?? 'file',
    );
  const res = await fetch(new URL(path, server.url), {
    method: 'POST',
    headers: token === null ? {} : { Authorization: token },
    body: form,
  });
  return { status: res.status, json: (await res.json()) as Upload['json'] };
}
