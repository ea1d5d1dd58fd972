import { fromFileUri, toFileUri } from './file_uri';

describe('file URIs', () => {
  it.each([
    ['/data/user/0/app/files/media/video.mp4', 'file:///data/user/0/app/files/media/video.mp4'],
    ['/storage/emulated/0/Download/Aula 1 #2?.pdf', 'file:///storage/emulated/0/Download/Aula%201%20%232%3F.pdf'],
    ['/data/files/100%.txt', 'file:///data/files/100%25.txt'],
    ['/data/files/ação.txt', 'file:///data/files/a%C3%A7%C3%A3o.txt'],
  ])('%s maps to %s and back', (path, uri) => {
    expect(toFileUri(path)).toBe(uri);
    expect(fromFileUri(uri)).toBe(path);
  });

  it('reads the directory constants, which end in a slash', () => {
    expect(fromFileUri('file:///data/user/0/app/files/')).toBe('/data/user/0/app/files');
    expect(fromFileUri('file:/data/user/0/app/cache/')).toBe('/data/user/0/app/cache');
  });

  it('refuses a relative path and a URI of another scheme', () => {
    expect(() => toFileUri('media/video.mp4')).toThrow('Not an absolute path');
    expect(() => fromFileUri('content://media/external/1')).toThrow('Not a file URI');
  });
});
