// The PDF page view in the browser: the shared page view in this very page, over pdf.js, which
// loads with the first document (a chunk of its own). pdf.js parses in its worker, a file of
// public/ that the build copies from node_modules; the cached copy is read through its blob address.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreenDeps } from '../core/use_controller';
import type { PdfPageViewProps } from './pdf_page_view_props';

export type { PdfPageViewProps } from './pdf_page_view_props';

/** react-native-web hands out the DOM element as the ref of a host component. */
function elementOf(ref: unknown): HTMLElement | null {
  return ref instanceof HTMLElement ? ref : null;
}

export function PdfPageView({ path, onPageCount, onError, onLog }: PdfPageViewProps) {
  const { platform } = useScreenDeps();
  const frameRef = useRef<View>(null);
  // The callbacks change on every redraw; the document must not be opened again for that.
  const latest = useRef({ onPageCount, onError, onLog });
  useEffect(() => {
    latest.current = { onPageCount, onError, onLog };
  });

  useEffect(() => {
    const container = elementOf(frameRef.current);
    if (container === null) return undefined;
    let live = true;
    let pages: { destroy(): void } | undefined;
    Promise.all([platform.fs.displayUri(path), import('./pdf/pdf_web_pages')]).then(
      ([url, { showWebPdfPages }]) => {
        if (!live) return;
        pages = showWebPdfPages({
          container,
          source: { url },
          onPageCount: (count) => latest.current.onPageCount(count),
          onError: (text) => latest.current.onError(text),
          log: (line) => latest.current.onLog?.(line),
        });
      },
      (error: unknown) => {
        if (live) latest.current.onError(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      live = false;
      pages?.destroy();
    };
  }, [platform, path]);

  return <View ref={frameRef} style={styles.frame} testID="pdf-page-view" />;
}

const styles = StyleSheet.create({
  frame: { flex: 1, position: 'relative', overflow: 'hidden' },
});
