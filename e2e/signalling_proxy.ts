import { connect, createServer, type Socket } from 'node:net';

/** A loopback TCP proxy in front of a backend whose signalling sockets the test can cut. */
export interface SignallingProxy {
  /** The page address through the proxy, ending in "/". */
  url: string;
  /** Ends every signalling connection now and refuses new ones until `restore`. */
  cut(): void;
  /** Lets signalling connections through again. */
  restore(): void;
  /** How many signalling connections were cut or refused so far. */
  readonly refused: number;
  close(): Promise<void>;
}

/** A connection is a signalling one when its first request asks for the /rtc path. */
const SIGNALLING_REQUEST = /^GET \/rtc[?/ ]/;
/** With `relay`, the sockets of the media server's relay count as well (a network that drops them all). */
const RELAY_REQUEST = /^GET \/janus\//;

/**
 * Starts a proxy on 127.0.0.1 that forwards every connection to the backend on `targetPort` byte for
 * byte. Plain HTTP always goes through; connections to the signalling path are what `cut` ends and
 * refuses, as a network that drops the long-lived socket while the rest still works.
 */
export async function startSignallingProxy(
  targetPort: number,
  options: { relay?: boolean } = {},
): Promise<SignallingProxy> {
  let blocked = false;
  let refused = 0;
  const signalling = new Set<Socket>();
  const open = new Set<Socket>();

  const server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => client.destroy());
    client.once('data', (first: Buffer) => {
      const line = first.subarray(0, 32).toString('latin1');
      const isSignalling =
        SIGNALLING_REQUEST.test(line) || (options.relay === true && RELAY_REQUEST.test(line));
      if (isSignalling && blocked) {
        refused += 1;
        client.destroy();
        return;
      }
      const upstream = connect(targetPort, '127.0.0.1');
      open.add(upstream);
      upstream.on('close', () => {
        open.delete(upstream);
        client.destroy();
      });
      upstream.on('error', () => upstream.destroy());
      client.on('close', () => upstream.destroy());
      upstream.write(first);
      client.pipe(upstream);
      upstream.pipe(client);
      if (isSignalling) {
        signalling.add(client);
        client.on('close', () => signalling.delete(client));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the proxy has no port');

  return {
    url: `http://127.0.0.1:${address.port}/`,
    cut() {
      blocked = true;
      for (const socket of signalling) {
        refused += 1;
        socket.destroy();
      }
    },
    restore() {
      blocked = false;
    },
    get refused() {
      return refused;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
