import type { Preferences } from '../core/preferences';
import type { Settings } from '../core/settings';
import type { HttpMethod, HttpResponse, Platform } from '../platform/types';
import {
  cacheFileFor,
  downloadAndSaveImage,
  FILE_SCHEME,
  inRequestOrder,
  type PictureSource,
  type RequestTurn,
} from './picture_cache';
import { type ApiRecord, isRecord, isRecordList } from './records';

export { type ApiRecord, isRecord } from './records';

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

/** The one error an endpoint raises: its message is the endpoint's failure text. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Body of both send operations; every value is decimal text or the message itself. */
export interface SendMessageBody {
  user_id: string;
  group_id: string;
  message: string;
}

export const ANNOUNCEMENTS_TIME_LIMIT_MS = 10_000;

interface Call {
  method?: HttpMethod;
  /** Path after the base URL, beginning with "/", query included. */
  path: string;
  /** The endpoint's failure text. */
  failure: string;
  json?: boolean;
  bearer?: 'stored' | 'placeholder-rule';
  body?: unknown;
  timeoutMs?: number;
  followRedirects?: boolean;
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

  // ---- Shared request conventions -------------------------------------------------------------

  /** A path parameter or query value in decimal; anything else cannot name a record. */
  private static decimal(value: number, failure: string): string {
    if (!Number.isSafeInteger(value)) throw new ApiError(failure);
    return String(value);
  }

