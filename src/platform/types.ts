// The ports: every controller, service and core mechanism reaches the device only through these.
// Each target (Android, web, Node tests) has one adapter per port.

/** Raw persistent key-value strings. The typed preference layer lives in core/preferences. */
export interface KeyValueStore {
  /** Every stored entry, read once when the preferences open. */
  loadAll(): Promise<Record<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every entry this app stored. */
  clear(): Promise<void>;
}

/** Storage for credentials. */
export interface SecretStore {
  /** False where the target has no secure store and secrets are kept like the preferences. */
  readonly secure: boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface FileInfo {
  /** Absolute path. */
  path: string;
  isDirectory: boolean;
  size: number;
}

/** Paths are absolute, '/'-separated strings in the target's own namespace. */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent; no error when it exists. */
  mkdirp(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates missing parent directories, replaces an existing file. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Copies a file; creates missing parent directories of the target. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a directory with its contents; no error when absent. */
  delete(path: string): Promise<void>;
  /** Entries under a directory (recursive: every level), sorted by path. */
  list(path: string, recursive?: boolean): Promise<FileInfo[]>;
  /** Size in bytes of a file; fails when it does not exist. */
  size(path: string): Promise<number>;
  /** A URI an image or media component of this target can display the file from. */
  displayUri(path: string): Promise<string>;
}

export interface Paths {
  /** The app's private documents directory. */
  readonly documents: string;
  /** The app's private temporary directory. */
  readonly temp: string;
  /** The public download folder. */
  readonly publicDownloads: string;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  method?: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Whole-request time limit in milliseconds; none when absent. */
  timeoutMs?: number;
  /** Follow redirects (the default); when false a 3xx answer is returned as it is. */
  followRedirects?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
  /** The body decoded by the charset that "Content-Type" declares, ISO-8859-1 when none. */
  text: string;
}

export type DownloadProgress = (received: number, total: number) => void;

export interface DownloadRequest {
  url: string;
  /** Absolute path of the file to create. */
  target: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
  /** Bytes received so far and the total, -1 when the server does not say. */
  onProgress?: DownloadProgress;
  /** Which statuses count as success and are written; 200-299 when absent. */
  accept?: (status: number) => boolean;
  /**
   * Called once when the server's answer has arrived: with its headers where the platform sees
   * them, at the latest with its body, and always before the file is in place. Not called when
   * no answer came. Lets a caller send its next request while this file is still being written.
   */
  onAnswered?: (status: number) => void;
}

export interface DownloadResult {
  status: number;
  /** True when the body was written to the target. */
  saved: boolean;
  bytesWritten: number;
}

export interface Http {
  /** Rejects on a transport failure or time-out; any status resolves. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams a GET into `target`. The body goes to a temporary name beside the target and is renamed
   * into place only when complete, so a failed attempt leaves no file at the target. Downloads of
   * the same target run one after the other. A refused status resolves with `saved` false; a
   * transport failure rejects.
   */
  download(req: DownloadRequest): Promise<DownloadResult>;
  /**
   * GET a public page for the Internet probe and answer its final status (redirects followed).
   * Browsers hide the status of a cross-origin answer: there an opaque answer counts as 200.
   */
  probe(url: string, timeoutMs: number): Promise<number>;
}

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'unknown';

export type Unsubscribe = () => void;

export interface Connectivity {
  currentType(): Promise<ConnectionType>;
  /**
   * Changes only: the listener hears nothing at subscription, and is told each time the connection
   * differs (in kind, or connected or not) from the last state it heard, starting from the state at
   * subscription, however often the underlying library repeats itself.
   */
  subscribe(listener: (type: ConnectionType) => void): Unsubscribe;
}

export interface DnsAddress {
  address: string;
}

export interface Dns {
  /** Rejects when the name does not resolve. */
  lookup(host: string): Promise<DnsAddress[]>;
}

export interface NetworkInterface {
  name: string;
  addresses: { family: 'IPv4' | 'IPv6'; address: string }[];
}

export interface Network {
  /** The device's network interfaces with their addresses; empty where the target cannot tell. */
  interfaces(): Promise<NetworkInterface[]>;
}

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface AppExit {
  exit(): void;
}

/** Whether the app may write the public download folder: 'not-needed' where the target has no such permission. */
export type StoragePermission = 'granted' | 'denied' | 'not-needed';

/** The device's public download folder, where the user keeps copies of documents. */
export interface PublicDownloads {
  /** The storage permission's status, without asking the user. */
  permissionStatus(): Promise<StoragePermission>;
  /** Asks the user for the storage permission; answers the status that follows. */
  requestPermission(): Promise<StoragePermission>;
  /**
   * Copies the file at `path` into the public download folder as `name`, replacing a file of that
   * name, and answers where it went as the user can recognise it. Rejects with
   * `FolderAccessRefusedError` when the user declines to give the app a folder, with another error
   * when the copy fails (a missing source included).
   */
  save(path: string, name: string): Promise<string>;
}

/** Diagnostic console: lines the user never sees. */
export interface Log {
  info(line: string): void;
  error(line: string): void;
}

/**
 * A player of one audio file at a time. It is not part of `Platform`: its code loads with the audio
 * viewer alone, which creates it.
 */
export interface AudioPlayback {
  /** Gives the player `uri` as its source and resolves once it is loaded; nothing starts playing. */
  load(uri: string): Promise<void>;
  /** A request: its refusal or failure is the player's, never the caller's. */
  play(): void;
  pause(): void;
  /** Resolves once the player stands at `seconds`. */
  seekTo(seconds: number): Promise<void>;
  /** Playback reached the end of the source: once per completion. */
  onCompleted(listener: () => void): Unsubscribe;
  release(): void;
}

export interface Platform {
  readonly kv: KeyValueStore;
  readonly secrets: SecretStore;
  readonly fs: FileSystem;
  readonly paths: Paths;
  readonly http: Http;
  readonly connectivity: Connectivity;
  readonly dns: Dns;
  readonly network: Network;
  readonly clock: Clock;
  readonly app: AppExit;
  readonly log: Log;
  readonly downloads: PublicDownloads;
}

/** The one error a port raises for a facility its target lacks. */
export class UnsupportedError extends Error {
  constructor(facility: string) {
    super(`${facility} is not supported on this platform`);
    this.name = 'UnsupportedError';
  }
}

/** The user declined to give the app a folder to save into. */
export class FolderAccessRefusedError extends Error {
  constructor(message = 'Access to a download folder was refused') {
    super(message);
    this.name = 'FolderAccessRefusedError';
  }
}

/** A transport failure or time-out of an HTTP request. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
