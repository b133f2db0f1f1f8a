// Prometheus metrics (prom-client), one registry per process. Areas add theirs with `counter`, `gauge` and
// `histogram` (made once per process, however many servers a test builds) and, for values read from a
// server's own state at scrape time, `sampled(...).add(read)`, whose readings are summed over the servers.
//
// Metrics are served only with METRICS_PORT (services/metrics-server.ts): a single process serves its own; in
// a cluster the parent asks every worker for theirs and serves the sum. Without it the request hooks are not
// installed at all, so a request costs nothing extra.

import client from 'prom-client';
import type { FastifyInstance } from 'fastify';

export const registry = new client.Registry();

type Labels = readonly string[];

function existing<T>(name: string): T | undefined {
  return registry.getSingleMetric(name) as T | undefined;
}

export function counter(name: string, help: string, labelNames: Labels = []): client.Counter<string> {
  return (
    existing<client.Counter<string>>(name) ??
    new client.Counter({ name, help, labelNames: [...labelNames], registers: [registry] })
  );
}

function histogram(
  name: string,
  help: string,
  labelNames: Labels = [],
  buckets: number[] = DURATION_BUCKETS,
): client.Histogram<string> {
  return (
    existing<client.Histogram<string>>(name) ??
    new client.Histogram({ name, help, labelNames: [...labelNames], buckets, registers: [registry] })
  );
}

/** Seconds; from a fast cached read to the statement time-out. */
const DURATION_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export type Reading = number | Record<string, number>;

export interface SampledGauge {
  /** Adds a reader (one label value → value, or a bare value); returns the function that removes it. */
  add(read: () => Reading): () => void;
}

const sampledGauges = new Map<string, Set<() => Reading>>();

/**
 * A gauge read at scrape time from every reader added (each server adds its own and removes it on close).
 * With `label`, a reader returns one value per label value, e.g. `{ idle: 3, total: 5 }`.
 */
export function sampled(name: string, help: string, label?: string): SampledGauge {
  let readers = sampledGauges.get(name);
  if (!readers) {
    const set = new Set<() => Reading>();
    readers = set;
    sampledGauges.set(name, set);
    new client.Gauge({
      name,
      help,
      labelNames: label ? [label] : [],
      registers: [registry],
      collect() {
        this.reset();
        for (const read of set) {
          let reading: Reading;
          try {
            reading = read();
          } catch {
            continue;
          }
          if (typeof reading === 'number') this.inc(reading);
          else if (label) for (const [value, n] of Object.entries(reading)) this.inc({ [label]: value }, n);
        }
      },
    });
  }
  const set = readers;
  return {
    add(read) {
      set.add(read);
      return () => set.delete(read);
    },
  };
}

/** Process CPU, memory, heap and event-loop lag; once per process. */
let defaultsOn = false;
export function collectProcessMetrics(): void {
  if (defaultsOn) return;
  defaultsOn = true;
  client.collectDefaultMetrics({ register: registry, prefix: 'qihe_' });
}

/** Request counts and latency by route (the route's pattern, never the raw path, so ids do not multiply it). */
export function installRequestMetrics(app: FastifyInstance): void {
  const requests = counter('qihe_http_requests_total', 'HTTP requests answered', ['method', 'route', 'status']);
  const durations = histogram('qihe_http_request_duration_seconds', 'HTTP request latency', ['method', 'route']);
  const children = new Map<string, client.Histogram.Internal<string>>();
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? 'unmatched';
    const key = `${req.method} ${route}`;
    let child = children.get(key);
    if (!child) {
      child = durations.labels(req.method, route);
      children.set(key, child);
    }
    child.observe(reply.elapsedTime / 1000);
    requests.inc({ method: req.method, route, status: String(reply.statusCode) });
    done();
  });
}

/** The metrics of this process in the text format. */
export function renderMetrics(): Promise<string> {
  return registry.metrics();
}

export const METRICS_CONTENT_TYPE = registry.contentType;
