// The viewers' file cache: one directory per kind of media under the documents directory, one file
// per last piece of the media reference, fetched with up to three attempts. The four kinds differ
// only in data (directory, texts, which lines they log, whether the last failure throws), so there
// is one implementation and a table.
import { type DocumentsLayout, documentsLayout } from '../core/paths';
import { dirName, joinPath } from '../platform/path';
import type { Platform } from '../platform/types';
import { FILE_SCHEME, isDeviceFile, oneAtATime } from './picture_cache';

export type MediaKind = 'video' | 'audio' | 'pdf' | 'image';

export const DOWNLOAD_ATTEMPTS = 3;
export const DOWNLOAD_RETRY_WAIT_MS = 2000;

/** The lines a kind sends to the activity log; a kind without them logs nothing. */
interface KindLines {
  directoryCreated: string;
  /** Audio says it as soon as it finds the file; image only once it uses it. */
  foundInCache: string;
  foundBeforeLength: boolean;
  notInCache: string;
  saved: string;
  attemptFailed: (attempt: number, error: string) => string;
  succeeded: (reference: string) => string;
}

interface KindSpec {
  directory: (layout: DocumentsLayout) => string;
  /** White space alone counts as an empty reference. */
  trimsReference: boolean;
  finalMessage: (error: string) => string;
  /** The last failure rejects instead of returning a failed result. */
  throwsOnFinal: boolean;
  /** `localPath` is known as soon as the cached path is, before the file is looked at. */
  recordsPathFirst: boolean;
  /** A successful download sets `localPath`. */
  downloadSetsPath: boolean;
  lines?: KindLines;
}

const EMPTY_CACHE_LINE = 'Arquivo de cache vazio. Baixando novamente.';
export const CACHE_REMOVED_LINE = 'Arquivo de cache removido para atualização';

export const MEDIA_KINDS: Readonly<Record<MediaKind, KindSpec>> = {
  video: {
    directory: (layout) => layout.downloadedVideos,
    trimsReference: true,
    finalMessage: (error) => `Erro ao baixar o vídeo após ${DOWNLOAD_ATTEMPTS} tentativas: ${error}`,
    throwsOnFinal: false,
    recordsPathFirst: true,
    downloadSetsPath: true,
  },
  audio: {
    directory: (layout) => layout.downloadedAudio,
    trimsReference: true,
    finalMessage: (error) => `Erro ao baixar e salvar o áudio: ${error}`,
    throwsOnFinal: false,
    recordsPathFirst: false,
    downloadSetsPath: true,
    lines: {
      directoryCreated: 'Diretório de áudio criado: ',
      foundInCache: 'Carregando áudio de cache local: ',
      foundBeforeLength: true,
      notInCache: 'Áudio não encontrado em cache. Baixando: ',
      saved: 'Áudio baixado e salvo em: ',
      attemptFailed: (attempt, error) => `Erro no download do áudio (tentativa ${attempt}): ${error}`,
      succeeded: () => 'Download de áudio concluído com sucesso',
    },
  },
  pdf: {
    directory: (layout) => layout.downloadedPdfs,
    trimsReference: true,
    finalMessage: (error) => `Erro ao baixar o arquivo após ${DOWNLOAD_ATTEMPTS} tentativas: ${error}`,
    throwsOnFinal: false,
    recordsPathFirst: false,
    downloadSetsPath: true,
  },
  image: {
    directory: (layout) => layout.downloadedImages,
    trimsReference: false,
    finalMessage: () => `Não foi possível baixar a imagem após ${DOWNLOAD_ATTEMPTS} tentativas.`,
    throwsOnFinal: true,
    recordsPathFirst: false,
    downloadSetsPath: false,
    lines: {
      directoryCreated: 'Diretório de imagens criado: ',
      foundInCache: 'Carregando imagem de cache local: ',
      foundBeforeLength: false,
      notInCache: 'Imagem não encontrada em cache. Baixando: ',
      saved: 'Imagem baixada e salva em: ',
      attemptFailed: (attempt, error) => `Erro no download (tentativa ${attempt}): ${error}`,
      succeeded: (reference) => `Download concluído com sucesso: ${reference}`,
    },
  },
};

