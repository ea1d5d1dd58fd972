// expo-secure-store accepts only keys made of letters, digits, '.', '-' and '_'. Every other
// character, and '_' itself, is written as '_' plus four hex digits of its UTF-16 code unit, so the
// mapping stays one-to-one (a key of letters, digits, '.' and '-' keeps its own name).

export function storeKey(key: string): string {
  if (key.length === 0) throw new Error('A secret needs a non-empty key');
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const ch = key[i]!;
    out += /[A-Za-z0-9.-]/.test(ch) ? ch : `_${key.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }
  return out;
}
