// DOM APIs (fetch bodies, OPFS writes) take only ArrayBuffer-backed views; the ports speak plain
// Uint8Array, which may in principle sit on a SharedArrayBuffer.

export function arrayBufferView(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
}
