export interface PdfPageViewProps {
  /** The cached PDF on the device. */
  path: string;
  /** Once the document is open, with its number of pages. */
  onPageCount: (count: number) => void;
  /** The document could not be opened or read, with the reason. */
  onError: (text: string) => void;
  /** Diagnostic lines (a page that failed to draw). */
  onLog?: (line: string) => void;
}
