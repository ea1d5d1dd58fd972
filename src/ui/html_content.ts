// Rich text from the server (announcement descriptions) made safe to show: the browser renderer
// cleans a parsed document, the native one works from a small tree of its own. Both drop what
// could run code or load a page inside ours.

export interface HtmlViewProps {
  html: string;
  /** The width every picture is scaled to. */
  imageWidth: number;
  minHeight?: number;
  testID?: string;
}

/** Elements dropped together with everything inside them. */
const DROPPED_ELEMENTS = [
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'frame',
  'frameset',
  'link',
  'meta',
  'base',
  'template',
  'noscript',
  // SVG animation can set a link's target to a script URL after the attributes were checked.
  'animate',
  'set',
  'animateMotion',
  'animateTransform',
  'form',
];

const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'srcset', 'poster', 'background']);

/** A URL that runs code when followed or loaded. */
export function isScriptUrl(value: string): boolean {
  // Browsers ignore control characters and white space inside the scheme ("java\tscript:").
  const scheme = value.replace(/[\u0000-\u0020\u007f]/g, '').toLowerCase();
  return scheme.startsWith('javascript:') || scheme.startsWith('vbscript:') || scheme.startsWith('data:text/html');
}

/** Cleans a parsed document in place and answers its body's markup. */
export function sanitiseDocument(doc: Document): string {
  for (const element of Array.from(doc.querySelectorAll(DROPPED_ELEMENTS.join(',')))) element.remove();
  for (const element of Array.from(doc.body.querySelectorAll('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith('on') || name === 'srcdoc' || (URL_ATTRIBUTES.has(name) && isScriptUrl(attribute.value))) {
        element.removeAttribute(attribute.name);
      }
    }
  }
  return doc.body.innerHTML;
}

/** Parses and cleans markup with the given parser (the browser's DOMParser). */
export function sanitiseHtml(html: string, parser: DOMParser): string {
  return sanitiseDocument(parser.parseFromString(html, 'text/html'));
}

// ---- A small tree for the native renderer -------------------------------------------------------

export type HtmlNode =
  | { kind: 'text'; text: string }
  | { kind: 'element'; tag: string; attrs: Record<string, string>; children: HtmlNode[] };

const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);
const RAW_TEXT_ELEMENTS = new Set(['script', 'style', 'textarea', 'title', 'noscript', 'template']);
const KEPT_ATTRIBUTES = new Set(['href', 'src', 'alt', 'width', 'height']);
/** A new one of these ends an open one of the same kind, as in a browser. */
const SELF_CLOSING_SIBLINGS: Record<string, string[]> = {
  p: ['p'],
  li: ['li'],
};

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ordm: 'º',
  ordf: 'ª',
  ccedil: 'ç',
  Ccedil: 'Ç',
  atilde: 'ã',
  otilde: 'õ',
  aacute: 'á',
  eacute: 'é',
  iacute: 'í',
  oacute: 'ó',
  uacute: 'ú',
  acirc: 'â',
  ecirc: 'ê',
  ocirc: 'ô',
  agrave: 'à',
  Aacute: 'Á',
  Eacute: 'É',
  Iacute: 'Í',
  Oacute: 'Ó',
  Uacute: 'Ú',
  Atilde: 'Ã',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  laquo: '«',
  raquo: '»',
  euro: '€',
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[body] ?? whole;
  });
}

function parseAttributes(source: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  const pattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (const match of source.matchAll(pattern)) {
    const name = match[1]!.toLowerCase();
    if (!KEPT_ATTRIBUTES.has(name)) continue;
    const value = decodeEntities(match[2] ?? match[3] ?? match[4] ?? '');
    if ((name === 'href' || name === 'src') && isScriptUrl(value)) continue;
    attrs[name] = value;
  }
  return attrs;
}

type OpenElement = Extract<HtmlNode, { kind: 'element' }>;

/**
 * Parses markup into a tree: tags close as in a browser's forgiving reading (unclosed ones end with
 * their parent), comments and dropped elements disappear, text is decoded. Attributes other than
 * the few the renderer reads are not kept, so no handler or style can come through.
 */
export function parseHtml(html: string): HtmlNode[] {
  const root: OpenElement = { kind: 'element', tag: '#root', attrs: {}, children: [] };
  const stack: OpenElement[] = [root];
  const current = () => stack[stack.length - 1]!;
  const tagPattern =
    /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<![^>]*>|<\?[^>]*>|<\/?([a-zA-Z][a-zA-Z0-9-]*)([^>]*)>/g;
  let at = 0;
  for (let match = tagPattern.exec(html); match !== null; match = tagPattern.exec(html)) {
    if (match.index > at) current().children.push({ kind: 'text', text: decodeEntities(html.slice(at, match.index)) });
    at = tagPattern.lastIndex;
    const name = match[1]?.toLowerCase();
    if (name === undefined) continue; // comment, declaration or processing instruction
    const closing = match[0][1] === '/';
    if (closing) {
      const depth = stack.map((e) => e.tag).lastIndexOf(name);
      if (depth > 0) stack.length = depth;
      continue;
    }
    if (RAW_TEXT_ELEMENTS.has(name) || DROPPED_ELEMENTS.includes(name)) {
      if (!VOID_ELEMENTS.has(name)) {
        // The content of these is never shown: skip to the end tag, or to the end without one.
        const end = new RegExp(`</${name}\\s*>`, 'gi');
        end.lastIndex = at;
        at = end.exec(html) ? end.lastIndex : html.length;
        tagPattern.lastIndex = at;
      }
      continue;
    }
    const siblings = SELF_CLOSING_SIBLINGS[name];
    if (siblings && siblings.includes(current().tag)) stack.pop();
    const element: OpenElement = { kind: 'element', tag: name, attrs: parseAttributes(match[2] ?? ''), children: [] };
    current().children.push(element);
    if (!VOID_ELEMENTS.has(name) && !/\/\s*$/.test(match[2] ?? '')) stack.push(element);
  }
  if (at < html.length) current().children.push({ kind: 'text', text: decodeEntities(html.slice(at)) });
  return root.children;
}

/** Only links a browser can open safely leave the app. */
export function isOpenableLink(href: string | undefined): href is string {
  return href !== undefined && /^(https?:|mailto:|tel:)/i.test(href.trim());
}
