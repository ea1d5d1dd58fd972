// The app's directories as plain paths. They are read from the native module on first use, so
// building the platform does not touch it.
import { cacheDirectory, documentDirectory } from 'expo-file-system/legacy';

import type { Paths } from '../types';
import { fromFileUri } from './file_uri';

/** The shared Download folder of the primary user's storage. */
export const PUBLIC_DOWNLOADS = '/storage/emulated/0/Download';

function directory(uri: string | null, what: string): string {
  if (uri === null) throw new Error(`The ${what} directory is unavailable: expo-file-system is not linked`);
  return fromFileUri(uri);
}

export function createNativePaths(): Paths {
  let documents: string | undefined;
  let temp: string | undefined;
  return {
    get documents() {
      documents ??= directory(documentDirectory, 'documents');
      return documents;
    },
    get temp() {
      temp ??= directory(cacheDirectory, 'cache');
      return temp;
    },
    publicDownloads: PUBLIC_DOWNLOADS,
  } satisfies Paths;
}
