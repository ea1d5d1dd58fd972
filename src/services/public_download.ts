// Saving a copy of a cached document into the device's public download folder: the permission,
// then the copy under the cached file's own name. The screen shows the notices.
import { baseName } from '../platform/path';
import { FolderAccessRefusedError, type Platform } from '../platform/types';

/** Followed by where the copy went. */
export const PDF_SAVED_TEXT = 'PDF salvo em: ';
export const STORAGE_PERMISSION_TEXT = 'Permissão de armazenamento necessária para salvar o arquivo';
/** Followed by the error's text. */
export const PDF_SAVE_ERROR_TEXT = 'Erro ao salvar o PDF: ';
export const NOT_AVAILABLE_TEXT = 'Documento não está disponível para download';

export type PublicCopyResult = { saved: true; target: string } | { saved: false; reason: 'permission' };

/**
 * Copies the file at `localPath` into the public download folder under its base name, replacing a
 * file of that name. The permission is asked only when it exists and is not granted yet; a refusal,
 * of the permission or of the folder the platform asks for instead, answers `reason: 'permission'`
 * and writes nothing. A failed copy rejects.
 */
export async function savePublicCopy(
  platform: Pick<Platform, 'downloads'>,
  localPath: string,
): Promise<PublicCopyResult> {
  const { downloads } = platform;
  let permission = await downloads.permissionStatus();
  if (permission === 'denied') permission = await downloads.requestPermission();
  if (permission === 'denied') return { saved: false, reason: 'permission' };
  try {
    return { saved: true, target: await downloads.save(localPath, baseName(localPath)) };
  } catch (error) {
    if (error instanceof FolderAccessRefusedError) return { saved: false, reason: 'permission' };
    throw error;
  }
}
