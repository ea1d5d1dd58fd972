// Whether a local picture can be decoded whole, asked before it is drawn. An image element is no
// judge of that in Chromium: for a progressive JPEG cut short it fires `load`, its `decode()`
// resolves and it reports the full natural size, drawing the scans it could read. A full decode
// of the bytes (`createImageBitmap`) refuses such a file, as it refuses one that is no picture.

/** The reason the picture at `uri` cannot be decoded, or undefined when it can be drawn. */
export async function pictureDecodeFailure(uri: string): Promise<string | undefined> {
  try {
    const response = await fetch(uri);
    const bitmap = await createImageBitmap(await response.blob());
    const empty = bitmap.width === 0 || bitmap.height === 0;
    bitmap.close();
    return empty ? 'the picture has no pixels' : undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
