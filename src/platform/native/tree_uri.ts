// Document trees the Android storage-access framework grants are named by content:// URIs; the user
// knows the folder by its path on the device. The external-storage provider names a folder
// "<volume>:<path inside the volume>", the primary volume being the one under /storage/emulated/0.
import { joinPath } from '../path';

const EXTERNAL_STORAGE = 'com.android.externalstorage.documents';

/** Where the picker opens: the primary volume's Download folder. */
export const DOWNLOAD_DOCUMENT_URI = `content://${EXTERNAL_STORAGE}/document/primary%3ADownload`;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The path of the file `name` in the granted tree `treeUri`, as the user would look for it. */
export function treeFilePath(treeUri: string, name: string): string {
  const match = /^content:\/\/([^/]+)\/tree\/([^/?#]+)/.exec(treeUri);
  if (match) {
    const id = decoded(match[2]!);
    const colon = id.indexOf(':');
    if (match[1] === EXTERNAL_STORAGE && colon !== -1) {
      const volume = id.slice(0, colon);
      const root = volume === 'primary' ? '/storage/emulated/0' : `/storage/${volume}`;
      return joinPath(root, id.slice(colon + 1), name);
    }
    // The downloads provider names a plain folder "raw:<path>".
    if (id.startsWith('raw:/')) return joinPath(id.slice('raw:'.length), name);
  }
  return `${decoded(treeUri.replace(/\/+$/, ''))}/${name}`;
}
