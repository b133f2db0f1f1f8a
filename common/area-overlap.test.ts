/*
 * Checks areasOverlap on pairs of circles and squares placed by metre offsets from one base point,
 * so each case reads as plain distances. Every pair is tested in both argument orders, because the
 * function lays both shapes flat around the first one's centre.
 */
import { describe, expect, it } from 'vitest';
import { areasOverlap, type AreaShape } from './area-overlap';

/**
 * The offsets run north, then east. A degree of longitude shrinks with the cosine of the latitude,
 * so this undoes the projection that ring applies.
 */
const at = (dLatM: number, dLngM: number) => ({
  lat: 30.2741 + dLatM / 111_320,
  lng: 120.1551 + dLngM / (111_320 * Math.cos((30.2741 * Math.PI) / 180)),
});
const circle = (dLatM: number, dLngM: number, radiusM: number): AreaShape => ({
  centre: at(dLatM, dLngM),
  radiusM,
  boundary: null,
});
/** A square of side 2·half metres around the offset. */
const square = (dLatM: number, dLngM: number, half: number): AreaShape => ({
  centre: at(dLatM, dLngM),
  radiusM: 0,
  boundary: [
    at(dLatM - half, dLngM - half),
    at(dLatM - half, dLngM + half),
    at(dLatM + half, dLngM + half),
    at(dLatM + half, dLngM - half),
  ],
});

describe('areasOverlap', () => {
  // Two radii of 200 m reach 400 m, so 300 m apart overlaps and 450 m does not. The second square
  // of the last row starts at 210 - 100 = 110 m.
  it.each([
    ['circles 300 m apart with radii 200', circle(0, 0, 200), circle(0, 300, 200), true],
    ['circles 450 m apart with radii 200', circle(0, 0, 200), circle(0, 450, 200), false],
    ['a square inside a circle', circle(0, 0, 500), square(0, 0, 50), true],
    ['a circle inside a square', square(0, 0, 500), circle(0, 0, 50), true],
    [
      'squares crossing like a plus, no corner inside the other',
      square(0, 0, 100),
      { ...square(0, 0, 100), boundary: [at(-300, -20), at(-300, 20), at(300, 20), at(300, -20)] },
      true,
    ],
    ['squares side by side, 10 m gap', square(0, 0, 100), square(0, 210, 100), false],
  ])('%s', (_name, a, b, want) => {
    expect(areasOverlap(a, b)).toBe(want);
    expect(areasOverlap(b, a)).toBe(want);
  });
});
