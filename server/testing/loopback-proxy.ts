// A TCP proxy on a free loopback port in front of another service, for fault tests: `pause()` keeps the
// connections open but forwards nothing (a frozen service), `drop()` cuts every connection and refuses new
// ones (a restart), `resume()` forwards again.

import net from 'node:net';

export interface LoopbackProxy {
  port: number;
  pause(): void;
  drop(): void;
  resume(): void;
  close(): Promise<void>;
}

export async function startLoopbackProxy(targetPort: number, targetHost = '127.0.0.1'): Promise<LoopbackProxy> {
  let mode: 'forward' | 'pause' | 'drop' = 'forward';
  const pairs = new Set<{ client: net.Socket; upstream: net.Socket }>();
  const server = net.createServer((client) => {
    if (mode === 'drop') {
      client.destroy();
      return;
    }
    const upstream = net.connect(targetPort, targetHost);
    const pair = { client, upstream };
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    // Bytes are held while paused and pass on resume, as a frozen process would deliver them.
    const held: [net.Socket, Buffer][] = [];
    const pass = (to: net.Socket) => (chunk: Buffer) => {
      if (mode === 'forward') to.write(chunk);
      else held.push([to, chunk]);
    };
    client.on('data', pass(upstream));
    upstream.on('data', pass(client));
    (pair as { flush?: () => void }).flush = () => {
      for (const [to, chunk] of held.splice(0)) to.write(chunk);
    };
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    pause: () => {
      mode = 'pause';
    },
    drop: () => {
      mode = 'drop';
      for (const { client, upstream } of pairs) {
        client.destroy();
        upstream.destroy();
      }
      pairs.clear();
    },
    resume: () => {
      mode = 'forward';
      for (const pair of pairs) (pair as { flush?: () => void }).flush?.();
    },
    async close() {
      for (const { client, upstream } of pairs) {
        client.destroy();
        upstream.destroy();
      }
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
