// Rich text for the device: htmlparser2 reads the markup (forgiving, as browsers are: implied
// ends, entities, stray tags) and we keep the tree the allow-list allows. Nothing here is ever
// parsed again or run: the native renderer draws these nodes with its own text and pictures.
import { Parser } from 'htmlparser2';

import {
  DROPPED_WITH_CONTENT,
  followableLink,
  FOREIGN_ROOTS,
  type HtmlElement,
  type HtmlNode,
  isKeptAttribute,
  isKeptElement,
  pictureSource,
} from './html_allow_list';

/** One open tag: the element kept for it (none when only its text stays) and what it is inside. */
interface Frame {
  element: HtmlElement | undefined;
  dropped: boolean;
  foreign: boolean;
}

function keptElement(tag: string, attributes: Record<string, string>): HtmlElement | undefined {
  const attrs: Record<string, string> = {};
  for (const [name, value] of Object.entries(attributes)) {
    if (isKeptAttribute(tag, name)) attrs[name] = value;
  }
  if (tag === 'img') {
    const source = pictureSource(attrs.src);
    if (source === undefined) return undefined;
    attrs.src = source;
  }
  if (tag === 'a') {
    const address = followableLink(attrs.href);
    if (address === undefined) delete attrs.href;
    else attrs.href = address;
  }
  return { kind: 'element', tag, attrs, children: [] };
}

/** The kept tree of `html`; adjacent text is one text node, as in a parsed document. */
export function parseHtml(html: string): HtmlNode[] {
  const root: HtmlNode[] = [];
  const frames: Frame[] = [];
  const children = (): HtmlNode[] => {
    for (let i = frames.length - 1; i >= 0; i--) {
      const element = frames[i]!.element;
      if (element) return element.children;
    }
    return root;
  };
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        const outer = frames[frames.length - 1];
        const dropped = (outer?.dropped ?? false) || DROPPED_WITH_CONTENT.has(name);
        const foreign = (outer?.foreign ?? false) || FOREIGN_ROOTS.has(name);
        const element = dropped || foreign || !isKeptElement(name) ? undefined : keptElement(name, attributes);
        if (element) children().push(element);
        frames.push({ element, dropped, foreign });
      },
      ontext(text) {
        if (frames[frames.length - 1]?.dropped) return;
        const list = children();
        const last = list[list.length - 1];
        if (last?.kind === 'text') last.text += text;
        else list.push({ kind: 'text', text });
      },
      onclosetag() {
        frames.pop();
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  return root;
}
