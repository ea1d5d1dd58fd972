// The PDF page view on Android: pdf.js does not bundle for Hermes, so the shared page view runs in
// a web view whose page ships with the app (assets/pdf_viewer, made by scripts/pdf_assets.js).
// The page reads the cached file itself, by its file:// address, with the web view's file access:
// handing it the bytes through a message would copy a whole document, base64 and all, through the
// bridge and hold it twice in memory, which a long document on a cheap phone cannot afford.
import { Asset } from 'expo-asset';
import React, { useEffect, useRef, useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { useScreenDeps } from '../core/use_controller';
import { readPageMessage, sourceScript } from './pdf/pdf_web_view_protocol';
import type { PdfPageViewProps } from './pdf_page_view_props';

export type { PdfPageViewProps } from './pdf_page_view_props';

interface Sources {
  page: string;
  document: string;
}

/** The device copy of the page asset (expo-asset unpacks it once). */
async function pageUri(): Promise<string> {
  const asset = Asset.fromModule(require('../../assets/pdf_viewer/pdf_viewer.html') as number);
  await asset.downloadAsync();
  const uri = asset.localUri ?? asset.uri;
  if (!uri) throw new Error('The PDF page is missing from this build');
  return uri;
}

export function PdfPageView({ path, onPageCount, onError, onLog }: PdfPageViewProps) {
  const { platform } = useScreenDeps();
  const [sources, setSources] = useState<Sources | undefined>(undefined);
  // The callbacks change on every redraw; the page is made again only for another file.
  const latest = useRef({ onPageCount, onError, onLog });
  useEffect(() => {
    latest.current = { onPageCount, onError, onLog };
  });

  useEffect(() => {
    let live = true;
    Promise.all([pageUri(), platform.fs.displayUri(path)]).then(
      ([page, document]) => {
        if (live) setSources({ page, document });
      },
      (error: unknown) => {
        if (live) latest.current.onError(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      live = false;
    };
  }, [platform, path]);

  const onMessage = (event: WebViewMessageEvent) => {
    const message = readPageMessage(event.nativeEvent.data);
    if (message === undefined) return;
    if (message.type === 'pages') onPageCount(message.count);
    else if (message.type === 'error') onError(message.text);
    else if (message.type === 'log') onLog?.(message.line);
    // No app for the address: the tap does nothing, as a dead link would.
    else Linking.openURL(message.url).catch(() => undefined);
  };

  if (sources === undefined) return <View style={styles.frame} testID="pdf-page-view" />;
  return (
    <View style={styles.frame} testID="pdf-page-view">
      <WebView
        source={{ uri: sources.page }}
        originWhitelist={['file://*']}
        javaScriptEnabled
        allowFileAccess
        allowFileAccessFromFileURLs
        injectedJavaScriptBeforeContentLoaded={sourceScript(sources.document)}
        // Again once the page has loaded, for web views that cannot run a script before it.
        injectedJavaScript={sourceScript(sources.document)}
        onMessage={onMessage}
        // The page never leaves itself: its links out go through a message to the system browser.
        onShouldStartLoadWithRequest={(request) => request.url.split('#')[0] === sources.page}
        onError={(event) => onError(event.nativeEvent.description)}
        setSupportMultipleWindows={false}
        style={styles.frame}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
