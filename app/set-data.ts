// Path-keyed state updates: "a.b" sets a nested field, "list[3].liked" one field of a list element.
// Containers along a path are copied, never changed in place, so a record on screen is replaced
// by a changed copy and any other holder of the old record keeps it unchanged.

const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);

export class UnsafePathError extends Error {}

/** "list[3].liked" → ["list", "3", "liked"]. */
export function splitPath(key: string): string[] {
  const segments: string[] = [];
  for (const part of key.split('.')) {
    const m = /^([^[\]]*)((?:\[[^\]]*\])*)$/.exec(part);
    if (!m) {
      segments.push(part);
      continue;
    }
    if (m[1] !== '' || !m[2]) segments.push(m[1]);
    for (const idx of m[2].matchAll(/\[([^\]]*)\]/g)) segments.push(idx[1]);
  }
  return segments;
}

type Container = Record<string, unknown> | unknown[];

function isContainer(v: unknown): v is Container {
  return typeof v === 'object' && v !== null;
}

function shallowCopy(v: Container): Container {
  return Array.isArray(v) ? v.slice() : { ...v };
}

function emptyFor(nextSegment: string): Container {
  return /^[0-9]+$/.test(nextSegment) ? [] : {};
}

/** Returns a new state with every path of `patch` applied in order. Throws UnsafePathError on a forbidden segment. */
export function applyPatch<S extends object>(state: S, patch: Record<string, unknown>): S {
  const root = { ...(state as Record<string, unknown>) } as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    const segments = splitPath(key);
    if (segments.some((s) => FORBIDDEN.has(s))) throw new UnsafePathError(`refused state path: ${key}`);
    let container: Container = root;
    for (let i = 0; i < segments.length - 1; i++) {
      const seg = segments[i];
      const existing: unknown = (container as Record<string, unknown>)[seg];
      // A missing or primitive value on the way is replaced by the container the next segment needs.
      const next: Container = isContainer(existing) ? shallowCopy(existing) : emptyFor(segments[i + 1]);
      (container as Record<string, unknown>)[seg] = next;
      container = next;
    }
    (container as Record<string, unknown>)[segments[segments.length - 1]] = value;
  }
  return root as S;
}
