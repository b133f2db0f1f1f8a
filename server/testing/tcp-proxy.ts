// A loopback TCP proxy for fault tests: put it between the server and its database, then drop every
// connection (a database restart), refuse new ones for a while (the restart itself), or stop forwarding while
// holding the connections open (a frozen database or network).

import net from 'node:net';

export interface TcpProxy {
  /** The loopback port to connect to. */
  readonly port: number;
  /** Connections open now. */
  readonly open: number;
  /** Destroys every open connection; new ones are still accepted. */
  dropAll(): void;
  /** While refusing, new connections are closed as soon as they arrive. */
  refuse(on: boolean): void;
  /** Stops forwarding either way (bytes wait in the proxy); new connections are held too. */
  pause(): void;
  resume(): void;
  close(): Promise<void>;
}

export async function startTcpProxy(targetHost: string, targetPort: number): Promise<TcpProxy> {
  interface Pair {
    client: net.Socket;
    upstream: net.Socket;
    held: Array<[net.Socket, Buffer]>;
  }
  const pairs = new Set<Pair>();
  let paused = false;
  let refusing = false;

  const server = net.createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    const upstream = net.connect(targetPort, targetHost);
    const pair: Pair = { client, upstream, held: [] };
    // Forwarded by hand (not pipe) so that a pause holds every byte whatever the sockets' flow control does.
    const forward = (to: net.Socket) => (chunk: Buffer) => {
      if (paused) pair.held.push([to, chunk]);
      else to.write(chunk);
    };
    client.on('data', forward(upstream));
    upstream.on('data', forward(client));
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;

  const dropAll = () => {
    for (const { client, upstream } of [...pairs]) {
      client.destroy();
      upstream.destroy();
    }
  };
  return {
    port,
    get open() {
      return pairs.size;
    },
    dropAll,
    refuse(on) {
      refusing = on;
    },
    pause() {
      paused = true;
    },
    resume() {
      paused = false;
      for (const pair of pairs) {
        for (const [to, chunk] of pair.held) to.write(chunk);
        pair.held = [];
      }
    },
    async close() {
      dropAll();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
