// The ports speak plain absolute paths; expo-file-system speaks file:// URIs, which its native side
// parses as URIs. Each segment is percent-encoded so a name holding a space, '#', '?' or '%' still
// names the same file instead of being cut at a fragment or decoded twice.

export function toFileUri(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export function fromFileUri(uri: string): string {
  const match = /^file:(?:\/\/)?(\/.*)$/.exec(uri);
  if (!match) throw new Error(`Not a file URI: ${uri}`);
  const path = match[1]!.split('/').map(decodeURIComponent).join('/');
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
