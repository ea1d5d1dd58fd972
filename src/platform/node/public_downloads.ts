// The public download folder of a test: a directory under the test's temp root, with a storage
// permission the test sets and a record of how often it was asked.
import { copyIntoFolder } from '../public_copy';
import type { FileSystem, PublicDownloads, StoragePermission } from '../types';

export interface NodePublicDownloads extends PublicDownloads {
  /** What the status reads, and what a request turns it into; both 'granted' unless a test sets them. */
  permission: { status: StoragePermission; onRequest: StoragePermission };
  /** How many times the permission was requested. */
  requests: number;
}

export function createNodePublicDownloads(fs: FileSystem, dir: string): NodePublicDownloads {
  const downloads: NodePublicDownloads = {
    permission: { status: 'granted', onRequest: 'granted' },
    requests: 0,
    permissionStatus: async () => downloads.permission.status,
    async requestPermission() {
      downloads.requests += 1;
      downloads.permission.status = downloads.permission.onRequest;
      return downloads.permission.status;
    },
    save: (path, name) => copyIntoFolder(fs, path, dir, name),
  };
  return downloads;
}
