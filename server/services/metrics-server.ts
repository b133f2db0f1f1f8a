// Serves Prometheus metrics on 127.0.0.1:METRICS_PORT (never on the public address: metrics name routes and
// sizes an outsider has no business seeing). A single process serves its own registry; the cluster parent asks
// its workers over the cluster channel and serves their sum (prom-client's AggregatorRegistry).

import http from 'node:http';
import cluster from 'node:cluster';
import client from 'prom-client';
import { METRICS_CONTENT_TYPE, registry, renderMetrics } from './metrics.js';

export interface MetricsServer {
  readonly port: number;
  close(): Promise<void>;
}

function serve(port: number, render: () => Promise<string>): MetricsServer {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    render().then(
      (text) => res.writeHead(200, { 'content-type': METRICS_CONTENT_TYPE }).end(text),
      (err: Error) => res.writeHead(503, { 'content-type': 'text/plain' }).end(`metrics unavailable: ${err.message}\n`),
    );
  });
  server.requestTimeout = 10_000;
  server.on('error', (err) => console.error(`Metrics cannot listen on 127.0.0.1:${port}: ${err.message}`));
  server.listen(port, '127.0.0.1');
  server.unref();
  return {
    get port() {
      const address = server.address();
      return typeof address === 'object' && address ? address.port : port;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** This process's metrics (a server on its own). */
export function serveProcessMetrics(port: number): MetricsServer {
  return serve(port, renderMetrics);
}

/** In a cluster worker: answers the parent's requests for this process's metrics. */
export function answerClusterMetrics(): void {
  if (!cluster.isWorker) return;
  client.AggregatorRegistry.setRegistries([registry]);
  new client.AggregatorRegistry();
}

/** In the cluster parent: the sum over every worker. */
export function serveClusterMetrics(port: number): MetricsServer {
  const aggregator = new client.AggregatorRegistry();
  return serve(port, () => aggregator.clusterMetrics());
}
