// The letter avatar: its background colour and the character shown on it.
import { isHexColour } from './colour';

export const AVATAR_PALETTE = [
  '#54708a',
  '#5c7f60',
  '#966f2b',
  '#a26935',
  '#857547',
  '#458080',
  '#a36376',
  '#62779e',
] as const;

/**
 * A palette index 0–7 gives that colour; a hex colour text ("#" and 3, 4, 6 or 8 hex digits) is used itself;
 * anything else (absent, out of range, fractional, a number sent as text, any other text) gives the fallback,
 * else the first palette colour.
 */
export function avatarColor(value: unknown, fallback?: string): string {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < AVATAR_PALETTE.length) {
    return AVATAR_PALETTE[value];
  }
  if (isHexColour(value)) return value;
  return fallback ?? AVATAR_PALETTE[0];
}

/** The first character of a name (an emoji taken whole); "邻" when there is none. */
export function initial(name: unknown): string {
  if (typeof name !== 'string' || name === '') return '邻';
  const first = name.codePointAt(0) as number;
  return String.fromCodePoint(first);
}
