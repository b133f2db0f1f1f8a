// What the display helpers need from outside: the API origin (for media addresses) and the time now.
import type { Platform } from '../platform/contract';

export interface ContentEnv {
  apiBase: string;
  /** Milliseconds since the epoch. */
  now: number;
}

/** The content environment of a screen at this moment. */
export function contentEnv(platform: Pick<Platform, 'settings' | 'clock'>): ContentEnv {
  return { apiBase: platform.settings.API_BASE, now: platform.clock.now() };
}
