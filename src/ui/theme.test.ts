import { contrastRatio, parseColor, readableOn } from './theme';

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

describe('readable colours', () => {
  it.each<[string, string, number]>([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#063970', '#FFFFFF', 11.49],
  ])('%s on %s has a contrast of %p', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBe(contrastRatio(a, b));
  });

  it.each<[string, (string | undefined)[], string]>([
    // A chapter's white text on a white card: its own colour takes over.
    ['#FFFFFF', ['#FFFFFF', '#063970'], '#063970'],
    ['#FFFFFF', ['#1A1A1A', '#F4B400'], '#1A1A1A'],
    // Neither reads (yellow on white): black.
    ['#FFFFFF', ['#FFFFFF', '#F4B400'], '#000000'],
    ['#263238', ['#80CBC4'], '#80CBC4'],
    ['#F4B400', ['#FFFFFF'], '#000000'],
    ['#063970', [undefined], '#FFFFFF'],
  ])('on %s, of %j, %s reads', (background, candidates, chosen) => {
    expect(readableOn(background, candidates)).toBe(chosen);
  });
});
