// Rich text in the browser: DOMPurify keeps what the allow-list names (html_purify.ts), and the
// browser draws the rest as it is. Links open in a new tab; the app's own page stays where it is.
import React, { useMemo } from 'react';

import { createHtmlCleaner } from './html_purify';
import { type HtmlViewProps } from './html_view_props';

export type { HtmlViewProps } from './html_view_props';

const ROOT_CLASS = 'korimba-html';

let cleaner: ((html: string) => string) | undefined;
function clean(html: string): string {
  cleaner ??= createHtmlCleaner(window);
  return cleaner(html);
}

function styleSheet(imageWidth: number): string {
  const root = `.${ROOT_CLASS}`;
  return (
    `${root} { margin: 0; padding: 0; font-family: Roboto, -apple-system, 'Segoe UI', Helvetica, Arial, sans-serif; ` +
    `font-size: 16px; line-height: 1.4; color: #212121; overflow-wrap: anywhere; } ` +
    `${root} a[href] { color: #1565C0; } ` +
    `${root} img { width: ${imageWidth}px; max-width: 100%; height: auto; display: block; margin: 8px auto; } ` +
    `${root} blockquote { margin: 6px 0; padding-left: 12px; border-left: 3px solid #BDBDBD; } ` +
    `${root} table { border-collapse: collapse; } ` +
    `${root} th, ${root} td { border: 1px solid #BDBDBD; padding: 4px; }`
  );
}

export function HtmlView({ html, imageWidth, minHeight = 0, testID }: HtmlViewProps) {
  const markup = useMemo(() => clean(html), [html]);
  const css = useMemo(() => styleSheet(imageWidth), [imageWidth]);
  return (
    <div style={{ minHeight }}>
      <style>{css}</style>
      <div className={ROOT_CLASS} data-testid={testID} dangerouslySetInnerHTML={{ __html: markup }} />
    </div>
  );
}