  /** Sends one request; transport failures and time-outs become the endpoint's failure. */
  private async _send(call: Call): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    if (call.json) headers['Content-Type'] = 'application/json';
    if (call.bearer) {
      const token =
        call.bearer === 'placeholder-rule' ? this._bearerToken() : (this.deps.prefs.get('access_token') ?? '');
      headers.Authorization = `Bearer ${token}`;
    }
    const url = `${await this._getBaseUrl()}${call.path}`;
    try {
      return await this.deps.platform.http.request({
        method: call.method ?? 'GET',
        url,
        headers,
        body: call.body === undefined ? undefined : JSON.stringify(call.body),
        timeoutMs: call.timeoutMs,
        followRedirects: call.followRedirects,
      });
    } catch {
      throw new ApiError(call.failure);
    }
  }

  /** The decoded body of a 200 answer; any other status or unparsable text is the failure. */
  private async _call(call: Call): Promise<unknown> {
    const response = await this._send(call);
    if (response.status !== 200) throw new ApiError(call.failure);
    return ApiService.parse(response.text, call.failure);
  }

  private static parse(text: string, failure: string): unknown {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ApiError(failure);
    }
  }

  private async _callRecord(call: Call): Promise<ApiRecord> {
    const value = await this._call(call);
    if (!isRecord(value)) throw new ApiError(call.failure);
    return value;
  }

  private async _callList(call: Call): Promise<ApiRecord[]> {
    const value = await this._call(call);
    if (!isRecordList(value)) throw new ApiError(call.failure);
    return value;
  }

  private _storedUserId(): number {
    return this.deps.prefs.get('user_id') ?? 0;
  }

  /** Caches a record's "file://" picture and answers its local path, or undefined. */
  private _cacheFileReference(reference: unknown, turn?: RequestTurn): Promise<string | undefined> {
    if (typeof reference !== 'string' || !reference.startsWith(FILE_SCHEME)) return Promise.resolve(undefined);
    return this.downloadAndSaveImage(reference.slice(FILE_SCHEME.length), turn);
  }

  // ---- Sign-in ----------------------------------------------------------------------------------

  login(userType: string, nrDocumento: string, codigo: string): Promise<ApiRecord> {
    return this._login(userType, nrDocumento, codigo);
  }

  /** The same request as `login`; the login screen uses it in offline mode. */
  loginOffline(userType: string, nrDocumento: string, codigo: string): Promise<ApiRecord> {
    return this._login(userType, nrDocumento, codigo);
  }

  private async _login(userType: string, nrDocumento: string, codigo: string): Promise<ApiRecord> {
    const failure = 'Erro ao efectuar login';
    const response = await this._callRecord({
      method: 'POST',
      path: '/login',
      failure,
      json: true,
      body: { user_type: userType, nr_documento: nrDocumento, codigo },
    });
    if (response.status === 'success') {
      const data = response.data;
      const user = isRecord(data) ? data.user : undefined;
      const anoEscolar = isRecord(user) ? user.ano_escolar : undefined;
      const token = isRecord(data) ? data.access_token : undefined;
      // Everything is checked before anything is stored, so a malformed answer leaves no half
      // sign-in behind.
      if (!isRecord(user) || typeof anoEscolar !== 'number' || !Number.isSafeInteger(anoEscolar)) {
        throw new ApiError(failure);
      }
      if (typeof token !== 'string') throw new ApiError(failure);
      const { prefs } = this.deps;
      await prefs.set('ano_escolar', anoEscolar);
      await prefs.set('user_data', JSON.stringify(user));
      await prefs.set('access_token', token);
    }
    return response;
  }

  // ---- Announcements and notices ----------------------------------------------------------------

  /** The last announcement list stored; empty when there is none or it is unreadable. */
  private _cachedAnuncios(): ApiRecord[] {
    const cached = this.deps.prefs.getJson('cached_anuncios');
    return cached === undefined ? [] : cached.filter(isRecord);
  }

  /**
   * The announcements, with their pictures cached. When no server answers, the last list received
   * comes back instead; the call fails only when there is none.
   */
  async getAnuncios(): Promise<ApiRecord[]> {
    const failure = 'Failed to load anuncios';
    const fallback = () => {
      const cached = this._cachedAnuncios();
      if (cached.length === 0) throw new ApiError(failure);
      return cached;
    };
    let response: HttpResponse;
    try {
      response = await this._send({ path: '/anuncios', failure, timeoutMs: ANNOUNCEMENTS_TIME_LIMIT_MS });
    } catch {
      return fallback();
    }
    if (response.status !== 200) return fallback();
    if (response.text.trim() === '') return [];
    try {
      const decoded: unknown = JSON.parse(response.text);
      if (decoded === null) return [];
      if (!isRecordList(decoded)) return this._cachedAnuncios();
      const { fs } = this.deps.platform;
      await inRequestOrder(decoded, async (record, turn) => {
        const imageUrl = record.imageUrl;
        if (typeof imageUrl !== 'string' || imageUrl === '') return;
        if (imageUrl.startsWith(FILE_SCHEME)) {
          await this.downloadAndSaveImage(imageUrl.slice(FILE_SCHEME.length), turn);
        } else {
          const cached = cacheFileFor(this.deps.platform, imageUrl);
          if (cached === undefined || !(await fs.exists(cached))) await this.downloadAndSaveImage(imageUrl, turn);
        }
      });
      await this.deps.prefs.set('cached_anuncios', JSON.stringify(decoded));
      return decoded;
    } catch {
      return this._cachedAnuncios();
    }
  }

  async getAvisos(): Promise<ApiRecord[]> {
    const avisos = await this._callList({ path: '/avisos', failure: 'Failed to load avisos' });
    await inRequestOrder(avisos, async (record, turn) => {
      await this._cacheFileReference(record.imageUrl, turn);
    });
    return avisos;
  }

  // ---- Disciplines and contents -----------------------------------------------------------------

  async getDisciplinas(anoEscolar: number): Promise<ApiRecord> {
    const failure = 'Failed to load disciplinas';
    const disciplinas = await this._callRecord({
      path: `/disciplinas?ano_escolar=${ApiService.decimal(anoEscolar, failure)}`,
      failure,
    });
    this.deps.platform.log.info(`Resposta disciplinasData: ${JSON.stringify(disciplinas)}`);
    return this._cacheDisciplineIcons(disciplinas, failure);
  }

  async getTeacherDisciplinas(): Promise<ApiRecord> {
    const failure = 'Failed to load disciplinas for teacher';
    const disciplinas = await this._callRecord({
      path: `/teacher_disciplinas?user_id=${this._storedUserId()}`,
      failure,
    });
    return this._cacheDisciplineIcons(disciplinas, failure);
  }

  /** Points each "file://" icon at its cached copy; the records change in place. */
  private async _cacheDisciplineIcons(disciplinas: ApiRecord, failure: string): Promise<ApiRecord> {
    for (const section of ['curricular', 'extraCurricular', 'resourceLibraries']) {
      const list = disciplinas[section];
      if (list === undefined || list === null) continue;
      if (!isRecordList(list)) throw new ApiError(failure);
      for (const record of list) {
        const local = await this._cacheFileReference(record.iconUrl);
        if (local !== undefined) record.iconUrl = FILE_SCHEME + local;
      }
    }
    return disciplinas;
  }

  /**
   * The chapters of a discipline. The title is sent as a URI component: a raw "#", "&" or "+"
   * in a title would otherwise cut or change the query.
   */
  getContentsForDiscipline(title: string, categoryId: number, id: number): Promise<ApiRecord[]> {
    const failure = 'Failed to load contents';
    const anoEscolar = this.deps.prefs.get('ano_escolar') ?? 1;
    return this._callList({
      path:
        `/conteudos?disciplina=${encodeURIComponent(title)}&ano_escolar=${anoEscolar}` +
        `&category_id=${ApiService.decimal(categoryId, failure)}&id=${ApiService.decimal(id, failure)}`,
      failure,
    });
  }

  async getContentsForChapter(chapterId: number, categoryId: number): Promise<ApiRecord[]> {
    const failure = 'Failed to load chapter contents';
    const response = await this._callRecord({
      path:
        `/chapters/${ApiService.decimal(chapterId, failure)}/contents/${ApiService.decimal(categoryId, failure)}` +
        `?user_id=${this._storedUserId()}`,
      failure,
    });
    if (!isRecordList(response.contents)) throw new ApiError(failure);
    return response.contents;
  }

  fetchContent(id: number): Promise<ApiRecord> {
    const failure = 'Erro ao buscar conteúdo';
    return this._callRecord({ path: `/content/${ApiService.decimal(id, failure)}`, failure });
  }

  fetchScormContent(id: number): Promise<ApiRecord> {
    const failure = 'Erro ao buscar conteúdo SCORM';
    return this._callRecord({ path: `/scorm/content/${ApiService.decimal(id, failure)}`, failure });
  }

  // ---- Calendar and information pages -----------------------------------------------------------

  getEventos(anoEscolar: number): Promise<ApiRecord[]> {
    const failure = 'Failed to load eventos';
    return this._callList({ path: `/eventos/${ApiService.decimal(anoEscolar, failure)}`, failure });
  }

  getTermsOfUse(): Promise<ApiRecord> {
    return this._callRecord({ path: '/terms-of-use', failure: 'Failed to load Terms of Use' });
  }

  getPrivacyPolicy(): Promise<ApiRecord> {
    return this._callRecord({ path: '/privacy-policy', failure: 'Failed to load Privacy Policy' });
  }

  getFAQs(): Promise<ApiRecord[]> {
    return this._callList({ path: '/faqs', failure: 'Failed to load FAQs' });
  }

  // ---- Messaging --------------------------------------------------------------------------------

  getUserGroups(): Promise<ApiRecord[]> {
    return this._callList({
      path: `/groups/${this._storedUserId()}`,
      failure: 'Failed to load groups',
      json: true,
      bearer: 'placeholder-rule',
    });
  }

  /** The contacts and conversations; the contacts' pictures are cached and pointed at. */
  async getStudentsInClasses(): Promise<ApiRecord> {
    const failure = 'Failed to load students';
    const response = await this._callRecord({
      path: `/students-in-classes/${this._storedUserId()}`,
      failure,
      json: true,
      bearer: 'placeholder-rule',
    });
    const allUsers = response.allUsers;
    if (!isRecordList(allUsers)) throw new ApiError(failure);
    for (const user of allUsers) {
      if (typeof user.photoUrl !== 'string') continue;
      const local = await this.downloadAndSaveImage(user.photoUrl.replace(FILE_SCHEME, ''));
      if (local !== undefined) user.photoUrl = FILE_SCHEME + local;
    }
    return response;
  }

  /** Class-level operations use a client of their own, in online mode. */
  static getMessages(deps: ApiDeps, partnerId: number): Promise<ApiRecord[]> {
    const failure = 'Failed to load messages';
    return new ApiService(deps)._callList({
      path: `/messages/${ApiService.decimal(partnerId, failure)}`,
      failure,
      json: true,
      bearer: 'stored',
    });
  }

  static getGroupMessages(deps: ApiDeps, groupId: number): Promise<ApiRecord[]> {
    const failure = 'Failed to load group messages';
    return new ApiService(deps)._callList({
      path: `/group-messages/${ApiService.decimal(groupId, failure)}`,
      failure,
      json: true,
      bearer: 'stored',
    });
  }

  static sendMessage(deps: ApiDeps, body: SendMessageBody): Promise<ApiRecord> {
    return new ApiService(deps)._sendMessage('/messages', body, 'Failed to send message');
  }

  static sendGroupMessage(deps: ApiDeps, body: SendMessageBody): Promise<ApiRecord> {
    return new ApiService(deps)._sendMessage('/send-group-message', body, 'Failed to send group message');
  }

  private _sendMessage(path: string, body: SendMessageBody, failure: string): Promise<ApiRecord> {
    return this._callRecord({
      method: 'POST',
      path,
      failure,
      json: true,
      bearer: 'stored',
      body: { user_id: body.user_id, group_id: body.group_id, message: body.message },
    });
  }

  // ---- Classes and activities -------------------------------------------------------------------

  /**
   * The teacher's classes. The stored token goes along: without it anyone on the school's network
   * could list every class. A redirect is not followed: it says the session is not accepted.
   */
  async getTeacherClasses(teacherId: number): Promise<ApiRecord[]> {
    const failure = 'Failed to load classes';
    const response = await this._send({
      method: 'POST',
      path: '/teacher/classes',
      failure,
      json: true,
      bearer: 'stored',
      body: { id: Number(ApiService.decimal(teacherId, failure)) },
      followRedirects: false,
    });
    if (response.status === 302) throw new ApiError('Redirection detected.');
    if (response.status !== 200) throw new ApiError(failure);
    const classes = ApiService.parse(response.text, failure);
    if (!isRecordList(classes)) throw new ApiError(failure);
    return classes;
  }

  /** The latest activity of each student of a class; sent with the token, like the classes. */
  getStudentActivitiesByClass(classId: number): Promise<ApiRecord[]> {
    const failure = 'Failed to load student activities';
    return this._callList({
      path: `/student_activities/class/${ApiService.decimal(classId, failure)}`,
      failure,
      json: true,
      bearer: 'stored',
    });
  }

  /** One activity line for the signed-in user (0 before any sign-in). */
  async saveStudentActivity(activity: string): Promise<void> {
    const failure = 'Failed to save activity';
    const response = await this._send({
      method: 'POST',
      path: '/student_activities',
      failure,
      json: true,
      bearer: 'stored',
      body: { user_id: this._storedUserId(), activity },
    });
    if (response.status !== 201 && response.status !== 200) throw new ApiError(failure);
  }

  // ---- File cache -------------------------------------------------------------------------------

  /**
   * Makes sure the file cache holds a copy of the file `reference` names and answers its local
   * path, or undefined when that fails. Never throws. Downloads come from the server of this
   * client's mode.
   */
  downloadAndSaveImage(reference: string, turn?: RequestTurn): Promise<string | undefined> {
    return downloadAndSaveImage(this.pictureSource, reference, turn);
  }

  /** This client as the picture cache sees it. */
  get pictureSource(): PictureSource {
    return { platform: this.deps.platform, baseUrl: () => this._getBaseUrl() };
  }
}
