// The web build's kit: each widget stands in for its real component, which loads with the rest of
// the kit in a chunk of its own (kit_parts.web.ts). Screens and lazy views load it alongside their
// own code (`withKit`), so a widget draws at once; one drawn before that waits for the kit.
import type * as Parts from './kit_parts.web';
import { lazyParts } from './lazy_parts';

const kit = lazyParts<typeof Parts>(() => import('./kit_parts.web'));

export type { TextInputProps } from 'react-native-paper';

export const withKit = kit.loadWith;

export const TextInput = kit.part((parts) => parts.TextInput, 'Icon', 'Affix');
export const List = kit.group(
  (parts) => parts.List,
  'Accordion',
  'AccordionGroup',
  'Icon',
  'Item',
  'Section',
  'Subheader',
  'Image',
);
export const FAB = kit.part((parts) => parts.FAB);
export const QRCode = kit.part((parts) => parts.QRCode);
export const Svg = kit.part((parts) => parts.Svg);
export const Circle = kit.part((parts) => parts.Circle);
export const Path = kit.part((parts) => parts.Path);
export const PlainTextInput = kit.part((parts) => parts.PlainTextInput);
export const HtmlView = kit.part((parts) => parts.HtmlView);
