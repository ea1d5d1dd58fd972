// The public download folder of a browser is its downloads: the file is handed over as a download of
// a Blob, which the browser files where its user chose. A page cannot learn that place, so the
// answer is the file's name, the one the browser's list of downloads shows.
import { checkedFileName } from '../public_copy';
import type { FileSystem, PublicDownloads } from '../types';

/** Long enough for the browser to have read the Blob; a revoked URL no longer holds its memory. */
const REVOKE_AFTER_MS = 60_000;

const MIME_TYPES: Record<string, string> = { pdf: 'application/pdf' };

function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot === -1 ? undefined : MIME_TYPES[name.slice(dot + 1).toLowerCase()]) ?? 'application/octet-stream';
}

export function createWebPublicDownloads(fs: Pick<FileSystem, 'readBytes'>): PublicDownloads {
  return {
    // Browsers ask nothing before a download the user started.
    permissionStatus: async () => 'not-needed',
    requestPermission: async () => 'not-needed',
    async save(path, name) {
      checkedFileName(name);
      const bytes = await fs.readBytes(path);
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(name) }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      }
      return name;
    },
  } satisfies PublicDownloads;
}
