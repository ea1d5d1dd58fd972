import { BackHandler } from 'react-native';

import type { AppExit, Log } from '../types';

export const nativeAppExit = {
  exit: () => BackHandler.exitApp(),
} satisfies AppExit;

export const nativeLog = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
} satisfies Log;
