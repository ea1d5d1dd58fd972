/*
 * Checks that a granted tree's URI and a file name become a path the user can recognise on the
 * device, and that URIs of other providers, or ones that cannot be decoded, still give readable
 * text instead of an error.
 */
import { treeFilePath } from './tree_uri';

describe('treeFilePath', () => {
  it.each([
    [
      'a folder inside Download on the primary volume',
      'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FKorimba',
      '/storage/emulated/0/Download/Korimba/manual.pdf',
    ],
    [
      'the same with a trailing slash and a space in the name',
      'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FMinha%20escola/',
      '/storage/emulated/0/Download/Minha escola/manual.pdf',
    ],
    [
      'a memory card',
      'content://com.android.externalstorage.documents/tree/1A2B-3C4D%3ADownload',
      '/storage/1A2B-3C4D/Download/manual.pdf',
    ],
    [
      'a plain folder of the downloads provider',
      'content://com.android.providers.downloads.documents/tree/raw%3A%2Fstorage%2Femulated%2F0%2FDownload%2FAulas',
      '/storage/emulated/0/Download/Aulas/manual.pdf',
    ],
    [
      'another provider: its URI, readable',
      'content://com.example.cloud/tree/pasta%20partilhada',
      'content://com.example.cloud/tree/pasta partilhada/manual.pdf',
    ],
    [
      'an undecodable URI, kept as it is',
      'content://com.example.cloud/tree/100%',
      'content://com.example.cloud/tree/100%/manual.pdf',
    ],
  ])('%s', (_name, treeUri, path) => {
    // For the memory card, '1A2B-3C4D%3ADownload' decodes to '1A2B-3C4D:Download': the part before
    // the colon becomes the folder under /storage. In '100%' the bare percent sign makes decoding
    // throw, so the text stays.
    expect(treeFilePath(treeUri, 'manual.pdf')).toBe(path);
  });
});
