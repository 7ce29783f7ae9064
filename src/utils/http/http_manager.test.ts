// @vitest-environment node
import busboy from 'busboy';
import { createServer, STATUS_CODES } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfigForTest } from '../../config';
import { CompanyInfo } from '../../object/company_info';
import { browserDevice, installDevice } from '../../platform/device/device';
import { redact } from '../../platform/logger/logger';
import type { ErrorEntity } from './error_entity';
import { HttpFailure } from './http_failure';
import type { HttpFailureKind } from './http_failure';
import { HttpManager } from './http_manager';
import { NWApi } from './nw_api';
import { NWMethod } from './nw_method';

// The shared test setup clears localStorage after each test; plain node has none.
if (!('localStorage' in globalThis)) vi.stubGlobal('localStorage', { clear: () => {} });

/**
 * The tests share this one client and change its timeouts and the static token, so they must run
 * one after another and rely on the hooks below to undo those changes.
 */
const http = HttpManager.shared;
/**
 * Read while the module loads, before a test shortens a timeout. The clean-up restores these
 * values, and the first test checks them.
 */
const defaults = { connect: http.connectTimeout, receive: http.receiveTimeout };

interface Seen {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: string;
  /**
   * Fields and files are filled only for multipart requests; for other requests they stay empty
   * and the body text is what counts.
   */
  fields: Record<string, string>;
  files: { name: string; filename: string; content: string }[];
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A loopback server that records each request (multipart bodies parsed) and answers with `handler`. */
function startServer() {
  const seen: Seen[] = [];
  // Holds the responses not yet closed. Some handlers never answer on purpose, and without this
  // set their connections would linger into the next test.
  const open = new Set<ServerResponse>();
  let handler: Handler = (_req, res) => res.end();
  // Holds a single waiter: a second call of nextArrival before a request comes in replaces the
  // first, whose promise then stays pending. Calling it again for later requests does nothing, as
  // a promise resolves once.
  let arrived: (() => void) | null = null;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const entry: Seen = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://x'),
        headers: req.headers,
        body: body.toString('utf8'),
        fields: {},
        files: [],
      };
      // Recorded before a multipart body is parsed. The parser fills the same object later, and
      // the answer waits for it, so a test that has its reply sees the complete entry.
      seen.push(entry);
      open.add(res);
      res.on('close', () => open.delete(res));
      // The waiter is resolved first, but its continuation runs only after the current code has
      // finished, so a test awaiting the arrival resumes once the handler has been called.
      const answer = () => {
        arrived?.();
        handler(req, res);
      };
      if (!req.headers['content-type']?.startsWith('multipart/')) return answer();
      const bb = busboy({ headers: req.headers });
      bb.on('field', (name, value) => (entry.fields[name] = value));
      // Busboy holds back its close event until the file streams have been read, so collecting the
      // chunks here is also what lets the answer go out.
      bb.on('file', (name, stream, info) => {
        const parts: Buffer[] = [];
        stream.on('data', (p: Buffer) => parts.push(p));
        stream.on('end', () =>
          entry.files.push({ name, filename: info.filename ?? '', content: Buffer.concat(parts).toString() }),
        );
      });
      bb.on('close', answer);
      bb.end(body);
    });
  });
  return {
    seen,
    server,
    reply(h: Handler) {
      handler = h;
    },
    /** Resolves when the next request has reached the handler. */
    nextArrival() {
      return new Promise<void>((resolve) => (arrived = resolve));
    },
    async listen(): Promise<string> {
      // Port 0 makes the system pick a free port, so the address can be read only once the server
      // is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    reset() {
      seen.length = 0;
      // Destroying a response also ends the request of a client still waiting for it. The handler
      // then goes back to an empty 200, so no test inherits the answer of the one before.
      for (const res of open) res.destroy();
      handler = (_req, res) => res.end();
    },
    close() {
      // The callback of server.close waits for open connections to end, and fetch may keep some
      // alive for reuse, so they are closed first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const json =
  (body: string, status = 200, reason?: string): Handler =>
  (_req, res) => {
    // The content type says JSON even when a test passes HTML or broken text, so those cases
    // depend on the body alone. The reason phrase is the standard one unless a test gives its own.
    res.writeHead(status, reason ?? STATUS_CODES[status], { 'Content-Type': 'application/json' });
    res.end(body);
  };

/** Records every callback of one call, so a test sees both which one ran and how often. */
function recorder<D>() {
  const calls: ({ success: D } | { error: string })[] = [];
  return {
    calls,
    // A success without data is still recorded, as an entry whose value is undefined, so it can be
    // told from a callback that never ran.
    success: (data: D) => void calls.push({ success: data }),
    error: (e: ErrorEntity) => void calls.push({ error: e.message }),
  };
}

const app = startServer();
/**
 * Plays a foreign origin: it differs from the app server by its port, which is enough to test
 * which origin receives the token.
 */
const other = startServer();
let otherBase = '';

beforeAll(async () => {
  // The origin goes into the config only here because the port is unknown until the server
  // listens. It is set once for the whole run, so a test that changes it must put it back.
  setConfigForTest({ baseApi: await app.listen() });
  otherBase = await other.listen();
});

afterAll(async () => {
  await Promise.all([app.close(), other.close()]);
});

beforeEach(() => {
  // The token is static and would otherwise carry over from the test before. The console spies
  // keep the output quiet and are removed again after each test.
  HttpManager.token = null;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  app.reset();
  other.reset();
  http.connectTimeout = defaults.connect;
  http.receiveTimeout = defaults.receive;
  installDevice(browserDevice);
  vi.restoreAllMocks();
});

describe('the shared client', () => {
  it('is one instance with the standard timeouts', () => {
    expect(HttpManager.shared).toBe(http);
    expect(defaults).toEqual({ connect: 10000, receive: 3000 });
  });

  it('names 26 distinct endpoint paths: the 25 of the app and the log-out', () => {
    // Going through the property descriptors finds the static fields without listing them here.
    // The filter drops what each class has built in (name, length, prototype) and baseApi, which
    // follows the config and is no path.
    const paths = Object.entries(Object.getOwnPropertyDescriptors(NWApi))
      .filter(([name]) => !['baseApi', 'name', 'length', 'prototype'].includes(name))
      .map(([, d]) => d.value as string);
    expect(paths).toHaveLength(26);
    expect(new Set(paths).size).toBe(26);
    expect(NWApi.logout).toBe('/user/logout');
    expect(paths.every((p) => /^\/[A-Za-z/]+$/.test(p))).toBe(true);
  });

  it('reads the server origin at run time', () => {
    const current = NWApi.baseApi;
    setConfigForTest({ baseApi: 'https://api.example.com' });
    expect(NWApi.baseApi).toBe('https://api.example.com');
    // Later tests still need the loopback address, and nothing else sets it again.
    setConfigForTest({ baseApi: current });
  });
});

describe('request: reply envelope', () => {
  // Each case expects exactly one callback. With success false, the code RoomNotExist still counts
  // as success and hands on whatever data there is; other failures go to the error callback with
  // the msg text, which is empty when msg is an object. A reply that breaks the envelope's types
  // gives the fixed unknown-error text.
  it.each([
    ['object data', '{"success":true,"code":0,"msg":"ok","data":{"a":1}}', { success: { a: 1 } }],
    ['no data', '{"success":true,"code":0}', { success: undefined }],
    ['text data', '{"success":true,"data":"NO_BIND"}', { success: 'NO_BIND' }],
    ['no code at all', '{"success":true,"data":2}', { success: 2 }],
    ['false with a text msg', '{"success":false,"code":500,"msg":"房间已满"}', { error: '房间已满' }],
    [
      'false with RoomNotExist',
      '{"success":false,"code":1,"msg":{"code":"FailedOperation.RoomNotExist"}}',
      { success: undefined },
    ],
    [
      'false with RoomNotExist and data',
      '{"success":false,"msg":{"code":"FailedOperation.RoomNotExist"},"data":{"roomNo":""}}',
      { success: { roomNo: '' } },
    ],
    ['false with another code', '{"success":false,"msg":{"code":"FailedOperation.Other"}}', { error: '' }],
    ['not JSON', '<html>oops</html>', { error: '未知错误' }],
    ['empty body', '', { error: '未知错误' }],
    ['JSON but not an object', '[{"success":true}]', { error: '未知错误' }],
    ['success not a boolean', '{"success":"true","data":1}', { error: '未知错误' }],
    ['success missing', '{"data":1}', { error: '未知错误' }],
    ['code not an integer', '{"success":true,"code":1.5}', { error: '未知错误' }],
    ['code as text', '{"success":true,"code":"0"}', { error: '未知错误' }],
  ])('%s', async (_name, body, expected) => {
    app.reply(json(body));
    const r = recorder<unknown>();
    await http.request(NWMethod.POST, '/av/searchRoomInfo', r);
    expect(r.calls).toEqual([expected]);
  });

  it('gives a failing status its reason phrase without reading the body', async () => {
    // The body claims success, so the test would fail if the status were ignored. The reply's own
    // phrase is used in place of the standard "Bad Gateway".
    app.reply(json('{"success":true}', 502, 'Upstream Down'));
    const r = recorder<unknown>();
    await http.request(NWMethod.POST, '/x', r);
    expect(r.calls).toEqual([{ error: 'Upstream Down' }]);
  });

  it.each([
    [
      'with a text',
      '{"success":false,"code":429,"msg":"操作过于频繁，请稍后再试"}',
      '操作过于频繁，请稍后再试',
    ],
    ['that claims success', '{"success":true,"code":0,"msg":"ok","data":1}', 'ok'],
    ['without a text', '{"success":false,"code":429,"msg":{"code":"Limit"}}', 'Too Many Requests'],
    ['that is no envelope', '<html>slow down</html>', 'Too Many Requests'],
  ])('shows the text of a 429 envelope %s, and never takes it as success', async (_name, body, text) => {
    // Both envelope readers must treat a 429 alike: its body is read for a text, but even
    // "success":true ends in the error callback. Without a usable text the reason phrase is shown
    // instead.
    for (const call of [
      (r: ReturnType<typeof recorder>) => http.request(NWMethod.POST, '/av/enterRoom', r),
      (r: ReturnType<typeof recorder>) => http.requestList(NWMethod.POST, '/user/getMembers', r),
    ]) {
      app.reply(json(body, 429));
      const r = recorder();
      await call(r);
      expect(r.calls).toEqual([{ error: text }]);
    }
  });

  it('ends silently on failure without an error callback', async () => {
    app.reply(json('{"success":false,"msg":"no"}'));
    const success = vi.fn();
    await http.request(NWMethod.POST, '/av/roomWatch', { success });
    expect(success).not.toHaveBeenCalled();
  });

  it('keeps to one callback when the callback itself throws, and still completes', async () => {
    app.reply(json('{"success":true,"data":1}'));
    const error = vi.fn();
    const success = vi.fn(() => {
      throw new Error('decode failed');
    });
    // An exception from the success callback must not be reported as a failed request: the error
    // callback stays unused and the returned promise still resolves.
    await expect(http.request(NWMethod.POST, '/x', { success, error })).resolves.toBeUndefined();
    expect(success).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
  });

  it('hands overlapping calls their own replies', async () => {
    app.reply((req, res) => {
      const slow = req.url?.includes('slow');
      // The slow request is sent first and answered about 80 ms later than the fast one. The
      // recorded order shows that calls do not queue behind each other and that each gets its own
      // data.
      setTimeout(() => json(`{"success":true,"data":"${slow ? 'slow' : 'fast'}"}`)(req, res), slow ? 80 : 0);
    });
    const order: unknown[] = [];
    await Promise.all([
      http.request(NWMethod.POST, '/slow', { success: (d) => order.push(d) }),
      http.request(NWMethod.POST, '/fast', { success: (d) => order.push(d) }),
    ]);
    expect(order).toEqual(['fast', 'slow']);
  });
});

describe('requestList: reply envelope', () => {
  // Unlike a single-value request, a missing or null data becomes an empty list, and RoomNotExist
  // is an ordinary error, with empty text because msg is an object. Null elements inside the list
  // are kept for the caller to deal with.
  it.each([
    ['a list', '{"success":true,"data":[{"id":1},null,{"id":2}]}', { success: [{ id: 1 }, null, { id: 2 }] }],
    ['no data', '{"success":true}', { success: [] }],
    ['null data', '{"success":true,"data":null}', { success: [] }],
    ['data not a list', '{"success":true,"data":{"id":1}}', { error: '未知错误' }],
    ['false with a text msg', '{"success":false,"msg":"无权限"}', { error: '无权限' }],
    [
      'false with RoomNotExist',
      '{"success":false,"msg":{"code":"FailedOperation.RoomNotExist"}}',
      { error: '' },
    ],
    ['not JSON', 'nope', { error: '未知错误' }],
    ['JSON but not an object', '42', { error: '未知错误' }],
  ])('%s', async (_name, body, expected) => {
    app.reply(json(body));
    const r = recorder<unknown>();
    await http.requestList(NWMethod.POST, NWApi.getMembers, r);
    expect(r.calls).toEqual([expected]);
  });
});

describe('timeouts and cancelling', () => {
  it('fails with 连接超时 when the headers do not come in time', async () => {
    http.connectTimeout = 200;
    // The handler never answers, so only the shortened connect timeout can end the call. The
    // clean-up then destroys the response left open.
    app.reply(() => {});
    const r = recorder<unknown>();
    await http.request(NWMethod.POST, '/x', r);
    expect(r.calls).toEqual([{ error: '连接超时' }]);
  });

  it('fails with 响应超时 when the body stalls after the headers', async () => {
    http.connectTimeout = 200;
    http.receiveTimeout = 100;
    app.reply((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The first chunk brings the headers with it, which ends the connect phase. From there the
      // missing rest of the body runs into the 100 ms idle limit, hence the other error text.
      res.write('{"success":');
    });
    const r = recorder<unknown>();
    await http.request(NWMethod.POST, '/x', r);
    expect(r.calls).toEqual([{ error: '响应超时' }]);
  });

  it('lets a body that keeps flowing take longer than either timeout', async () => {
    http.connectTimeout = 200;
    http.receiveTimeout = 300;
    // The body is 24 + 14 + 2 = 40 characters. Sent two at a time every 30 ms it takes 20 writes,
    // about 600 ms: longer than both limits, while each single gap stays far below the 300 ms
    // allowed between chunks.
    const body = '{"success":true,"data":"' + 'x'.repeat(14) + '"}';
    app.reply((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      let i = 0;
      const tick = setInterval(() => {
        res.write(body.slice(i * 2, i * 2 + 2));
        i += 1;
        if (i * 2 >= body.length) {
          clearInterval(tick);
          res.end();
        }
      }, 30);
    });
    const r = recorder<unknown>();
    await http.request(NWMethod.POST, '/x', r);
    expect(r.calls).toEqual([{ success: 'x'.repeat(14) }]);
  });

  it.each([
    ['while waiting for the headers', false],
    ['while reading the body', true],
  ])('fails with 请求取消 when the caller aborts %s', async (_name, headersFirst) => {
    app.reply((_req, res) => {
      // Writing one byte matters: Node holds the headers back until the first piece of body is
      // sent.
      if (headersFirst) res.writeHead(200).write('{');
    });
    const controller = new AbortController();
    const r = recorder<unknown>();
    // Must be set up before the request is sent; otherwise the request could arrive with no waiter
    // registered and the test would hang.
    const arrived = app.nextArrival();
    const done = http.request(NWMethod.POST, '/x', { ...r, signal: controller.signal });
    await arrived;
    // Gives the client time to take in the headers and the first byte, so that in the second case
    // the abort falls into the reading of the body.
    await new Promise((resolve) => setTimeout(resolve, 20));
    controller.abort();
    await done;
    expect(r.calls).toEqual([{ error: '请求取消' }]);
  });

  it('does not send a request whose signal is already aborted', async () => {
    const r = recorder<unknown>();
    await http.request(NWMethod.POST, '/x', { ...r, signal: AbortSignal.abort() });
    // The caller still gets its one error callback, although the server has seen nothing.
    expect(r.calls).toEqual([{ error: '请求取消' }]);
    expect(app.seen).toHaveLength(0);
  });
});

describe('request form', () => {
  const ok = json('{"success":true}');

  it('sends the parameters as query string and JSON body', async () => {
    app.reply(ok);
    await http.request(NWMethod.POST, NWApi.enterRoom, { params: { roomNo: 1234 } });
    const [seen] = app.seen;
    expect(seen.method).toBe('POST');
    expect(seen.url.pathname).toBe('/av/enterRoom');
    // The same parameters travel twice, in the query and in the JSON body, and both places are
    // checked.
    expect(seen.url.search).toBe('?roomNo=1234');
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen.body).toBe('{"roomNo":1234}');
  });

  it('writes a record parameter in its JSON form, in the body and as query text', async () => {
    app.reply(ok);
    const company = new CompanyInfo({ id: 7, name: '泽维拉 & 子', countryCode: 86 });
    await http.request(NWMethod.POST, NWApi.holdCompany, { params: { company, codeStyle: 1 } });
    const [seen] = app.seen;
    // Passing the record through JSON text gives exactly what can arrive on the wire. The next
    // check pins that unset fields are written as null and not left out.
    const expected = JSON.parse(JSON.stringify(company.toJson())) as unknown;
    expect(expected).toMatchObject({ id: 7, name: '泽维拉 & 子', countryCode: 86, alias: null, code: null });
    expect(JSON.parse(seen.body)).toEqual({ company: expected, codeStyle: 1 });
    // In the query the record is one JSON text. Its name contains "&", which would cut the value
    // short if it were not escaped, and the parsing here would then fail.
    expect(JSON.parse(seen.url.searchParams.get('company') ?? '')).toEqual(expected);
    expect(seen.url.searchParams.get('codeStyle')).toBe('1');
  });

  it('sends neither query nor body without parameters', async () => {
    app.reply(ok);
    await http.request(NWMethod.POST, NWApi.createRoom);
    const [seen] = app.seen;
    expect(seen.url.search).toBe('');
    expect(seen.body).toBe('');
    // Without a body no content type may be announced either.
    expect(seen.headers['content-type']).toBeUndefined();
  });

  it('sends the token unchanged and the terminal', async () => {
    app.reply(ok);
    HttpManager.token = 'tok-2f9a7c';
    // The device reports Android but no telephony, and the terminal is still "android". The second
    // request, on the plain browser device, falls back to "ios" and sends an empty authorization
    // header when there is no token.
    installDevice({ isAndroid: () => true, hasTelephony: () => false });
    await http.request(NWMethod.POST, '/x');
    HttpManager.token = null;
    installDevice(browserDevice);
    await http.request(NWMethod.POST, '/x');
    expect(app.seen.map((s) => [s.headers.authorization, s.headers.terminal])).toEqual([
      ['tok-2f9a7c', 'android'],
      ['', 'ios'],
    ]);
  });

  it('presents a given token in place of the current one, which stays as it is', async () => {
    app.reply(ok);
    HttpManager.token = null;
    // The given token is used both when there is no current one and when a different one is set.
    // The third request shows that it applied to its own call only.
    await http.request(NWMethod.POST, NWApi.logout, { authorization: 'tok-old-81' });
    HttpManager.token = 'tok-now-82';
    await http.request(NWMethod.POST, '/x', { authorization: 'tok-old-81' });
    await http.request(NWMethod.POST, '/x');
    expect(app.seen.map((s) => s.headers.authorization)).toEqual(['tok-old-81', 'tok-old-81', 'tok-now-82']);
    expect(HttpManager.token).toBe('tok-now-82');
  });

  it('keeps the token out of every debug print', async () => {
    setConfigForTest({ debug: true });
    app.reply(json('{"success":true,"data":{"token":"tok-7e1d55"}}'));
    HttpManager.token = 'tok-7e1d55';
    await http.request(NWMethod.POST, NWApi.wxlogin, { params: { unionid: 'u1' } });
    const printed = vi.mocked(console.debug).mock.calls.flat().join('\n');
    // Shows that something was printed at all; without it the next check would also pass on empty
    // output. The token is both sent as a header and returned in the reply, so either print could
    // reveal it.
    expect(printed).toContain('/user/wxlogin');
    expect(printed).not.toContain('tok-7e1d55');
    expect(redact('Authorization tok-7e1d55')).not.toContain('tok-7e1d55');
  });
});

describe('requestOtherUrl', () => {
  it('sends a GET with the parameters only in the query and hands on the whole reply', async () => {
    other.reply(json('{"errcode":40001,"errmsg":"invalid credential"}'));
    const r = recorder<unknown>();
    await http.requestOtherUrl(
      NWMethod.GET,
      '/sns/auth',
      otherBase,
      { access_token: 'at', openid: 'o 1' },
      r.success,
      r,
    );
    // This reply has no success field, so it would fail as an envelope. Here the parsed JSON is
    // handed on whole, and its errcode is left for the caller to judge.
    expect(r.calls).toEqual([{ success: { errcode: 40001, errmsg: 'invalid credential' } }]);
    const [seen] = other.seen;
    expect(seen.method).toBe('GET');
    expect(seen.url.pathname).toBe('/sns/auth');
    expect(Object.fromEntries(seen.url.searchParams)).toEqual({ access_token: 'at', openid: 'o 1' });
    expect(seen.body).toBe('');
    expect(seen.headers['content-type']).toBeUndefined();
  });

  // Only text that cannot be parsed, or a failing status, is an error; an array passes through as
  // it is.
  it.each([
    ['invalid JSON', json('{"errcode":'), { error: '未知错误' }],
    ['JSON that is no object', json('[1,2]'), { success: [1, 2] }],
    ['a failing status', json('{}', 503), { error: 'Service Unavailable' }],
  ])('%s', async (_name, handler, expected) => {
    other.reply(handler);
    const r = recorder<unknown>();
    await http.requestOtherUrl(NWMethod.GET, '/sns/userinfo', otherBase, {}, r.success, r);
    expect(r.calls).toEqual([expected]);
  });

  it('sends the server token to the app server origin only', async () => {
    app.reply(json('{}'));
    other.reply(json('{}'));
    HttpManager.token = 'tok-93be01';
    await http.requestOtherUrl(NWMethod.GET, '/wx/sns/auth', NWApi.baseApi, {}, () => {});
    await http.requestOtherUrl(NWMethod.GET, '/sns/auth', otherBase, {}, () => {});
    // The token goes out when the given base is the app server's origin. For the foreign one the
    // header is missing altogether, not just empty, while the terminal is still sent.
    expect(app.seen[0].headers.authorization).toBe('tok-93be01');
    expect(other.seen[0].headers.authorization).toBeUndefined();
    expect(other.seen[0].headers.terminal).toBe('ios');
  });

  it('waits for the callback before completing', async () => {
    other.reply(json('{"errcode":0}'));
    let seen: unknown = null;
    await http.requestOtherUrl(NWMethod.GET, '/sns/auth', otherBase, {}, (data) => (seen = data));
    expect(seen).toEqual({ errcode: 0 });
  });
});

describe('fileUpLoad', () => {
  const file = new Blob(['RIFF-wav-bytes'], { type: 'audio/wav' });

  it('posts multipart text fields and a file part named "file"', async () => {
    app.reply(json('{"success":true,"data":[{"filePath":"/upload/a.wav"}]}'));
    HttpManager.token = 'tok-5c0a11';
    const r = recorder<unknown>();
    await http.fileUpLoad('file', file, NWApi.uploadReocrd, { params: { userId: '1', kind: '语音' }, ...r });
    expect(r.calls).toEqual([{ success: [{ filePath: '/upload/a.wav' }] }]);
    const [seen] = app.seen;
    expect(seen.method).toBe('POST');
    expect(seen.url.pathname).toBe('/user/uploadReocrd');
    expect(seen.url.search).toBe('');
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect([seen.headers.authorization, seen.headers.terminal]).toEqual(['tok-5c0a11', 'ios']);
    expect(seen.fields).toEqual({ userId: '1', kind: '语音' });
    // A plain Blob has no name and FormData would call it "blob", so the filename "file" shows
    // that the upload sets one itself.
    expect(seen.files).toEqual([{ name: 'file', filename: 'file', content: 'RIFF-wav-bytes' }]);
  });

  // An upload accepts status 200 alone, so even a 201 with a successful envelope ends as an error
  // showing its reason phrase. For 413 the expected phrase comes from Node's own table, the one
  // the test server sends, so the two agree whatever the wording.
  it.each([
    ['200 with a non-JSON body', json('<html/>'), { error: '未知错误' }],
    ['200 with success false', json('{"success":false,"msg":"文件过大"}'), { error: '文件过大' }],
    ['413', json('{}', 413), { error: STATUS_CODES[413] }],
    ['a 2xx other than 200', json('{"success":true}', 201), { error: 'Created' }],
    [
      '429 with the text of its envelope',
      json('{"success":false,"code":429,"msg":"上传过于频繁，请稍后再试"}', 429),
      { error: '上传过于频繁，请稍后再试' },
    ],
    ['429 that claims success', json('{"success":true,"msg":"ok","data":[]}', 429), { error: 'ok' }],
    ['429 without an envelope', json('<html>slow down</html>', 429), { error: 'Too Many Requests' }],
  ])('%s', async (_name, handler, expected) => {
    app.reply(handler);
    const r = recorder<unknown>();
    await http.fileUpLoad('file', file, NWApi.uploadImage, r);
    expect(r.calls).toEqual([expected]);
  });

  it('ends a reply that never comes in the error callback once the idle time has passed', async () => {
    // The general clean-up restores only the connect and receive timeouts, so this one is put back
    // in the finally block, even when the expectation fails.
    const idle = http.uploadIdleTimeout;
    http.uploadIdleTimeout = 150;
    app.reply(() => {});
    try {
      const r = recorder<unknown>();
      await http.fileUpLoad('file', file, NWApi.uploadImage, r);
      expect(r.calls).toEqual([{ error: '连接超时' }]);
    } finally {
      http.uploadIdleTimeout = idle;
    }
  });

  it('runs the error callback once when the server cannot be reached', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused. The error text comes from the network layer, so only the presence of
    // a single error entry is checked.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const current = NWApi.baseApi;
    setConfigForTest({ baseApi: `http://127.0.0.1:${port}` });
    try {
      const r = recorder<unknown>();
      await http.fileUpLoad('file', file, NWApi.uploadImage, r);
      expect(r.calls).toHaveLength(1);
      expect(r.calls[0]).toHaveProperty('error');
    } finally {
      setConfigForTest({ baseApi: current });
    }
  });
});

