// Native modules the screen files import have no implementation under Jest: use the mocks their
// packages ship. Controllers never need them; they receive ports.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
// expo-audio ships no mock; its screen's controller takes a player of its own in tests.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => {
    throw new Error('expo-audio has no Jest implementation: give the controller a fake player');
  },
}));

// The React Native preset swaps in a bare `performance` object; Node's fetch needs the real one
// (controllers in these tests talk to real servers).
Object.defineProperty(global, 'performance', {
  configurable: true,
  writable: true,
  value: require('node:perf_hooks').performance,
});

// Put back what the test environment kept of Node's fetch (see jest_expo_env.js).
const nodeWeb = (global as unknown as { __nodeWeb: Record<string, unknown> }).__nodeWeb;
for (const [name, value] of Object.entries(nodeWeb)) {
  Object.defineProperty(global, name, { configurable: true, writable: true, value });
}

// expo-video has no player under Jest: the video viewer's tests give its controller a fake one.
jest.mock('expo-video', () => ({
  createVideoPlayer: () => {
    throw new Error('expo-video has no player under Jest');
  },
  VideoView: () => null,
}));

// react-native-webview has no Jest implementation: a plain view that keeps the props, so a test can
// read the page it was given and call its handlers (onMessage, onShouldStartLoadWithRequest).
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: Record<string, unknown>, ref: unknown) =>
    React.createElement(View, { ...props, ref, testID: props.testID ?? 'web-view' }),
  );
  return { __esModule: true, WebView, default: WebView };
});