/** The download state a viewer shows. */
export interface DownloadState {
  isDownloading: boolean;
  /** Received over total bytes of the current attempt, 0 to 1. */
  downloadProgress: number;
  localPath: string | undefined;
  errorMessage: string | undefined;
}

export const INITIAL_DOWNLOAD_STATE: Omit<DownloadState, 'errorMessage'> = {
  isDownloading: false,
  downloadProgress: 0,
  localPath: undefined,
};

export interface MediaCacheOptions {
  platform: Platform;
  kind: MediaKind;
  /** The server of the viewer's current mode, read for every attempt. */
  baseUrl: () => Promise<string>;
  /** The viewer's current mode: offline, a device file is copied rather than asked of the server. */
  isOnline: () => boolean;
  /** Where the download state goes (the viewer's state). */
  show: (patch: Partial<DownloadState>) => void;
  /** The activity log, for the kinds that log; absent, nothing is logged. */
  log?: (line: string) => void;
  /** The viewer's text for an empty reference. */
  emptyReferenceText: string;
  /** False once the viewer has closed: no further attempt is made for it. */
  stillWanted?: () => boolean;
}

export interface DownloadOutcome {
  saved: boolean;
  /** The final message, when every attempt failed. */
  message?: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The cached file's name: the reference's last piece at "/", unchanged (no decoding, query kept). */
export function cachedFileName(reference: string): string {
  return reference.slice(reference.lastIndexOf('/') + 1);
}

/** Absolute http(s) references as they are; any other goes through the server's file route. */
export function downloadAddress(baseUrl: string, reference: string): string {
  if (reference.startsWith('http://') || reference.startsWith('https://')) return reference;
  return `${baseUrl}/downloadImage?path=${encodeURIComponent(reference)}`;
}

/** The device path a "file://" reference names, when it is an absolute one. */
function devicePathOf(reference: string): string | undefined {
  if (!reference.startsWith(FILE_SCHEME)) return undefined;
  const path = reference.slice(FILE_SCHEME.length);
  return path.startsWith('/') ? path : undefined;
}

/** One viewer's cache: its own instance, sharing only the files with the other viewers and lists. */
export class MediaCache {
  private readonly spec: KindSpec;

  constructor(private readonly options: MediaCacheOptions) {
    this.spec = MEDIA_KINDS[options.kind];
  }

  get directory(): string {
    return this.spec.directory(documentsLayout(this.options.platform.paths));
  }

  private log(line: (lines: KindLines) => string): void {
    const lines = this.spec.lines;
    if (lines && this.options.log) this.options.log(line(lines));
  }

  /** Creates the kind's directory when missing; never fails (the download creates it again). */
  async _createDownloadsDirectory(): Promise<void> {
    const { fs } = this.options.platform;
    const directory = this.directory;
    try {
      if (await fs.exists(directory)) return;
      await fs.mkdirp(directory);
      this.log((lines) => lines.directoryCreated + directory);
    } catch (error) {
      this.options.platform.log.error(`Erro ao criar o diretório ${directory}: ${errorText(error)}`);
    }
  }

  /** The cached file's path; a reference ending in "/" gives the directory itself, which is no file. */
  async localPathFor(reference: string): Promise<string> {
    return joinPath(this.directory, cachedFileName(reference));
  }

  /**
   * A cached copy of the reference's file, fetched when missing or empty; answers its path, which
   * becomes `localPath`. Rejects with the empty-reference text, and (image) with the download error.
   */
  obtain(reference: string): Promise<string> {
    const { fs } = this.options.platform;
    const empty = this.spec.trimsReference ? reference.trim() === '' : reference === '';
    if (empty) return Promise.reject(new Error(this.options.emptyReferenceText));
    return this.localPathFor(reference).then((path) =>
      oneAtATime(path, async () => {
        if (this.spec.recordsPathFirst) this.options.show({ localPath: path });
        if (await isDeviceFile(fs, path)) {
          if (this.spec.lines?.foundBeforeLength) this.log((lines) => lines.foundInCache + path);
          if ((await fs.size(path)) >= 1) {
            if (!this.spec.lines?.foundBeforeLength) this.log((lines) => lines.foundInCache + path);
            this.options.show({ localPath: path });
            return path;
          }
          this.log(() => EMPTY_CACHE_LINE);
          await fs.delete(path);
        } else {
          this.log((lines) => lines.notInCache + reference);
        }
        await this.downloadUnlocked(reference, path);
        this.log((lines) => lines.saved + path);
        this.options.show({ localPath: path });
        return path;
      }),
    );
  }