describe('createErrorEntity', () => {
  // The order of preference for a bad status is the reply's phrase, then the standard one (502
  // gives "Bad Gateway"), then the unknown-error text, as for 599. Other failures show the
  // underlying error's message, or an empty text when there is none.
  it.each<[string, HttpFailure, string]>([
    ['cancel', new HttpFailure('cancel'), '请求取消'],
    ['connect timeout', new HttpFailure('connectTimeout'), '连接超时'],
    ['send timeout', new HttpFailure('sendTimeout'), '请求超时'],
    ['receive timeout', new HttpFailure('receiveTimeout'), '响应超时'],
    ['bad status', new HttpFailure('badResponse', { status: 500, statusText: 'Oops' }), 'Oops'],
    [
      'bad status without phrase',
      new HttpFailure('badResponse', { status: 502, statusText: '' }),
      'Bad Gateway',
    ],
    [
      'odd status without phrase',
      new HttpFailure('badResponse', { status: 599, statusText: '' }),
      '未知错误',
    ],
    ['bad status without reply', new HttpFailure('badResponse'), '未知错误'],
    ['other error', new HttpFailure('other', null, new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['other without text', new HttpFailure('other' satisfies HttpFailureKind), ''],
  ])('%s', (_name, failure, message) => {
    expect(http.createErrorEntity(failure).message).toBe(message);
  });
});
