/*
 * Pins down the colour and the letter of an avatar for proper values and for values of the wrong
 * kind, as both functions accept anything.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_PALETTE, avatarColor, initial } from './avatar';

describe('avatarColor', () => {
  // "FB" is no colour, so it can come back only by way of the fallback argument.
  it.each([
    ['index 0', 0, '#54708a'],
    ['index 7', 7, '#62779e'],
    ['index 8', 8, 'FB'],
    ['index −1', -1, 'FB'],
    ['fractional index', 2.5, 'FB'],
    ['NaN', Number.NaN, 'FB'],
    ['digit sent as text', '3', 'FB'],
    ['absent', undefined, 'FB'],
    ['null', null, 'FB'],
    ['#rgb', '#abc', '#abc'],
    ['#rgba', '#abcd', '#abcd'],
    ['#rrggbb', '#A1B2C3', '#A1B2C3'],
    ['#rrggbbaa', '#a1b2c3d4', '#a1b2c3d4'],
    ['five digits', '#abcde', 'FB'],
    ['not hex', '#ggg', 'FB'],
    ['CSS injection', '#fff;background:url(x)', 'FB'],
    ['a colour name', 'red', 'FB'],
  ])('%s', (_name, value, expected) => {
    expect(avatarColor(value, 'FB')).toBe(expected);
  });

  it('falls back to the first palette colour without a fallback', () => {
    expect(avatarColor('nope')).toBe(AVATAR_PALETTE[0]);
    // 9 lies past the last index, 7, and gives the same colour as index 0.
    expect(avatarColor(9)).toBe('#54708a');
  });
});

describe('initial', () => {
  // The cat is two UTF-16 units long, so taking name[0] would return half of it.
  it.each([
    ['a name', '王阿姨', '王'],
    ['latin', 'amy', 'a'],
    ['emoji taken whole', '🐱咪咪', '🐱'],
    ['empty', '', '邻'],
    ['absent', undefined, '邻'],
  ])('%s', (_name, name, expected) => {
    expect(initial(name)).toBe(expected);
  });
});
