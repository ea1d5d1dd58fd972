/*
 * Exercises both ways of making rich text safe: one cleans a document from a parser and compares
 * the resulting markup, the other builds a tree of plain nodes and compares its structure. The
 * browser cases share a single jsdom parser, but parsing starts a new document on every call, so
 * rows do not affect one another. Entity decoding and the rule for links are checked directly,
 * with no markup around them.
 */
import { decodeEntities, type HtmlNode, isOpenableLink, parseHtml, sanitiseHtml } from './html_content';

// The browser's own parser, as the web renderer gets it (jsdom comes with the test tools).
const { JSDOM } = require('jsdom') as { JSDOM: new () => { window: { DOMParser: typeof DOMParser } } };
/**
 * The inner new takes the empty parentheses and makes the window; the outer one then constructs
 * the DOMParser found on it.
 */
const parser = new new JSDOM().window.DOMParser();
const clean = (html: string) => sanitiseHtml(html, parser);

// Expected values are what innerHTML writes after cleaning. A refused address loses its attribute
// while its element stays: " JaVa\tScRiPt:alert(1)" is stripped of blanks and lowercased to
// "javascript:alert(1)", so the link comes back as a bare a.
describe('sanitiseHtml (the browser renderer)', () => {
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['a style element', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['frames and plugins', '<iframe src="x"></iframe><object data="x"></object><embed src="x"><p>a</p>', '<p>a</p>'],
    ['event handlers', '<img src="https://s/a.png" onerror="alert(1)" OnLoad="x">', '<img src="https://s/a.png">'],
    ['a script link', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['a disguised script link', '<a href=" JaVa\tScRiPt:alert(1)">a</a>', '<a>a</a>'],
    ['a script picture source', '<img src="javascript:alert(1)">', '<img>'],
    ['a handler on an inner element', '<p><b onclick="x()">a</b></p>', '<p><b>a</b></p>'],
    [
      'an SVG animation that turns a link into a script',
      '<svg><a><animate attributeName="href" values="javascript:alert(1)"></animate><text>x</text></a></svg>',
      '<svg><a><text>x</text></a></svg>',
    ],
    ['a form', '<form action="https://x.test"><input name="codigo"></form><p>a</p>', '<p>a</p>'],
  ])('drops %s', (_name, html, expected) => {
    expect(clean(html)).toBe(expected);
  });

  it('keeps the text, its emphasis, lists, pictures and ordinary links', () => {
    // Must be written just as innerHTML serialises it, with double quotes, explicit end tags and
    // no slash in img, because the test expects the same string back.
    const html =
      '<p>A <strong>Feira</strong> é <em>hoje</em>.</p><ul><li>um</li></ul>' +
      '<img src="http://10.0.0.5:8080/storage/images/a.png" alt="x"><a href="https://escola.test/p">ver</a>';
    expect(clean(html)).toBe(html);
  });
});

const text = (value: string): HtmlNode => ({ kind: 'text', text: value });
/**
 * Parsed elements carry attrs and children even when empty, so the defaults here are empty
 * containers; toEqual would tell them from undefined.
 */
const el = (tag: string, children: HtmlNode[] = [], attrs: Record<string, string> = {}): HtmlNode => ({
  kind: 'element',
  tag,
  attrs,
  children,
});

// Text is pushed once per gap between tags and not merged, which is why a comment or a stray end
// tag leaves two text nodes. In "<p>a<p>b" the second p pops the open one first, making them
// siblings.
describe('parseHtml (the native renderer)', () => {
  it.each<[string, string, HtmlNode[]]>([
    ['text outside any tag', 'só texto', [text('só texto')]],
    [
      'nested emphasis',
      '<p>A <strong>B <em>C</em></strong></p>',
      [el('p', [text('A '), el('strong', [text('B '), el('em', [text('C')])])])],
    ],
    ['an unclosed paragraph ends at the next one', '<p>a<p>b', [el('p', [text('a')]), el('p', [text('b')])]],
    ['list items close each other', '<ul><li>a<li>b</ul>', [el('ul', [el('li', [text('a')]), el('li', [text('b')])])]],
    [
      'line breaks and pictures have no content',
      'a<br>b<img src="https://s/x.png"/>',
      [text('a'), el('br'), text('b'), el('img', [], { src: 'https://s/x.png' })],
    ],
    [
      'scripts and styles vanish with their text',
      'a<script>alert("<p>x</p>")</script><style>p{}</style>b',
      [text('a'), text('b')],
    ],
    ['an unterminated script swallows the rest', 'a<script>alert(1)', [text('a')]],
    ['comments vanish', 'a<!-- <b>x</b> -->b', [text('a'), text('b')]],
    [
      'handlers, styles and script links are not kept',
      '<a href="javascript:x()" onclick="y()" style="color:red">a</a><img src="https://s/y.png" onerror="z()">',
      [el('a', [text('a')]), el('img', [], { src: 'https://s/y.png' })],
    ],
    ['a stray end tag is ignored', 'a</b>c', [text('a'), text('c')]],
    ['unknown tags keep their text', '<span><font>x</font></span>', [el('span', [el('font', [text('x')])])]],
  ])('%s', (_name, html, expected) => {
    expect(parseHtml(html)).toEqual(expected);
  });

  // What cannot be decoded stays as written: an unknown name, code 0, and an ampersand with no
  // semicolon. Both 233 and hexadecimal E9 give é.
  it.each([
    ['&lt;b&gt; &amp; &quot;x&quot;', '<b> & "x"'],
    ['&#233;&#xE9;&eacute;', 'ééé'],
    ['&nbsp;', '\u00a0'],
    ['&unknown; &#0; &', '&unknown; &#0; &'],
  ])('decodes %s', (source, decoded) => {
    expect(decodeEntities(source)).toBe(decoded);
  });

  it.each([
    ['https://escola.test', true],
    ['mailto:a@b.test', true],
    ['javascript:alert(1)', false],
    ['/relative', false],
    [undefined, false],
  ])('a link to %s opens: %s', (href, opens) => {
    expect(isOpenableLink(href)).toBe(opens);
  });
});
