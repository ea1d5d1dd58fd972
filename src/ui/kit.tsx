// The widgets screens share that the start screen does not draw (what it draws is in `./paper`).
// Screens take them from here and never from the packages: in the web build they load as one chunk
// of their own with the first screen that needs them (kit.web.tsx). The Android bundle is one file,
// so here they are the packages' own.
import { FAB as PaperFAB } from 'react-native-paper';
import type SingleFAB from 'react-native-paper/lib/module/components/FAB/FAB';

export { HtmlView } from './html_view';
export { PlainTextInput } from './kit_text_input';
export { List, TextInput, type TextInputProps } from 'react-native-paper';
export { default as QRCode } from 'react-native-qrcode-svg';
export { Circle, Path, default as Svg } from 'react-native-svg';

/** The single floating button; the web build leaves out `FAB.Group`, which nothing draws. */
export const FAB: typeof SingleFAB = PaperFAB;

/** `load` together with the kit, so that what it loads draws the kit's widgets at once. */
export function withKit<V>(load: () => Promise<V>): () => Promise<V> {
  return load;
}
