// Settings fixed at build time: only the API's origin (VITE_API_BASE). What the operator sets about the
// deployment comes from the server (GET /api/settings, app/deployment.ts).
import type { Settings } from '../contract';

export type Env = Record<string, string | boolean | undefined>;

/** The maps address used when the server names none: {lat}, {lng} and {name} are filled in. */
export const DEFAULT_MAPS_URL =
  'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=gaode&callnative=1';

function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

export function readSettings(env: Env, origin: string): Settings {
  return {
    API_BASE: (text(env, 'VITE_API_BASE') || origin).replace(/\/+$/, ''),
  };
}

/** The build's environment (empty outside Vite). */
export function buildEnv(): Env {
  return (import.meta as ImportMeta & { env?: Env }).env ?? {};
}
