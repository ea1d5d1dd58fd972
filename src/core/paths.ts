import { baseName, joinPath } from '../platform/path';
import type { Paths } from '../platform/types';

/** The documents-directory layout: one place for every directory the app writes or looks in. */
export interface DocumentsLayout {
  /** The general file cache, one file per base name. */
  downloadedImages: string;
  downloadedPdfs: string;
  downloadedAudio: string;
  downloadedVideos: string;
  /** Looked in (never written) for local copies of announcement pictures, in this order. */
  storageLookups: readonly string[];
  /** The SCORM package being downloaded. */
  scormDownload: string;
  publicDownloads: string;
  /** The directory a SCORM package file extracts into. */
  scormPackageDir(packageUrl: string): string;
}

export function documentsLayout(paths: Paths): DocumentsLayout {
  const documents = paths.documents;
  return {
    downloadedImages: joinPath(documents, 'downloaded_images'),
    downloadedPdfs: joinPath(documents, 'downloaded_pdfs'),
    downloadedAudio: joinPath(documents, 'downloaded_audio'),
    downloadedVideos: joinPath(documents, 'downloaded_videos'),
    storageLookups: [
      joinPath(documents, 'storage/course/chapter/content/media'),
      joinPath(documents, 'storage/images'),
    ],
    scormDownload: joinPath(paths.temp, 'scorm_package.zip'),
    publicDownloads: paths.publicDownloads,
    scormPackageDir(packageUrl: string): string {
      const name = baseName(packageUrl).replace(/\.zip$/, '');
      // The name comes from a server record: one that would point at the documents directory
      // itself or above it is refused rather than extracted over the app's files.
      if (name === '' || name === '.' || name === '..' || name.includes('\\')) {
        throw new Error(`Invalid package name: ${packageUrl}`);
      }
      return joinPath(documents, name);
    },
  };
}
