/*
 * Checks the two pure pieces of start-up configuration: the validation of raw build settings and
 * the layout of directories derived from the platform's paths. Neither needs a device or a file
 * system, so plain objects go in and the returned values are compared. The refused inputs matter
 * most here, as both functions take values from outside the code: the build's configuration and
 * package names sent by a server.
 */
import { documentsLayout } from './paths';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('accepts the three settings and drops a trailing slash', () => {
    expect(
      readSettings({
        cloudApiBaseUrl: 'https://escola.example.ao/api/',
        internetProbeHost: 'example.org',
        fallbackAccessToken: 'a.b.c',
      }),
    ).toEqual({
      ok: true,
      settings: {
        cloudApiBaseUrl: 'https://escola.example.ao/api',
        internetProbeHost: 'example.org',
        fallbackAccessToken: 'a.b.c',
      },
    });
  });

  // Each row lists the expected problems in the order they are reported, base URL first. The blank
  // URL is trimmed to nothing and so counts as not set, not as malformed.
  it.each<[string, Record<string, unknown> | undefined, RegExp[]]>([
    ['nothing configured', undefined, [/cloudApiBaseUrl is not set/, /internetProbeHost is not set/]],
    ['a blank base URL', { cloudApiBaseUrl: '  ', internetProbeHost: 'example.org' }, [/cloudApiBaseUrl is not set/]],
    [
      'a base URL that is not http(s)',
      { cloudApiBaseUrl: 'ftp://x/api', internetProbeHost: 'example.org' },
      [/not an http\(s\) URL/],
    ],
    [
      'a probe host with a path',
      { cloudApiBaseUrl: 'https://x/api', internetProbeHost: 'example.org/ping' },
      [/must be a host name/],
    ],
  ])('reports %s', (_name, raw, problems) => {
    const result = readSettings(raw);
    expect(result.ok).toBe(false);
    // Narrows the result type so that `problems` can be read; the assertion above has already
    // failed the test if the result was ok.
    if (!result.ok) {
      // The exact length catches an extra complaint about a setting that was fine, which the
      // patterns alone would miss.
      expect(result.problems).toHaveLength(problems.length);
      problems.forEach((pattern, i) => expect(result.problems[i]).toMatch(pattern));
    }
  });

  it('a missing fallback token is allowed and empty', () => {
    const result = readSettings({ cloudApiBaseUrl: 'https://x/api', internetProbeHost: 'example.org' });
    // A rejected configuration would give `false` here, not an empty string, so this one line also
    // proves that the settings were accepted.
    expect(result.ok && result.settings.fallbackAccessToken).toBe('');
  });
});

describe('documents layout', () => {
  const layout = documentsLayout({
    documents: '/data/docs',
    temp: '/data/tmp',
    publicDownloads: '/storage/emulated/0/Download',
  });

  it('places every directory under the documents directory', () => {
    expect([layout.downloadedImages, layout.downloadedPdfs, layout.downloadedAudio, layout.downloadedVideos]).toEqual([
      '/data/docs/downloaded_images',
      '/data/docs/downloaded_pdfs',
      '/data/docs/downloaded_audio',
      '/data/docs/downloaded_videos',
    ]);
    expect(layout.storageLookups).toEqual([
      '/data/docs/storage/course/chapter/content/media',
      '/data/docs/storage/images',
    ]);
    // The downloaded package goes to the temporary directory; what is extracted from it goes under
    // the documents directory.
    expect(layout.scormDownload).toBe('/data/tmp/scorm_package.zip');
  });

  // A full URL and a bare server path are both reduced to their last segment. The `.zip` ending is
  // dropped when there is one, and `pacote` is used as it stands.
  it.each([
    ['https://escola.ao/storage/scorm/golfe_regras.zip', '/data/docs/golfe_regras'],
    ['/storage/scorm/pacote', '/data/docs/pacote'],
  ])('a package from %s extracts into %s', (url, dir) => {
    expect(layout.scormPackageDir(url)).toBe(dir);
  });

  // Stripping `.zip` is what makes the first three dangerous: `..zip` leaves `.`, `...zip` leaves
  // `..` and `.zip` leaves an empty name. The last still contains backslashes, which some
  // platforms treat as separators. The check must therefore look at the name after the ending is
  // removed.
  it.each([
    'https://escola.ao/storage/..zip',
    'https://escola.ao/storage/...zip',
    'https://escola.ao/.zip',
    'a\\..\\b.zip',
  ])('refuses a package name that would extract outside its own directory: %s', (url) => {
    expect(() => layout.scormPackageDir(url)).toThrow('Invalid package name');
  });
});
