// Security headers on every reply, from helmet: a content security policy without inline scripts (but for the app
// page's own, named by their hashes), no framing by other sites, no referrer beyond the origin, no content
// sniffing, and a Permissions-Policy that lets only the app itself ask for the location. The operator console's page takes its policy from CONSOLE_CSP (route config
// `securityHeaders: 'console'`), the one place to tighten it.
// The policies are fixed, so helmet's middleware runs once per policy at start and each reply only copies the
// recorded headers (building them per request cost about 5 % of a small request).
// JSON replies are read by scripts, never shown as a document, so they carry only what applies to them:
// no sniffing into another type, and no reading by other sites' pages (CORP); so do raster pictures and the
// build's hashed scripts and stylesheets. The document headers (CSP, framing, referrer, permissions, …) go on
// everything else: pages, the service worker, SVG pictures.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

type Directives = Record<string, string[]>;

/** The resident app: its own scripts only; pictures also from map tile hosts (https) and data/blob previews. */
const APP_CSP: Directives = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'blob:'],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/**
 * The console page (web/console, built by Vite): its scripts and stylesheets are files of this origin, nothing
 * inline; pictures from uploads, data/blob previews of files about to be uploaded, and map tiles (https).
 */
const CONSOLE_CSP: Directives = {
  ...APP_CSP,
  styleSrc: ["'self'"],
  connectSrc: ["'self'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
};

const PERMISSIONS_POLICY = 'geolocation=(self), camera=(), microphone=(), payment=(), usb=(), interest-cohort=()';

/** Which policy a route's replies carry: the app's (every route unless it says otherwise) or the console page's. */
type SecurityHeadersPolicy = 'app' | 'console';

declare module 'fastify' {
  interface FastifyContextConfig {
    securityHeaders?: SecurityHeadersPolicy;
  }
}

function helmetOptions(directives: Directives): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Uploads are read by the app on this origin; map tiles and pictures come from others.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // TLS is the https proxy's job; HSTS is set there, where the certificate is.
    strictTransportSecurity: false,
  };
}

/** The headers helmet's middleware sets for `options` (lower-case names), recorded from one run of it. */
function recordHelmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure;
  return headers;
}

/**
 * The origin of a plain-http tile template (MAP_TILES), which `https:` in img-src does not cover; `{s}`
 * subdomains become a wildcard. Empty for https and same-origin templates.
 */
function plainTileOrigin(template: string): string {
  const m = /^http:\/\/([^/?#]+)/i.exec(template);
  return m ? `http://${m[1].replace(/\{s\}/g, '*')}` : '';
}

/** Adds the plain-http tile host the operator configured to a policy's pictures. */
const withTiles = (d: Directives, origin: string): Directives => (origin ? { ...d, imgSrc: [...d.imgSrc, origin] } : d);

/** What every reply carries, JSON included (the same values as helmet's for documents). */
const JSON_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
};

/** Adds the hashes of the page's own inline scripts (server/http/inline-scripts.ts) to a policy's scripts. */
const withScripts = (d: Directives, sources: readonly string[]): Directives =>
  sources.length ? { ...d, scriptSrc: [...d.scriptSrc, ...sources] } : d;

/** Raster pictures: never run as a document, whatever their address. */
const RASTER = /^image\/(png|jpeg|gif|webp|avif|x-icon|vnd\.microsoft\.icon)\b/i;

/**
 * Replies that are never a document or a worker, so the document headers would be bytes for nothing (on a slow
 * link the first screen waits for its scripts, stylesheets and pictures): JSON, raster pictures, and the
 * build's hashed scripts and stylesheets under /assets/ (the service worker, /sw.js, keeps its policy).
 */
function isSubresource(type: unknown, url: string): boolean {
  if (typeof type !== 'string') return false;
  if (type.startsWith('application/json') || RASTER.test(type)) return true;
  return url.startsWith('/assets/') && /^(text\/css|application\/javascript|text\/javascript)\b/i.test(type);
}

export function installSecurityHeaders(app: FastifyInstance, tileTemplate = '', scriptSources: string[] = []): void {
  const permissions = { 'permissions-policy': PERMISSIONS_POLICY };
  const tiles = plainTileOrigin(tileTemplate);
  const policies: Record<SecurityHeadersPolicy, Record<string, string>> = {
    app: {
      ...recordHelmetHeaders(helmetOptions(withScripts(withTiles(APP_CSP, tiles), scriptSources))),
      ...permissions,
    },
    console: { ...recordHelmetHeaders(helmetOptions(withTiles(CONSOLE_CSP, tiles))), ...permissions },
  };
  const documentHeaders: Record<SecurityHeadersPolicy, [string, string][]> = {
    app: Object.entries(policies.app).filter(([name]) => !(name in JSON_HEADERS)),
    console: Object.entries(policies.console).filter(([name]) => !(name in JSON_HEADERS)),
  };
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(JSON_HEADERS);
    done();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (!isSubresource(type, req.url)) {
      // A route's own policy (uploads: `default-src 'none'; sandbox`) stays.
      for (const [name, value] of documentHeaders[req.routeOptions.config.securityHeaders ?? 'app']) {
        if (!reply.hasHeader(name)) reply.header(name, value);
      }
    }
    done(null, payload);
  });
}
