// The kit's one chunk (see kit.web.tsx): loaded only through `import()`, so that no screen's chunk
// and nothing at start-up holds these modules.
export { HtmlView } from './html_view';
export { PlainTextInput } from './kit_text_input';
export { default as FAB } from 'react-native-paper/lib/module/components/FAB/FAB';
export * as List from 'react-native-paper/lib/module/components/List/List';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { default as QRCode } from 'react-native-qrcode-svg';
export { Circle, Path, default as Svg } from 'react-native-svg';
