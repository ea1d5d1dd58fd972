export interface HtmlViewProps {
  /** Rich text from the server; whatever it holds, only what the allow-list keeps is shown. */
  html: string;
  /** The width every picture is scaled to (its height follows its proportions). */
  imageWidth: number;
  minHeight?: number;
  testID?: string;
}
