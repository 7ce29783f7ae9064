/*
 * Checks the body helpers at two levels. Type detection and JSON decoding are called directly with
 * small inputs. The refusal path needs a real server and a raw socket, because it depends on a
 * client that announces a body and then stops sending, and on when the connection closes.
 */
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { answerThenDrain, isJsonType, parseJsonObject } from './body';

describe('isJsonType', () => {
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON;charset=UTF-8', true],
    ['application/problem+json', true],
    ['text/plain', false],
    ['application/x-www-form-urlencoded', false],
    ['multipart/form-data; boundary=x', false],
    [undefined, false],
  ])('%s → %s', (type, expected) => {
    expect(isJsonType(type)).toBe(expected);
  });
});

describe('parseJsonObject', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['', {}],
    ['  \n', {}],
  ])('decodes %j', (text, expected) => {
    expect(parseJsonObject(Buffer.from(text))).toEqual(expected);
  });

  // `null` and arrays are valid JSON and have typeof "object", so they need checks of their own.
  it.each(['[1,2]', 'null', '12', '"text"', '{bad json', 'versionNo=1'])('refuses %j', (text) => {
    expect(parseJsonObject(Buffer.from(text))).toBeNull();
  });

  it('refuses bytes that are not UTF-8', () => {
    // 0xff cannot occur in UTF-8, so the fatal decoder throws before any JSON is parsed.
    expect(parseJsonObject(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]))).toBeNull();
  });
});

describe('answerThenDrain', () => {
  let server: Server | undefined;
  afterEach(async () => {
    // `close` returns the server, so `done` then waits for its callback; without a server the
    // right side resolves at once.
    await new Promise((done) => server?.close(done) ?? done(undefined));
    server = undefined;
  });

  /** A server refusing every request at once, draining within `bounds`. */
  async function refusingServer(bounds: { limit?: number; ms?: number }): Promise<number> {
    server = createServer((req, res) => {
      answerThenDrain(req, res, { status: 413, headers: { 'Content-Length': 2 }, body: 'no' }, bounds);
    });
    // Port 0 lets the system pick a free one, known only once the server listens.
    await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
    return (server.address() as AddressInfo).port;
  }

  /** Sends the head and `bytes` of a 1 MiB body, then stalls; answers what arrived until the server closed. */
  function stalledUpload(port: number, bytes: number): Promise<string> {
    return new Promise((done, failed) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      socket.on('end', () => {
        socket.destroy();
        done(answer);
      });
      socket.on('error', failed);
      // Far fewer bytes follow than declared, so the request stays incomplete and the reply has to
      // go through the drain.
      socket.write(`POST / HTTP/1.1\r\nHost: x\r\nContent-Length: ${1024 * 1024}\r\n\r\n`);
      socket.write(Buffer.alloc(bytes, 0x61));
    });
  }

  it('closes the connection of a body that stops arriving once the time is up', async () => {
    // 100 bytes stay far below the default limit, leaving the 20 ms timer to end the response.
    const answer = await stalledUpload(await refusingServer({ ms: 20 }), 100);
    expect(answer).toMatch(/^HTTP\/1\.1 413 [^]*\r\nConnection: close\r\n[^]*\r\n\r\nno$/);
  });

  it('closes the connection once more than the limit has been dropped', async () => {
    // 5000 bytes pass the limit of 1000, and the timer is set to a minute so that it cannot be
    // what closes the connection.
    const answer = await stalledUpload(await refusingServer({ limit: 1000, ms: 60_000 }), 5000);
    expect(answer).toMatch(/^HTTP\/1\.1 413 [^]*\r\n\r\nno$/);
  });
});
