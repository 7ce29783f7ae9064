import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

/** One frame the server sent: its opcode (1 text, 8 close, 9 ping, 10 pong) and payload. */
export interface RawFrame {
  opcode: number;
  payload: Buffer;
}

/**
 * A WebSocket client written on a bare TCP socket, for the clients the `ws` library will not be:
 * one that ignores the server's close and keeps sending, or one that stops reading altogether.
 */
export interface RawSocketClient {
  socket: Socket;
  /** Sends one masked text frame. */
  sendText(text: string): void;
  /** Sends a close frame, as a client that finally honours the server's close would. */
  sendClose(code?: number): void;
  /** The next frame not yet read; waits for it. */
  nextFrame(): Promise<RawFrame>;
  /** The next text frame, decoded as JSON; skips pings and pongs, fails on any other frame. */
  nextMessage(): Promise<Record<string, unknown>>;
  /** Stops reading from the socket: the server's writes pile up in the kernel, then in the server. */
  stall(): void;
  /** Resolves once the server has ended the TCP connection. */
  ended: Promise<void>;
}

function frame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([0x80 | opcode, 0x80 | length])
      : length < 0x10000
        ? Buffer.from([0x80 | opcode, 0x80 | 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | 127]), bigEndian64(length)]);
  const mask = randomBytes(4);
  const masked = Buffer.alloc(length);
  for (let i = 0; i < length; i++) masked[i] = payload[i] ^ mask[i & 3];
  return Buffer.concat([head, mask, masked]);
}

function bigEndian64(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt(n));
  return b;
}

/** Reads one unmasked server frame from the front of `buffer`; null when it is not complete yet. */
function readFrame(buffer: Buffer): { frame: RawFrame; rest: Buffer } | null {
  if (buffer.length < 2) return null;
  const opcode = buffer[0] & 0x0f;
  let length = buffer[1] & 0x7f;
  let offset = 2;
  if (length === 126) {
    if (buffer.length < 4) return null;
    length = buffer.readUInt16BE(2);
    offset = 4;
  } else if (length === 127) {
    if (buffer.length < 10) return null;
    length = Number(buffer.readBigUInt64BE(2));
    offset = 10;
  }
  if (buffer.length < offset + length) return null;
  return {
    frame: { opcode, payload: buffer.subarray(offset, offset + length) },
    rest: buffer.subarray(offset + length),
  };
}

/** Opens a raw WebSocket connection to the signalling path of the backend on `port`. */
export function connectRaw(port: number, path = '/rtc'): Promise<RawSocketClient> {
  const socket = connect(port, '127.0.0.1');
  const key = randomBytes(16).toString('base64');
  let pending: Buffer = Buffer.alloc(0);
  let upgraded = false;
  const frames: RawFrame[] = [];
  const waiting: ((f: RawFrame) => void)[] = [];
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => undefined);

  return new Promise((resolve, reject) => {
    socket.once('connect', () =>
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
    socket.once('close', () => reject(new Error('closed before the upgrade')));
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      if (!upgraded) {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = pending.subarray(0, end).toString('latin1');
        if (!head.startsWith('HTTP/1.1 101')) return reject(new Error(`upgrade answered ${head}`));
        upgraded = true;
        pending = pending.subarray(end + 4);
        resolve(client);
      }
      for (let read = readFrame(pending); read !== null; read = readFrame(pending)) {
        pending = read.rest;
        const waiter = waiting.shift();
        if (waiter === undefined) frames.push(read.frame);
        else waiter(read.frame);
      }
    });

    const nextFrame = (): Promise<RawFrame> => {
      const next = frames.shift();
      if (next !== undefined) return Promise.resolve(next);
      return new Promise((r) => waiting.push(r));
    };
    const client: RawSocketClient = {
      socket,
      sendText: (text) => socket.write(frame(1, Buffer.from(text))),
      sendClose: (code = 1000) => {
        const payload = Buffer.alloc(2);
        payload.writeUInt16BE(code);
        socket.write(frame(8, payload));
      },
      nextFrame,
      async nextMessage() {
        for (;;) {
          const f = await nextFrame();
          if (f.opcode === 9 || f.opcode === 10) continue;
          if (f.opcode !== 1) throw new Error(`expected a text frame, got opcode ${f.opcode}`);
          return JSON.parse(f.payload.toString('utf8')) as Record<string, unknown>;
        }
      },
      stall: () => socket.pause(),
      ended,
    };
  });
}

/** The close code of a close frame. */
export function closeCodeOf(f: RawFrame): number {
  return f.opcode === 8 && f.payload.length >= 2 ? f.payload.readUInt16BE(0) : 0;
}
