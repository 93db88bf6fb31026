// A loopback TCP relay in front of a stream host, one per player, so each player's
// connections can be timed, and the network can be cut the way a phone loses it: open
// connections are reset rather than closed cleanly, and new ones are reset at once.
import { connect, createServer, type Socket } from 'node:net';

/** An answer of the host that passed through: when its status line went to the player. */
export interface RelayedAnswer {
  /** Epoch milliseconds (performance.timeOrigin based, as in the bench page). */
  at: number;
  status: number;
}

export interface StreamRelay {
  readonly origin: string;
  /** Keep-alive carries several answers on one connection, so answers are told by their status lines. */
  readonly answers: readonly RelayedAnswer[];
  /** When the player sent each request (epoch ms): a request line, or a connection reset while cut. */
  readonly requests: readonly number[];
  /** Bytes the host sent the player through the relay. */
  readonly bytesToPlayer: number;
  /** While cut, every connection is reset. */
  setCut(cut: boolean): void;
  close(): Promise<void>;
}

const now = () => performance.timeOrigin + performance.now();
const statusLine = /HTTP\/1\.[01] (\d{3}) /g;
const requestLine = /(?:GET|HEAD) \S+ HTTP\/1\.[01]\r\n/g;

export async function startStreamRelay(targetPort: number): Promise<StreamRelay> {
  const sockets = new Set<Socket>();
  const answers: RelayedAnswer[] = [];
  const requests: number[] = [];
  let cut = false;
  let bytesToPlayer = 0;
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server = createServer((client) => {
    track(client);
    if (cut) {
      requests.push(now());
      client.resetAndDestroy();
      return;
    }
    client.on('data', (chunk: Buffer) => {
      const at = now();
      requests.push(...(chunk.toString('latin1').match(requestLine) ?? []).map(() => at));
    });
    const upstream = connect(targetPort, '127.0.0.1');
    track(upstream);
    upstream.on('data', (chunk: Buffer) => {
      bytesToPlayer += chunk.length;
      for (const match of chunk.toString('latin1').matchAll(statusLine)) answers.push({ at: now(), status: Number(match[1]) });
    });
    client.pipe(upstream);
    upstream.pipe(client);
    upstream.on('close', () => client.destroy());
    client.on('close', () => upstream.destroy());
  });
  await new Promise<void>((listening, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => listening());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the relay has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    answers,
    requests,
    get bytesToPlayer() {
      return bytesToPlayer;
    },
    setCut(value) {
      cut = value;
      if (!value) return;
      for (const socket of sockets) if (!socket.destroyed) socket.resetAndDestroy();
    },
    close: () =>
      new Promise((closed) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => closed());
      }),
  };
}
