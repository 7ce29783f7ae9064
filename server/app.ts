import {
  createServer as createHttpServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { clientSettingsOf } from './client_settings';
import type { ServerConfig } from './config';
import { BodyTooLargeError, answerThenDrain } from './http/body';
import { ApiError, ErrorCode, Messages, fail } from './http/envelope';
import { clientKey } from './http/rate_limit';
import { answer, jsonReply, refusal, resultReply } from './http/reply';
import { readForm, readParams } from './http/request_input';
import { refuseUpgrade } from './http/upgrade_refusal';
import type { HandlerResult, Route, RouteTable } from './http/router';
import { consoleLog, faultText, isClientAbort, logSafe, type ServerLog } from './log';
import { companyRoutes } from './routes/company_routes';
import { devRoutes } from './routes/dev_routes';
import { geoRoutes } from './routes/geo_routes';
import { payRoutes } from './routes/pay_routes';
import { rewardRoutes } from './routes/reward_routes';
import { roomRoutes } from './routes/room_routes';
import { SHARE_IMAGE_PREFIX, serveShareImage, shareImageRoutes } from './routes/share_image_routes';
import { suggestionRoutes } from './routes/suggestion_routes';
import { userRoutes } from './routes/user_routes';
import { wechatApiRoutes } from './routes/wechat_api_routes';
import { wechatRelayRoutes } from './routes/wechat_relay_routes';
import { wechatRoutes } from './routes/wechat_routes';
import { wechatSimRoutes } from './routes/wechat_sim_routes';
import type { SfuOptions } from './janus/sfu_media';
import { RTC_PATH, type SignallingOptions } from './rtc/signalling';
import { closeServices, createServices, type Services } from './services';
import { localHost, publicHost } from './listen_address';
import { createStaticHandler } from './static_files';
import { standInIdentity, upstreamIdentity } from './wechat/identity';
import { WeChatUpstream } from './wechat/upstream';

/** Where WeChat serves the profile pictures its user information names (`headimgurl`). */
const WECHAT_AVATAR_ORIGINS = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn'];

/**
 * Sent with every response. The page may frame outside pages (the web view) but may itself be framed
 * by nobody; it talks only to its own origin (the API and, over ws: or wss:, the signalling, both
 * covered by 'self'; on the SFU path the media servers too, through the backend's relay) and to the
 * configured geocoding service; it shows its own pictures and WeChat's profile pictures; it sends no
 * Referer; camera, microphone and location are for the page itself, never for a framed one.
 */
function securityHeaders(config: ServerConfig): Readonly<Record<string, string>> {
  const connect = ["'self'"];
  if (config.geocodeUrl !== null) connect.push(new URL(config.geocodeUrl).origin);
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' blob: data: ${WECHAT_AVATAR_ORIGINS.join(' ')}`,
      "media-src 'self' blob:",
      "worker-src 'self' blob:",
      `connect-src ${connect.join(' ')}`,
      "font-src 'self' data:",
      'frame-src *',
      "frame-ancestors 'none'",
      "form-action 'self'",
      "object-src 'none'",
      "base-uri 'self'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'camera=(self), microphone=(self), geolocation=(self)',
  };
}

/** What the embedding code (the entry point, tests) may set beyond the configuration. */
export interface ServerOptions {
  log?: ServerLog;
  /** The clock for sessions and timestamps; tests move it forward. */
  now?: () => number;
  /** Timers of the room signalling; tests shorten them. */
  rtc?: SignallingOptions;
  /** Timers of the SFU path's calls to Janus; tests shorten them. */
  sfu?: SfuOptions;
}

/** A backend instance: the HTTP server plus what tests need to look inside. */
export interface ZevraServer {
  /** node:http, or node:https when a certificate is set. */
  server: Server | HttpsServer;
  services: Services;
  /** Every endpoint served, by path: what the route tables hold, for tests that walk them all. */
  routes: ReadonlyMap<string, Route>;
  /**
   * `url` is where this machine reaches the backend; `publicUrl` is the address handed to others (on
   * every interface, the first LAN address).
   */
  listen(): Promise<{ port: number; url: string; publicUrl: string }>;
  close(): Promise<void>;
}

/**
 * Builds the backend: app endpoints by route table; unless disabled, the dev endpoints and the
 * WeChat stand-in; the built client.
 */
