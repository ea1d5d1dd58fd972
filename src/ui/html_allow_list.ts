// What survives of rich text from the server, the same for both renderers: the browser's
// (DOMPurify over the browser's own parser) and the device's (a tree from htmlparser2). Anything
// not named here gives up its tag and keeps its text, unless its text is not content at all.

/** Rich text as the renderers draw it: only kept elements, only their kept attributes. */
export type HtmlNode = HtmlText | HtmlElement;
export interface HtmlText {
  kind: 'text';
  text: string;
}
export interface HtmlElement {
  kind: 'element';
  tag: string;
  attrs: Record<string, string>;
  children: HtmlNode[];
}

/** The elements kept, each with the attributes it keeps. */
export const KEPT_ELEMENTS: Readonly<Record<string, readonly string[]>> = {
  p: [],
  div: [],
  span: [],
  br: [],
  hr: [],
  b: [],
  strong: [],
  i: [],
  em: [],
  u: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  ul: [],
  ol: [],
  li: [],
  blockquote: [],
  a: ['href'],
  img: ['src', 'alt'],
  table: [],
  thead: [],
  tbody: [],
  tr: [],
  th: [],
  td: [],
};

export function isKeptElement(tag: string): boolean {
  return Object.hasOwn(KEPT_ELEMENTS, tag);
}

export function isKeptAttribute(tag: string, attribute: string): boolean {
  return isKeptElement(tag) && KEPT_ELEMENTS[tag]!.includes(attribute);
}

/**
 * Elements whose text is not content: code, styles, alternatives for other engines, form
 * controls' values, titles and descriptions of pictures. They go with everything inside them.
 */
export const DROPPED_WITH_CONTENT: ReadonlySet<string> = new Set([
  'script',
  'style',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'noframes',
  'noembed',
  'object',
  'embed',
  'applet',
  'audio',
  'video',
  'canvas',
  'textarea',
  'select',
  'title',
  'head',
  'xmp',
  'plaintext',
  'desc',
  'metadata',
  'annotation',
  'annotation-xml',
]);

/**
 * Roots of foreign content (drawings and formulas). Nothing inside them is kept as markup: their
 * ordinary text is kept as plain text. Their own rules of parsing are where re-parsing attacks live.
 */
export const FOREIGN_ROOTS: ReadonlySet<string> = new Set(['svg', 'math']);

/** The address as a browser reads the attribute: no tabs or line breaks, nothing blank at the ends. */
function addressOf(value: string): string {
  // Browsers strip exactly these characters from an address.
  return value.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

/**
 * Where a link may take the user outside the app (a web page, a mail, a call), or undefined: any
 * other link is not a link at all.
 */
export function followableLink(href: string | undefined): string | undefined {
  if (href === undefined) return undefined;
  const address = addressOf(href);
  return /^(?:https?:\/\/[^/\\]|mailto:|tel:)/i.test(address) ? address : undefined;
}

/** Where a picture may be loaded from (the network, or a picture written into the text), or undefined. */
export function pictureSource(src: string | undefined): string | undefined {
  if (src === undefined) return undefined;
  const address = addressOf(src);
  return /^(?:https?:\/\/[^/\\]|data:image\/(?:png|jpeg|gif|webp)[;,])/i.test(address) ? address : undefined;
}
