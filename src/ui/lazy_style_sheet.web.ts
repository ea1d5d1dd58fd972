// react-native-web compiles every style of a `StyleSheet.create` into CSS rules, and inserts them
// into the page, as the module that calls it loads: at start-up that is every screen's, every
// library component's styles, most of which the first screen never draws. Here each style is
// compiled the first time something reads it off its sheet, which is when a component draws with
// it. The style object handed out is the one react-native-web registered, so its class names and
// the order of its rules are what eager compiling gives.
import StyleSheet from 'react-native-web/dist/exports/StyleSheet';

type Sheet = Record<string, unknown>;

export interface StyleSheetFactory {
  create: <T extends Sheet>(styles: T) => T;
}

export function deferStyleCompiling(styleSheet: StyleSheetFactory): void {
  const compile = styleSheet.create;
  styleSheet.create = <T extends Sheet>(styles: T): T => {
    const lazy: Sheet = {};
    // Once read (or assigned), a key is a plain property, as on the record react-native-web hands back.
    const settle = (key: string, value: unknown) =>
      Object.defineProperty(lazy, key, { value, enumerable: true, writable: true, configurable: true });
    for (const key of Object.keys(styles)) {
      const style = styles[key];
      Object.defineProperty(lazy, key, {
        enumerable: true,
        configurable: true,
        get() {
          // The key goes along: react-native-web reads it (a "$raw" key is a reset rule).
          const compiled = compile({ [key]: style })[key];
          settle(key, compiled);
          return compiled;
        },
        set(value: unknown) {
          settle(key, value);
        },
      });
    }
    return lazy as T;
  };
}

// Before any other module: the app's entry imports this first.
deferStyleCompiling(StyleSheet);
