/*
 * Checks that a style is compiled when it is first read off its sheet. The first two tests use
 * react-native-web's real `StyleSheet`, the first of them watching the page's rules; the last
 * wraps a recording factory to count the compilations.
 */
import StyleSheet from 'react-native-web/dist/exports/StyleSheet';

import { deferStyleCompiling, type StyleSheetFactory } from './lazy_style_sheet.web';

// The module defers react-native-web's own `create` as it loads (above); these sheets are real ones.
const cssText = () => StyleSheet.getSheet().textContent;

describe('style sheets compiled as they are used', () => {
  it('inserts no rule until a style is read, then that style only, registered as react-native-web does', () => {
    const styles = StyleSheet.create({ wide: { width: 123 }, tall: { height: 456 } });
    expect(cssText()).not.toContain('123px');
    expect(cssText()).not.toContain('456px');

    const wide = styles.wide;
    expect(wide).toEqual({ width: 123 });
    expect(cssText()).toContain('width:123px');
    expect(cssText()).not.toContain('456px');
    // Drawn through the compiled class, not as an inline style.
    const [className, inline] = StyleSheet(wide);
    expect(className).toMatch(/^r-width-/);
    expect(inline).toBeNull();
  });

  it('keeps the sheet a plain record: the same keys, each read giving the same object', () => {
    const source = { a: { color: 'rgb(1, 2, 3)' }, b: { margin: 7 }, c: null };
    const styles = StyleSheet.create(source);
    expect(Object.keys(styles)).toEqual(['a', 'b', 'c']);
    // The spread reads every key, so from here on each one is a plain property, and the assignment
    // below replaces its value directly.
    expect({ ...styles }).toEqual(source);
    expect(styles.a).toBe(source.a);
    expect(styles.a).toBe(styles.a);
    expect(styles.c).toBeNull();
    const replacement = { margin: 8 };
    styles.b = replacement;
    expect(styles.b).toBe(replacement);
  });

  it('compiles each style once, under its own key', () => {
    const calls: string[][] = [];
    const factory: StyleSheetFactory = {
      create: (styles) => {
        calls.push(Object.keys(styles));
        return styles;
      },
    };
    // Replaces `create` on the factory itself, so the next line calls the deferring version while
    // the recording one is kept as its compiler.
    deferStyleCompiling(factory);
    const styles = factory.create({ one: { width: 1 }, reset$raw: { margin: 0 } });
    expect(calls).toEqual([]);
    void styles.one;
    // The first read turned the getter into a plain value, so this one compiles nothing.
    void styles.one;
    void styles['reset$raw'];
    expect(calls).toEqual([['one'], ['reset$raw']]);
  });
});
