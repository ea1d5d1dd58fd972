// Rich text for the browser: DOMPurify parses the markup as the browser would and keeps only what
// the allow-list names, so nothing in it can run code, load a page inside ours or change the page
// around it. Links that may leave the app open in a new tab that cannot reach back to ours.
import DOMPurify, { type Config, type WindowLike } from 'dompurify';

import {
  DROPPED_WITH_CONTENT,
  followableLink,
  FOREIGN_ROOTS,
  isKeptAttribute,
  KEPT_ELEMENTS,
  pictureSource,
} from './html_allow_list';

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

const CONFIG: Config = {
  ALLOWED_TAGS: Object.keys(KEPT_ELEMENTS),
  ALLOWED_ATTR: [...new Set(Object.values(KEPT_ELEMENTS).flat())],
  FORBID_CONTENTS: [...DROPPED_WITH_CONTENT],
  KEEP_CONTENT: true,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** The text of foreign content a reader would see: none from styles, scripts, titles. */
function ordinaryText(node: Node): string {
  if (node.nodeType === TEXT_NODE) return node.nodeValue ?? '';
  if (node.nodeType !== ELEMENT_NODE || DROPPED_WITH_CONTENT.has((node as Element).localName.toLowerCase())) return '';
  return Array.from(node.childNodes, ordinaryText).join('');
}

/** A cleaner bound to one window's parser (the page's; jsdom's under test). */
export function createHtmlCleaner(window: WindowLike): (html: string) => string {
  const purify = DOMPurify(window);
  // Without the APIs it needs DOMPurify would hand the markup back untouched: show nothing instead.
  if (!purify.isSupported) return () => '';

  purify.addHook('uponSanitizeElement', (node) => {
    if (node.nodeType !== ELEMENT_NODE) return;
    const element = node as Element;
    if (element.namespaceURI !== HTML_NAMESPACE || FOREIGN_ROOTS.has(element.localName)) {
      // Foreign content becomes its plain text before DOMPurify unwraps it, so none of its
      // elements is ever moved into an HTML parent where a new reading would make it something else.
      element.textContent = ordinaryText(element);
    }
  });
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (!isKeptAttribute(node.nodeName.toLowerCase(), data.attrName)) data.keepAttr = false;
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== ELEMENT_NODE) return;
    const element = node as Element;
    if (element.localName === 'img') {
      const source = pictureSource(element.getAttribute('src') ?? undefined);
      if (source === undefined) element.remove();
      else element.setAttribute('src', source);
    } else if (element.localName === 'a') {
      const address = followableLink(element.getAttribute('href') ?? undefined);
      if (address === undefined) {
        element.removeAttribute('href');
      } else {
        element.setAttribute('href', address);
        element.setAttribute('target', '_blank');
        element.setAttribute('rel', 'noopener noreferrer');
      }
    }
  });

  return (html) => purify.sanitize(html, CONFIG);
}
