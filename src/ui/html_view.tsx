// Rich text on the device, drawn with the toolkit's own text and picture components from the tree
// the allow-list keeps (html_tree.ts). No markup can run code here; a link opens the system's
// browser, mail or telephone app, never a page inside ours.
import React, { useEffect, useMemo, useState } from 'react';
import { Image, Linking, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { type HtmlElement, type HtmlNode } from './html_allow_list';
import { parseHtml } from './html_tree';
import { type HtmlViewProps } from './html_view_props';

export type { HtmlViewProps } from './html_view_props';

/**
 * Tags that get a view or picture of their own and so interrupt a line of text. A tag with its own
 * case in renderBlock must be listed here too, or it would be drawn inline and miss that case.
 */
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
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
]);

const HEADING_STYLES: Record<string, TextStyle> = {
  h1: { fontSize: 24, fontWeight: 'bold' },
  h2: { fontSize: 20, fontWeight: 'bold' },
  h3: { fontSize: 18, fontWeight: 'bold' },
  h4: { fontSize: 16, fontWeight: 'bold' },
  h5: { fontSize: 15, fontWeight: 'bold' },
  h6: { fontSize: 14, fontWeight: 'bold' },
};

/**
 * Kept inline tags without an entry, such as span, get no style of their own and take that of the
 * text around them.
 */
const INLINE_STYLES: Record<string, TextStyle> = {
  b: { fontWeight: 'bold' },
  strong: { fontWeight: 'bold' },
  i: { fontStyle: 'italic' },
  em: { fontStyle: 'italic' },
  u: { textDecorationLine: 'underline' },
};

/**
 * An inline element holding a block counts as a block itself. For "<b><img></b>" this sends the
 * picture to renderBlock; renderInline has no case for pictures and would draw an empty text.
 */
function isBlock(node: HtmlNode): boolean {
  return node.kind === 'element' && (BLOCK_TAGS.has(node.tag) || node.children.some(isBlock));
}

/**
 * Native text draws line breaks and repeated spaces as written, so "a\n  b" has to become "a b"
 * first.
 */
function collapse(text: string): string {
  return text.replace(/\s+/g, ' ');
}

/**
 * Expects an address that followableLink has accepted while the tree was built; nothing is checked
 * again here.
 */
function openLink(address: string): void {
  // No app for the address (no mail app, say): the tap does nothing, as a dead link would.
  Linking.openURL(address).catch(() => undefined);
}

/**
 * Takes its parameters in the order map supplies them, so the index becomes the key; a third
 * parameter would receive the array. Nested texts inherit style, so an em inside a strong is both
 * bold and italic.
 */
function renderInline(node: HtmlNode, key: number): React.ReactNode {
  if (node.kind === 'text') return collapse(node.text);
  if (node.tag === 'br') return '\n';
  const children = node.children.map(renderInline);
  // The tree keeps an address only where a link may be followed.
  const href = node.tag === 'a' ? node.attrs.href : undefined;
  if (href !== undefined) {
    return (
      <Text key={key} style={styles.link} accessibilityRole="link" onPress={() => openLink(href)}>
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
  // The nodes belong to the tree HtmlView keeps between renders, so the list is copied and its end
  // nodes replaced, not changed. In "A <strong>B</strong>" the first text loses space at its start
  // alone, keeping the gap before B.
  const trimmed = [...run];
  const first = trimmed[0];
  if (first?.kind === 'text') trimmed[0] = { kind: 'text', text: first.text.trimStart() };
  const lastIndex = trimmed.length - 1;
  // Read after the first node was replaced, so a run of a single text node is trimmed at both
  // ends.
  const last = trimmed[lastIndex];
  if (last?.kind === 'text') trimmed[lastIndex] = { kind: 'text', text: last.text.trimEnd() };
  return trimmed;
}

/**
 * White space between two blocks draws nothing, and neither does an empty run. An element counts
 * as text whatever it holds, so a lone br still makes a line.
 */
function hasText(run: HtmlNode[]): boolean {
  return run.some((node) => (node.kind === 'text' ? node.text.trim() !== '' : true));
}

/**
 * Gathers neighbouring inline nodes into a run and draws each run as one Text, so words and
 * emphasis wrap together. "a<b>b</b><p>c</p>d" gives a text, a view and a text. The style is
 * handed down as an argument because a View does not pass text styles to what it contains.
 */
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
    // Emptied even when nothing was drawn, or blank space before a block would be carried into the
    // line after it.
    run = [];
  };
  for (const node of nodes) {
    if (!isBlock(node)) {
      run.push(node);
      continue;
    }
    // Text gathered so far must come out before the block to keep the order of the document.
    flush();
    out.push(renderBlock(node as HtmlElement, out.length, imageWidth, textStyle));
  }
  flush();
  return out;
}