export function createServer(config: ServerConfig, options: ServerOptions = {}): ZevraServer {
  const log = options.log ?? consoleLog;
  const services = createServices(config, log, options.now ?? Date.now, options.rtc, options.sfu);
  // The address the backend is reached at, known for certain once it listens (the port may be 0).
  const scheme = config.tls === null ? 'http' : 'https';
  let publicOrigin = `${scheme}://${publicHost(config.host)}:${config.port}`;
  const origin = () => publicOrigin;
  // Development answers for WeChat itself; production asks WeChat's web API at the configured origin.
  const upstream = config.devEndpoints
    ? null
    : new WeChatUpstream(config.wechat.apiBase, config.wechat.apiTimeoutMs, log);
  const identity = upstream === null ? standInIdentity(services.wechat, origin) : upstreamIdentity(upstream);
  const tables: RouteTable[] = [
    userRoutes(services),
    wechatRoutes(services, origin, identity),
    payRoutes(services),
    roomRoutes(services),
    companyRoutes(services),
    rewardRoutes(services),
    shareImageRoutes(services),
    suggestionRoutes(services),
  ];
  if (config.devEndpoints) {
    tables.push(devRoutes(services), wechatApiRoutes(services, origin), wechatSimRoutes(services, origin));
    tables.push(geoRoutes(services));
  }
  if (upstream !== null) tables.push(wechatRelayRoutes(services, upstream));
  const routes = new Map<string, Route>(tables.flatMap((t) => Object.entries(t)));
  const headers = securityHeaders(config);
  const serveStatic = createStaticHandler({
    dir: config.staticDir,
    clientSettings: clientSettingsOf(config),
  });

  const userOf = (req: IncomingMessage) => {
    const userId = services.sessions.userIdFor(req.headers.authorization);
    return userId === null ? null : services.users.findById(userId);
  };

  async function runRoute(
    req: IncomingMessage,
    route: Route,
    query: URLSearchParams,
  ): Promise<HandlerResult> {
    // Limited routes count every attempt, before the body is even read.
    if (route.limit !== undefined) services.limits.checkClient(route.limit, clientKey(req));
    if (route.upload !== undefined) {
      if (route.auth === 'none') return route.handler({ req, ...(await readForm(req, route.upload)) });
      // The caller is known before a byte of the file is read.
      const user = userOf(req);
      if (user === null) return fail(Messages.unauthorized, ErrorCode.unauthorized);
      if (route.limit !== undefined) services.limits.checkUser(route.limit, user.id);
      return route.handler({ req, user, ...(await readForm(req, route.upload)) });
    }
    const params = await readParams(req, query, route.method ?? 'POST');
    if (route.auth === 'none') return route.handler({ params, req, file: null });
    const user = userOf(req);
    if (user === null) return fail(Messages.unauthorized, ErrorCode.unauthorized);
    if (route.limit !== undefined) services.limits.checkUser(route.limit, user.id);
    return route.handler({ params, req, file: null, user });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const rawPath = q < 0 ? url : url.slice(0, q);
    const route = routes.get(rawPath);
    const method = req.method ?? 'GET';

    if (route === undefined) {
      if ((method === 'GET' || method === 'HEAD') && rawPath.startsWith(SHARE_IMAGE_PREFIX)) {
        return serveShareImage(services, req, res, rawPath);
      }
      if (method === 'GET' || method === 'HEAD') return serveStatic(req, res, rawPath);
      return answer(req, res, jsonReply(fail(Messages.notFound, ErrorCode.notFound), 404));
    }
    const allowed = route.method ?? 'POST';
    if (method !== allowed && !(allowed === 'GET' && method === 'HEAD')) {
      const envelope = fail(Messages.methodNotAllowed, ErrorCode.methodNotAllowed);
      return answer(req, res, jsonReply(envelope, 405, { Allow: allowed }));
    }
    try {
      const result = await runRoute(req, route, new URLSearchParams(q < 0 ? '' : url.slice(q + 1)));
      answer(req, res, resultReply(result));
    } catch (err) {
      if (err instanceof ApiError)
        return answer(req, res, refusal(route, err.reply, err.status, err.headers));
      if (err instanceof BodyTooLargeError) {
        const reply = refusal(route, fail(Messages.tooLarge, ErrorCode.tooLarge), 413);
        return answerThenDrain(req, res, reply);
      }
      throw err;
    }
  }

  const listener: RequestListener = (req, res) => {
    handle(req, res).catch((err: unknown) => {
      const request = `${logSafe(req.method ?? '?', 16)} ${logSafe((req.url ?? '').split('?', 1)[0], 200)}`;
      if (isClientAbort(err)) {
        log.debug(`[abort] ${request}: the client went away`);
        return res.destroy();
      }
      log.error(`[error] ${request}: ${faultText(err)}`);
      if (!res.headersSent) answer(req, res, jsonReply(fail(Messages.internal, ErrorCode.internal), 200));
      else res.destroy();
    });
  };
  // The same app over TLS when a certificate is set; the signalling's upgrade then arrives as wss:.
  const server =
    config.tls === null
      ? createHttpServer(listener)
      : createHttpsServer({ cert: config.tls.cert, key: config.tls.key }, listener);
  // The room signalling and, on the SFU path, the relay to the media server are the only WebSockets:
  // any other upgrade is answered 404 and dropped.
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '/').split('?', 1)[0];
    try {
      if (path === RTC_PATH) return services.rtc.handleUpgrade(req, socket, head);
      if (services.media.relayUpgrade(path, req, socket, head)) return;
    } catch (err) {
      // One failed handshake costs only its own connection.
      log.error(`[error] upgrade ${logSafe(path, 200)}: ${faultText(err)}`);
      return socket.destroy();
    }
    refuseUpgrade(socket, 404);
  });
  server.on('clientError', (_err: Error, socket: Duplex) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  return {
    server,
    services,
    routes,
    listen: () =>
      new Promise((resolvePromise, rejectPromise) => {
        server.once('error', rejectPromise);
        server.listen(config.port, config.host, () => {
          server.off('error', rejectPromise);
          const { port } = server.address() as AddressInfo;
          publicOrigin = `${scheme}://${publicHost(config.host)}:${port}`;
          resolvePromise({
            port,
            url: `${scheme}://${localHost(config.host)}:${port}/`,
            publicUrl: `${publicOrigin}/`,
          });
        });
      }),
    close: () =>
      new Promise((resolvePromise) => {
        services.rtc.close();
        server.close(() => {
          closeServices(services);
          resolvePromise();
        });
        server.closeAllConnections();
      }),
  };
}