  /** Downloads the reference into its cached path, with up to three attempts 2 s apart. */
  async download(reference: string): Promise<DownloadOutcome> {
    const path = await this.localPathFor(reference);
    return oneAtATime(path, () => this.downloadUnlocked(reference, path));
  }

  private async downloadUnlocked(reference: string, path: string): Promise<DownloadOutcome> {
    const { clock } = this.options.platform;
    this.options.show({ isDownloading: true, downloadProgress: 0 });
    for (let attempt = 1; ; attempt++) {
      try {
        await this.attempt(reference, path);
        this.log((lines) => lines.succeeded(reference));
        this.options.show(
          this.spec.downloadSetsPath ? { isDownloading: false, localPath: path } : { isDownloading: false },
        );
        return { saved: true };
      } catch (error) {
        const text = errorText(error);
        this.log((lines) => lines.attemptFailed(attempt, text));
        if (attempt >= DOWNLOAD_ATTEMPTS) {
          const message = this.spec.finalMessage(text);
          this.options.show({ errorMessage: message, isDownloading: false });
          if (this.spec.throwsOnFinal) throw error;
          return { saved: false, message };
        }
        await new Promise<void>((resolve) => clock.setTimeout(resolve, DOWNLOAD_RETRY_WAIT_MS));
        if (this.options.stillWanted?.() === false) return { saved: false };
      }
    }
  }

  private async attempt(reference: string, path: string): Promise<void> {
    const { fs, http } = this.options.platform;
    const directory = dirName(path);
    if (!(await fs.exists(directory))) {
      await fs.mkdirp(directory);
      this.log(() => `Diretório de cache criado: ${directory}`);
    }
    // A reference ending in "/" names the directory: there is no file to write, and none to delete.
    if (await fs.isDirectory(path)) throw new Error(`No file name in the reference ${reference}`);

    // Offline, the school's server cannot serve a path of this phone: the list screens leave such
    // copies on the device, so the viewer takes its own copy of that file.
    const devicePath = devicePathOf(reference);
    if (devicePath !== undefined && !this.options.isOnline() && (await isDeviceFile(fs, devicePath))) {
      await fs.copy(devicePath, path);
      return;
    }

    const url = downloadAddress(await this.options.baseUrl(), reference);
    if (url !== reference) this.log(() => `URL transformada para: ${url}`);
    // The viewer shows whole percentages, and a video comes in thousands of network chunks: a state
    // change (and a redraw) per chunk would cost more than the chunk itself. Each new whole
    // percentage is shown; only the whole file makes 100, so the end always is.
    let shownPercent = 0;
    const result = await http.download({
      url,
      target: path,
      onProgress: (received, total) => {
        if (total === -1 || total <= 0) return;
        // In whole numbers: 290 / 1000 * 100 is 28.999... in floating point.
        const percent = Math.floor((received * 100) / total);
        if (percent === shownPercent) return;
        shownPercent = percent;
        this.options.show({ downloadProgress: received / total });
      },
    });
    if (!result.saved) throw new Error(`Download failed with status ${result.status}`);
  }

  /**
   * A refresh's removal of the cached copy, so that the next fetch downloads it anew. Only a regular
   * file goes, and never the file the reference itself names (its own copy would be lost for good).
   * Errors are ignored.
   */
  async removeForRefresh(localPath: string | undefined, reference: string | undefined): Promise<void> {
    if (localPath === undefined) return;
    const { fs } = this.options.platform;
    try {
      if (reference !== undefined && devicePathOf(reference) === localPath) return;
      if (!(await isDeviceFile(fs, localPath))) return;
      await fs.delete(localPath);
      this.log(() => CACHE_REMOVED_LINE);
    } catch (error) {
      this.options.platform.log.error(`Erro ao remover o arquivo de cache ${localPath}: ${errorText(error)}`);
    }
  }
}
