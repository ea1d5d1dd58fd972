// Whether a local picture can be decoded whole, asked before it is drawn. On Android the image view
// decodes the file itself and reports a file it cannot read through its error event, which the
// viewer listens to; there is nothing to ask beforehand.

/** The reason the picture at `uri` cannot be decoded, or undefined when it can be drawn. */
export function pictureDecodeFailure(_uri: string): Promise<string | undefined> {
  return Promise.resolve(undefined);
}
