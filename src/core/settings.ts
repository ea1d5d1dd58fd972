/** Deployment settings, from the build's configuration; nothing is built in. */
export interface Settings {
  /** Base URL of the cloud server, path "/api", no trailing slash. */
  cloudApiBaseUrl: string;
  /** Host name of a well-known public site that the Internet probes resolve and request. */
  internetProbeHost: string;
  /** Bearer token that replaces the placeholder token; may be empty. */
  fallbackAccessToken: string;
}

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; problems: string[] };

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Checks the raw settings of the build and says plainly what is missing or malformed. */
export function readSettings(raw: Record<string, unknown> | undefined): SettingsResult {
  const source = raw ?? {};
  const problems: string[] = [];
  const cloudApiBaseUrl = text(source.cloudApiBaseUrl).replace(/\/+$/, '');
  const internetProbeHost = text(source.internetProbeHost);
  const fallbackAccessToken = text(source.fallbackAccessToken);

  if (cloudApiBaseUrl === '') {
    problems.push('cloudApiBaseUrl is not set (EXPO_PUBLIC_CLOUD_API_BASE_URL).');
  } else if (!/^https?:\/\/[^/\s]+(\/\S*)?$/i.test(cloudApiBaseUrl)) {
    problems.push(`cloudApiBaseUrl is not an http(s) URL: ${cloudApiBaseUrl}`);
  }
  if (internetProbeHost === '') {
    problems.push('internetProbeHost is not set (EXPO_PUBLIC_INTERNET_PROBE_HOST).');
  } else if (/[\s/]/.test(internetProbeHost)) {
    problems.push(`internetProbeHost must be a host name: ${internetProbeHost}`);
  }
  if (problems.length > 0) return { ok: false, problems };
  return { ok: true, settings: { cloudApiBaseUrl, internetProbeHost, fallbackAccessToken } };
}
