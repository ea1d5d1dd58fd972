// Declarations of the Paper modules that `paper.web.ts` and `kit_parts.web.ts` import one by one: the
// package ships JavaScript and declarations in separate folders of the same layout.
declare module 'react-native-paper/lib/module/components/ActivityIndicator' {
  export { default } from 'react-native-paper/lib/typescript/components/ActivityIndicator';
}
/**
 * The runtime path stops at the folder, while the types path names its index. The string declared
 * here must equal the one in the import, or the declaration does not apply to it.
 */
declare module 'react-native-paper/lib/module/components/Appbar' {
  export { default } from 'react-native-paper/lib/typescript/components/Appbar/index';
}
/**
 * Only the default export passes through, so a named import from this path, such as a props type,
 * does not type-check unless it is added here.
 */
declare module 'react-native-paper/lib/module/components/Button/Button' {
  export { default } from 'react-native-paper/lib/typescript/components/Button/Button';
}
declare module 'react-native-paper/lib/module/components/Card/Card' {
  export { default } from 'react-native-paper/lib/typescript/components/Card/Card';
}
declare module 'react-native-paper/lib/module/components/Dialog/Dialog' {
  export { default } from 'react-native-paper/lib/typescript/components/Dialog/Dialog';
}
/**
 * Not among the re-exports of paper.web.ts, and neither are TextInput and List below; removing
 * them on that ground would break their other importer.
 */
declare module 'react-native-paper/lib/module/components/FAB/FAB' {
  export { default } from 'react-native-paper/lib/typescript/components/FAB/FAB';
}
declare module 'react-native-paper/lib/module/components/Portal/Portal' {
  export { default } from 'react-native-paper/lib/typescript/components/Portal/Portal';
}
declare module 'react-native-paper/lib/module/components/Snackbar' {
  export { default } from 'react-native-paper/lib/typescript/components/Snackbar';
}
declare module 'react-native-paper/lib/module/components/Surface' {
  export { default } from 'react-native-paper/lib/typescript/components/Surface';
}
declare module 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple' {
  export { default } from 'react-native-paper/lib/typescript/components/TouchableRipple/TouchableRipple';
}
declare module 'react-native-paper/lib/module/components/Typography/Text' {
  export { default } from 'react-native-paper/lib/typescript/components/Typography/Text';
}
declare module 'react-native-paper/lib/module/core/PaperProvider' {
  export { default } from 'react-native-paper/lib/typescript/core/PaperProvider';
}
declare module 'react-native-paper/lib/module/components/TextInput/TextInput' {
  export { default } from 'react-native-paper/lib/typescript/components/TextInput/TextInput';
}
/**
 * A star export carries the named exports and leaves out the default. The named import of useTheme
 * in paper.web.ts depends on it.
 */
declare module 'react-native-paper/lib/module/core/theming' {
  export * from 'react-native-paper/lib/typescript/core/theming';
}
/**
 * Named exports again: MD3LightTheme is taken from here by name.
 */
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export * from 'react-native-paper/lib/typescript/styles/themes/v3/LightTheme';
}
/**
 * With the star form a default import from this path does not type-check; the parts are imported
 * by name.
 */
declare module 'react-native-paper/lib/module/components/List/List' {
  export * from 'react-native-paper/lib/typescript/components/List/List';
}
/**
 * Typed as React Native's own TextInput, so code using the web module is checked against the same
 * props. The import has to stay inside the block: at the top level it would turn this file into a
 * module, and these declarations into augmentations of modules that must already have types.
 */
declare module 'react-native-web/dist/exports/TextInput' {
  import { TextInput } from 'react-native';

  export default TextInput;
}
declare module 'react-native-web/dist/exports/StyleSheet' {
  /** react-native-web's own style sheet: what the web build's StyleSheet is made of. */
  interface WebStyleSheet {
    /** A style's class names and what stays inline. */
    (style: unknown, options?: { writingDirection?: 'ltr' | 'rtl' }): [string, Record<string, unknown> | null];
    /**
     * Typed as returning what it was given, so the names of the styles stay known to the caller.
     */
    create<T extends Record<string, unknown>>(styles: T): T;
    /**
     * The generated CSS as text, with the id of the style element it belongs to.
     */
    getSheet(): { id: string; textContent: string };
  }
  // One value that is both called as a function and used for its methods, hence an interface with
  // a call signature.
  const StyleSheet: WebStyleSheet;
  export default StyleSheet;
}
