// Rich text on the device, drawn with the toolkit's own text and picture components: only the
// common tags get a look of their own, anything else shows its text. No markup can run code here.
import React, { useEffect, useMemo, useState } from 'react';
import { Image, Linking, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { type HtmlNode, type HtmlViewProps, isOpenableLink, parseHtml } from './html_content';

export type { HtmlViewProps } from './html_content';

const BLOCK_TAGS = new Set([
  'p',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'img',
  'hr',
  'blockquote',
  'section',
  'article',
  'header',
  'footer',
  'figure',
  'table',
  'tr',
]);

const HEADING_STYLES: Record<string, TextStyle> = {
  h1: { fontSize: 24, fontWeight: 'bold' },
  h2: { fontSize: 20, fontWeight: 'bold' },
  h3: { fontSize: 18, fontWeight: 'bold' },
  h4: { fontSize: 16, fontWeight: 'bold' },
  h5: { fontSize: 15, fontWeight: 'bold' },
  h6: { fontSize: 14, fontWeight: 'bold' },
};

const INLINE_STYLES: Record<string, TextStyle> = {
  b: { fontWeight: 'bold' },
  strong: { fontWeight: 'bold' },
  i: { fontStyle: 'italic' },
  em: { fontStyle: 'italic' },
  u: { textDecorationLine: 'underline' },
};

type Element = Extract<HtmlNode, { kind: 'element' }>;

function isBlock(node: HtmlNode): boolean {
  return node.kind === 'element' && (BLOCK_TAGS.has(node.tag) || node.children.some(isBlock));
}

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ');
}

function openLink(href: string): void {
  Linking.openURL(href).catch(() => undefined);
}

function renderInline(node: HtmlNode, key: number): React.ReactNode {
  if (node.kind === 'text') return collapse(node.text);
  if (node.tag === 'br') return '\n';
  const children = node.children.map(renderInline);
  if (node.tag === 'a') {
    const href = node.attrs.href;
    return (
      <Text
        key={key}
        style={isOpenableLink(href) ? styles.link : undefined}
        onPress={isOpenableLink(href) ? () => openLink(href) : undefined}
      >
        {children}
      </Text>
    );
  }
  return (
    <Text key={key} style={INLINE_STYLES[node.tag]}>
      {children}
    </Text>
  );
}

/** Trims the white space a browser would not show at the edges of a line of text. */
function trimRun(run: HtmlNode[]): HtmlNode[] {
  const trimmed = [...run];
  const first = trimmed[0];
  if (first?.kind === 'text') trimmed[0] = { kind: 'text', text: first.text.trimStart() };
  const lastIndex = trimmed.length - 1;
  const last = trimmed[lastIndex];
  if (last?.kind === 'text') trimmed[lastIndex] = { kind: 'text', text: last.text.trimEnd() };
  return trimmed;
}

function hasText(run: HtmlNode[]): boolean {
  return run.some((node) => (node.kind === 'text' ? node.text.trim() !== '' : true));
}

function renderBlocks(nodes: HtmlNode[], imageWidth: number, textStyle?: TextStyle): React.ReactNode[] {
  const out: React.ReactNode[] = [];
  let run: HtmlNode[] = [];
  const flush = () => {
    if (hasText(run)) {
      out.push(
        <Text key={out.length} style={[styles.text, textStyle]}>
          {trimRun(run).map(renderInline)}
        </Text>,
      );
    }
    run = [];
  };
  for (const node of nodes) {
    if (!isBlock(node)) {
      run.push(node);
      continue;
    }
    flush();
    out.push(renderBlock(node as Element, out.length, imageWidth, textStyle));
  }
  flush();
  return out;
}

function renderBlock(node: Element, key: number, imageWidth: number, textStyle?: TextStyle): React.ReactNode {
  switch (node.tag) {
    case 'img':
      return node.attrs.src ? <HtmlImage key={key} src={node.attrs.src} width={imageWidth} /> : null;
    case 'hr':
      return <View key={key} style={styles.rule} />;
    case 'ul':
    case 'ol': {
      let number = 0;
      return (
        <View key={key} style={styles.list}>
          {node.children.map((child, index) => {
            if (child.kind !== 'element' || child.tag !== 'li') {
              return <React.Fragment key={index}>{renderBlocks([child], imageWidth, textStyle)}</React.Fragment>;
            }
            number += 1;
            return (
              <View key={index} style={styles.item}>
                <Text style={[styles.text, textStyle, styles.marker]}>{node.tag === 'ol' ? `${number}.` : '•'}</Text>
                <View style={styles.itemBody}>{renderBlocks(child.children, imageWidth, textStyle)}</View>
              </View>
            );
          })}
        </View>
      );
    }
    default: {
      const heading = HEADING_STYLES[node.tag];
      const inline = INLINE_STYLES[node.tag];
      const style = (heading ?? inline) ? [textStyle, heading ?? inline] : textStyle;
      return (
        <View key={key} style={heading || node.tag === 'p' ? styles.paragraph : undefined}>
          {renderBlocks(node.children, imageWidth, StyleSheet.flatten(style))}
        </View>
      );
    }
  }
}

/** A picture at the given width, as high as its proportions ask; nothing when it cannot load. */
function HtmlImage({ src, width }: { src: string; width: number }) {
  const [size, setSize] = useState<{ src: string; height: number | undefined } | undefined>(undefined);
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => Image.getSize(src))
      .then((size) => (size && size.width > 0 ? (width * size.height) / size.width : undefined))
      .catch(() => undefined)
      .then((height) => {
        if (live) setSize({ src, height });
      });
    return () => {
      live = false;
    };
  }, [src, width]);
  if (size?.src === src && size.height === undefined) return null;
  const height = size?.src === src && size.height !== undefined ? size.height : (width * 9) / 16;
  return <Image source={{ uri: src }} style={[styles.image, { width, height }]} resizeMode="contain" />;
}

export function HtmlView({ html, imageWidth, minHeight = 0, testID }: HtmlViewProps) {
  const nodes = useMemo(() => parseHtml(html), [html]);
  return (
    <View style={{ minHeight }} testID={testID}>
      {renderBlocks(nodes, imageWidth)}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 16, lineHeight: 22, color: '#212121' },
  link: { color: '#1565C0', textDecorationLine: 'underline' },
  paragraph: { marginVertical: 6 },
  list: { marginVertical: 6 },
  item: { flexDirection: 'row' },
  marker: { width: 24 },
  itemBody: { flex: 1 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD', marginVertical: 8 },
  image: { alignSelf: 'center', marginVertical: 8 },
});