function renderBlock(node: HtmlElement, key: number, imageWidth: number, textStyle?: TextStyle): React.ReactNode {
  switch (node.tag) {
    case 'img':
      return node.attrs.src ? (
        <HtmlImage key={key} src={node.attrs.src} alt={node.attrs.alt} width={imageWidth} />
      ) : null;
    case 'hr':
      return <View key={key} style={styles.rule} />;
    case 'ul':
    case 'ol': {
      let number = 0;
      return (
        <View key={key} style={styles.list}>
          {node.children.map((child, index) => {
            // White space between items ends up here and draws nothing; other stray content is
            // drawn without a marker.
            if (child.kind !== 'element' || child.tag !== 'li') {
              return <React.Fragment key={index}>{renderBlocks([child], imageWidth, textStyle)}</React.Fragment>;
            }
            // Counts items, not children: with line breaks around two items their indexes are 1
            // and 3, yet they are numbered 1 and 2.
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
    case 'blockquote':
      return (
        <View key={key} style={styles.quote}>
          {renderBlocks(node.children, imageWidth, textStyle)}
        </View>
      );
    // Children other than cells, such as the white space between them, are left out. Cells share
    // the row's width equally, whatever they contain.
    case 'tr':
      return (
        <View key={key} style={styles.row}>
          {node.children.map((cell, index) =>
            cell.kind === 'element' && (cell.tag === 'td' || cell.tag === 'th') ? (
              <View key={index} style={styles.cell}>
                {renderBlocks(
                  cell.children,
                  imageWidth,
                  cell.tag === 'th' ? { ...textStyle, ...styles.header } : textStyle,
                )}
              </View>
            ) : null,
          )}
        </View>
      );
    case 'table':
      return (
        <View key={key} style={styles.table}>
          {renderBlocks(node.children, imageWidth, textStyle)}
        </View>
      );
    default: {
      const heading = HEADING_STYLES[node.tag];
      const inline = INLINE_STYLES[node.tag];
      // The element's own style comes last and wins over the inherited one. It is flattened into
      // one plain object because header cells spread it. Inline tags get here when they hold a
      // block: "<i><p>x</p></i>" passes italics down to the paragraph.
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
function HtmlImage({ src, alt, width }: { src: string; alt: string | undefined; width: number }) {
  // Undefined until a first measurement ends; an undefined height inside it means that measurement
  // failed. The address is stored alongside so that one picture's result is not applied to
  // another.
  const [size, setSize] = useState<{ src: string; height: number | undefined } | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // Calling getSize inside then turns even a synchronous throw into a rejection, which catch
    // maps to an undefined height. A width of 0 gives the same, avoiding a division by zero.
    Promise.resolve()
      .then(() => Image.getSize(src))
      .then((size) => (size && size.width > 0 ? (width * size.height) / size.width : undefined))
      .catch(() => undefined)
      .then((height) => {
        if (live) setSize({ src, height });
      });
    // Runs on unmount and before measuring for a new address or width, so a late answer cannot
    // overwrite the newer one.
    return () => {
      live = false;
    };
  }, [src, width]);
  if (size?.src === src && size.height === undefined) return null;
  // Until the size is known a 16:9 space is held: 168.75 high at width 300. A 1200 by 800 picture
  // then settles at 200.
  const height = size?.src === src && size.height !== undefined ? size.height : (width * 9) / 16;
  return (
    <Image
      source={{ uri: src }}
      style={[styles.image, { width, height }]}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel={alt}
    />
  );
}

/**
 * Parsing is repeated when the markup changes; a new width redraws the same nodes.
 */
export function HtmlView({ html, imageWidth, minHeight = 0, testID }: HtmlViewProps) {
  const nodes = useMemo(() => parseHtml(html), [html]);
  return (
    <View style={{ minHeight }} testID={testID}>
      {renderBlocks(nodes, imageWidth)}
    </View>
  );
}

/**
 * The table draws its top and left borders and cells their right and bottom ones, so neighbours
 * share a single line.
 */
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
  quote: { borderLeftWidth: 3, borderLeftColor: '#BDBDBD', paddingLeft: 12, marginVertical: 6 },
  table: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderColor: '#BDBDBD',
  },
  row: { flexDirection: 'row' },
  cell: {
    flex: 1,
    padding: 4,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#BDBDBD',
  },
  header: { fontWeight: 'bold' },
});
