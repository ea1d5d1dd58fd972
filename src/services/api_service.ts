import { documentsLayout } from '../core/paths';
import type { Preferences } from '../core/preferences';
import type { Settings } from '../core/settings';
import { baseName, joinPath } from '../platform/path';
import type { Platform } from '../platform/types';

/** The token some servers hand out in place of a real one; see `_bearerToken`. */
export const PLACEHOLDER_TOKEN = 'tjjvd_iwcwo';

export const LOCAL_SERVER_PORT = 8080;

export interface ApiDeps {
  platform: Platform;
  prefs: Preferences;
  settings: Settings;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The one REST client. Each screen owns one; `onlineFlag` carries the mode the screen last decided
 * and `serverIpOverride` the address the start screen tested.
 */
export class ApiService {
  onlineFlag = true;
  serverIpOverride: string | undefined = undefined;

  constructor(private readonly deps: ApiDeps) {}

  /** The base URL for the next request: the cloud server's, or the local server's. */
  getBaseUrl(): Promise<string> {
    return this._getBaseUrl();
  }

  async _getBaseUrl(): Promise<string> {
    const address = this.serverIpOverride ?? this.deps.prefs.get('server_ip') ?? '127.0.0.1';
    if (await this._isDeviceOnline()) return this.deps.settings.cloudApiBaseUrl;
    return `http://${address}:${LOCAL_SERVER_PORT}`;
  }

  /** Any connection counts: no Internet probe is made here. */
  async _isDeviceOnline(): Promise<boolean> {
    if (!this.onlineFlag) return false;
    try {
      return (await this.deps.platform.connectivity.currentType()) !== 'none';
    } catch {
      // A connectivity service that cannot answer is treated as no connection: the local server.
      return false;
    }
  }

  /**
   * The bearer token to send. Online, a stored placeholder is replaced by the configured fallback
   * token, which is also stored (the write is not waited for).
   */
  _bearerToken(): string {
    const { prefs, settings } = this.deps;
    const stored = prefs.get('access_token') ?? '';
    if (this.onlineFlag && stored === PLACEHOLDER_TOKEN) {
      void prefs.set('access_token', settings.fallbackAccessToken);
      return settings.fallbackAccessToken;
    }
    return stored;
  }

  /**
   * Makes sure the file cache holds a copy of the file `reference` names and answers its local
   * path, or undefined when that fails. Never throws.
   */
  async downloadAndSaveImage(reference: string): Promise<string | undefined> {
    const { fs, http, log, paths } = this.deps.platform;
    try {
      const path = reference.startsWith('file://') ? reference.slice('file://'.length) : reference;
      const name = baseName(path);
      // The name comes from a server record; one that names a directory would put the copy
      // outside the cache.
      if (name === '' || name === '.' || name === '..') throw new Error(`no file name in ${reference}`);
      const target = joinPath(documentsLayout(paths).downloadedImages, name);

      if (await fs.exists(target)) {
        log.info(`Imagem já existe no diretório: ${target}`);
        return target;
      }

      // Only absolute paths name files on this device; a relative server path is the server's.
      if (path.startsWith('/') && (await fs.exists(path)) && !(await fs.isDirectory(path))) {
        await fs.copy(path, target);
        log.info(`Arquivo copiado para: ${target}`);
        return target;
      }

      const url = `${await this._getBaseUrl()}/downloadImage?path=${encodeURIComponent(path)}`;
      log.info(`URL PARA DOWNLOAD EM SERVIDOR »»: ${url}`);
      const result = await http.download({ url, target, accept: (status) => status === 200 });
      if (result.saved) {
        log.info(`Imagem baixada e armazenada em: ${target}`);
        return target;
      }
      log.info(`Falha ao baixar a imagem: ${url}`);
      return undefined;
    } catch (error) {
      log.error(`Erro ao baixar a imagem: ${reference}, Erro: ${errorText(error)}`);
      return undefined;
    }
  }
}
