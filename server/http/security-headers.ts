// Security headers on every reply, through @fastify/helmet: a content security policy without inline scripts,
// no framing by other sites, no referrer beyond the origin, no content sniffing, and a Permissions-Policy that
// lets only the app itself ask for the location. The operator console takes its policy from CONSOLE_HELMET
// (route option `helmet`), the one place to tighten it.

import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

type Directives = Record<string, string[]>;

/** The resident app: its own scripts only; pictures also from map tile hosts (https) and data/blob previews. */
export const APP_CSP: Directives = {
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
export const CONSOLE_CSP: Directives = {
  ...APP_CSP,
  styleSrc: ["'self'"],
  connectSrc: ["'self'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
};

/** Route option for the console's pages: `{ helmet: CONSOLE_HELMET }`. */
export const CONSOLE_HELMET = { contentSecurityPolicy: { directives: CONSOLE_CSP } };

export const PERMISSIONS_POLICY =
  'geolocation=(self), camera=(), microphone=(), payment=(), usb=(), interest-cohort=()';

export async function installSecurityHeaders(app: FastifyInstance) {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Uploads are read by the app on this origin; map tiles and pictures come from others.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // TLS is the https proxy's job; HSTS is set there, where the certificate is.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  });
}
