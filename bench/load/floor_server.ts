import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

/**
 * The floor of the load benchmark: a bare node:http handler that reads the body, parses it and
 * answers the same envelope as the backend, and a bare `ws` relay that broadcasts a participant's state
 * to the others of its room. No routing, tokens, database or checks: what is left is the cost of
 * Node, HTTP and WebSocket themselves. Started by bench/load.ts, on 127.0.0.1 only.
 */

const ENVELOPES: Readonly<Record<string, string>> = {
  '/user/getAppVersionInfo': JSON.stringify({
    success: true,
    code: 0,
    msg: 'ok',
    data: { appStatus: 0, versionNo: '1.0.0' },
  }),
  '/av/roomWatch': JSON.stringify({ success: true, code: 0, msg: 'ok', data: { spCount: 0 } }),
};

function answer(req: IncomingMessage, res: ServerResponse): void {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
    const body = ENVELOPES[(req.url ?? '').split('?', 1)[0]];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    res.end(body);
  });
}

const server = createServer(answer);
const rooms = new Map<string, Set<WebSocket>>();
const wss = new WebSocketServer({ server, path: '/rtc' });
wss.on('connection', (ws) => {
  let room: Set<WebSocket> | null = null;
  let userId = '';
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as {
      type: string;
      roomId?: number;
      userId?: string;
      audio?: boolean;
      video?: boolean;
    };
    if (message.type === 'join') {
      userId = String(message.userId);
      room = rooms.get(String(message.roomId)) ?? new Set();
      rooms.set(String(message.roomId), room);
      room.add(ws);
      ws.send(JSON.stringify({ type: 'joined', peers: [] }));
      return;
    }
    if (message.type === 'state' && room !== null) {
      const out = JSON.stringify({ type: 'peer-state', userId, audio: message.audio, video: message.video });
      for (const other of room) if (other !== ws && other.readyState === WebSocket.OPEN) other.send(out);
    }
  });
  ws.on('close', () => room?.delete(ws));
});

server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  console.log(`floor running at http://127.0.0.1:${port}/`);
});
