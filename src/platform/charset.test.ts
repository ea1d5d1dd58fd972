/*
 * Checks which decoder a content type selects, how malformed input comes out, and that encoding
 * and decoding undo each other.
 */
import { decodeBody, encodeUtf8 } from './charset';

describe('decodeBody', () => {
  // `Uint8Array.from` keeps the raw byte values, so the cases do not depend on the encoder under
  // test.
  const bytes = (...b: number[]) => Uint8Array.from(b);

  it.each([
    [
      'no content type: ISO-8859-1, 0x80-0x9F kept as C1 controls',
      undefined,
      bytes(0x46, 0xed, 0x73, 0x80),
      'Fís\u0080',
    ],
    ['no charset parameter', 'application/json', bytes(0xe7, 0xe3), 'çã'],
    ['declared utf-8', 'application/json; charset=utf-8', bytes(0xc3, 0xa7, 0xc3, 0xa3), 'çã'],
    ['quoted, upper case label', 'text/plain; Charset="UTF-8"', bytes(0xe2, 0x82, 0xac), '€'],
    ['four-byte sequence', 'text/plain;charset=utf-8', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
    ['malformed utf-8 becomes U+FFFD', 'text/plain; charset=utf-8', bytes(0x61, 0xc3, 0x28), 'a\ufffd('],
    ['declared latin1', 'text/html; charset=ISO-8859-1', bytes(0xc9), 'É'],
    ['unknown label falls back to ISO-8859-1', 'text/plain; charset=x-nothing', bytes(0xe9), 'é'],
  ])('%s', (_name, contentType, input, expected) => {
    expect(decodeBody(input, contentType)).toBe(expected);
  });

  it('round-trips text through encodeUtf8 as TextEncoder would', () => {
    // Mixes characters of one, two, three and four bytes, so each branch of the encoder runs.
    const text = 'Programação em C# — Física & Química 😀';
    // Compared as plain arrays, so only the byte values count.
    expect(Array.from(encodeUtf8(text))).toEqual(Array.from(new TextEncoder().encode(text)));
    expect(decodeBody(encodeUtf8(text), 'application/json; charset=utf-8')).toBe(text);
  });
});
