import { parseColor } from './theme';

describe('parseColor', () => {
  it.each([
    ['#1a73e8', '#1A73E8'],
    ['#FF0000AA', '#FF0000'],
    // The first character is skipped whatever it is, as the server's texts were always read.
    ['x00FF00', '#00FF00'],
    ['#FFF', undefined],
    ['FF0000', undefined],
    ['#GG0000', undefined],
    [undefined, undefined],
    [255, undefined],
  ])('%j reads as %j', (text, colour) => {
    expect(parseColor(text)).toBe(colour);
  });
});
