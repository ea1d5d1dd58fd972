// Rich text in the browser: the browser parses the markup, we remove what could run code or load
// another page, and the rest is shown as it is.
import React, { useMemo } from 'react';

import { type HtmlViewProps, sanitiseHtml } from './html_content';

export type { HtmlViewProps } from './html_content';

const ROOT_CLASS = 'korimba-html';

// The picture width is the screen's minus the 16 on each side of the details screen.
const STYLE_SHEET =
  `.${ROOT_CLASS} { margin: 0; padding: 0; font-family: Roboto, -apple-system, 'Segoe UI', Helvetica, Arial, sans-serif; font-size: 16px; line-height: 1.4; overflow-wrap: anywhere; } ` +
  `.${ROOT_CLASS} img { width: calc(100vw - 32px); max-width: calc(100vw - 32px); height: auto; ` +
  `display: block; margin: 0 auto; }`;

export function HtmlView({ html, minHeight = 0, testID }: HtmlViewProps) {
  const clean = useMemo(() => sanitiseHtml(html, new DOMParser()), [html]);
  return (
    <div style={{ minHeight }}>
      <style>{STYLE_SHEET}</style>
      <div className={ROOT_CLASS} data-testid={testID} dangerouslySetInnerHTML={{ __html: clean }} />
    </div>
  );
}
