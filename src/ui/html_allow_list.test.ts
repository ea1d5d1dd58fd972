// Server rich text through both renderers from one table: the browser's (DOMPurify over jsdom's
// parser, then the cleaned markup read again as the app's page reads it) and the device's (the
// htmlparser2 tree the native view draws). Both must come to the same kept tree.
import { type HtmlNode } from './html_allow_list';
import { createHtmlCleaner } from './html_purify';
import { parseHtml } from './html_tree';

/**
 * The cast describes just the part of jsdom used here. Typing the window as the browser's global
 * object lets it be handed to the cleaner and lets `page.Node` be read below.
 */
const { JSDOM } = require('jsdom') as {
  JSDOM: new (html: string, options?: { runScripts?: 'dangerously' }) => { window: Window & typeof globalThis };
};

/**
 * This window runs with scripting off and serves the cleaner alone; the cleaned markup is read in
 * the separate `page` window.
 */
const cleaner = createHtmlCleaner(new JSDOM('').window);
// The app's page reads the cleaned markup with scripting on, which changes how some markup parses.
const page = new JSDOM('', { runScripts: 'dangerously' }).window;

/**
 * HTML elements parsed from markup carry this namespace, while those of SVG and MathML carry their
 * own.
 */
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/** A parsed fragment as a kept tree; anything that is neither text nor an HTML element shows as such. */
function domTree(parent: Node): HtmlNode[] {
  // Walks one level of children and calls itself for each element, so the result has the same
  // shape as the device's tree and one expected value can serve both.
  return Array.from(parent.childNodes, (node): HtmlNode => {
    if (node.nodeType === page.Node.TEXT_NODE) return { kind: 'text', text: node.nodeValue ?? '' };
    // A comment, for instance, becomes an element with the tag `#comment`. It appears in no
    // expected tree, so one that survived cleaning fails the comparison instead of being passed
    // over.
    if (node.nodeType !== page.Node.ELEMENT_NODE)
      return { kind: 'element', tag: node.nodeName, attrs: {}, children: [] };
    const element = node as Element;
    // An `a` in a drawing has the same local name as an HTML link. With its namespace put in front
    // it can't be mistaken for one, and a foreign element left in the markup fails the test.
    const tag =
      element.namespaceURI === HTML_NAMESPACE ? element.localName : `${element.namespaceURI}:${element.localName}`;
    // Copies every attribute without a filter, so a leftover `style` or `onclick` makes the tree
    // differ from the expected one.
    const attrs = Object.fromEntries(Array.from(element.attributes, (a) => [a.name, a.value]));
    return { kind: 'element', tag, attrs, children: domTree(element) };
  });
}

function readInPage(markup: string): HtmlNode[] {
  // The host is made by `page`, so the markup is parsed with that window's scripting setting, as
  // content of a `div`.
  const host = page.document.createElement('div');
  host.innerHTML = markup;
  return domTree(host);
}

/** Checks that exactly the followable links open a new tab that cannot reach back, then drops those attributes. */
function withoutNewTab(nodes: HtmlNode[]): HtmlNode[] {
  return nodes.map((node) => {
    if (node.kind === 'text') return node;
    // The device's tree has no `target` or `rel`, and the tables are shared by both paths, so the
    // two are taken out here once they are checked.
    const { target, rel, ...attrs } = node.attrs;
    // Mail and telephone links keep their `href` and so count as well. A link whose address was
    // refused is still an `a`, but without `href`, and must not ask for a new tab.
    const opensTab = node.tag === 'a' && attrs.href !== undefined;
    // The tag is part of the compared object so that a failure names the element. `toEqual` treats
    // an undefined property like a missing one.
    expect({ tag: node.tag, target, rel }).toEqual(
      opensTab
        ? { tag: 'a', target: '_blank', rel: 'noopener noreferrer' }
        : { tag: node.tag, target: undefined, rel: undefined },
    );
    // Children go through the same check, so a link deep inside a list or table is covered too.
    return { ...node, attrs, children: withoutNewTab(node.children) };
  });
}

/** The page's reading of the cleaned markup; cleaning it once more must not change that reading. */
function browserPath(html: string): { tree: HtmlNode[]; output: string } {
  const markup = cleaner(html);
  const tree = withoutNewTab(readInPage(markup));
  // Trees are compared rather than strings, so a different spelling of the same markup passes.
  // Because `withoutNewTab` runs on this reading too, the second cleaning must also leave the
  // new-tab attributes in place.
  expect(withoutNewTab(readInPage(cleaner(markup)))).toEqual(tree);
  return { tree, output: markup };
}

function devicePath(html: string): { tree: HtmlNode[]; output: string } {
  const tree = parseHtml(html);
  // The device has no markup to search, so the tree is written out as JSON, which holds the tags,
  // attribute values and texts that were kept.
  return { tree, output: JSON.stringify(tree) };
}

/**
 * `as const` keeps the names as the literals `browser` and `device`, which lets the hostile
 * table's `expected[path]` pick a side by name.
 */
const PATHS = [
  ['browser', browserPath],
  ['device', devicePath],
] as const;

const text = (value: string): HtmlNode => ({ kind: 'text', text: value });
/**
 * Called without children this gives an empty list, as for `br` or `img`, which matches what the
 * parsers report for an element with nothing inside.
 */
const el = (tag: string, attrs: Record<string, string>, ...children: HtmlNode[]): HtmlNode => ({
  kind: 'element',
  tag,
  attrs,
  children,
});
/**
 * What remains of a link whose address is refused: the element and its label, with no `href` to
 * follow.
 */
const link = (label: string) => el('a', {}, text(label));
const PICTURE = 'https://escola.test/storage/images/feira.png';

/** Where the two parsers part ways on broken markup, what each keeps. */
interface PerPath {
  /**
   * Used for rows where a browser's parser rearranges broken markup and htmlparser2 does not; rows
   * on which both agree give a plain list instead.
   */
  browser: HtmlNode[];
  device: HtmlNode[];
}

// Every payload calls alert(): none of it may survive on either path, not even as text.
const HOSTILE: [string, string, HtmlNode[] | PerPath][] = [
  ['a script', '<p>a</p><script>alert(1)</script>', [el('p', {}, text('a'))]],
  ['a script in odd case', 'a<ScRiPt type="text/javascript">alert(1)</sCrIpT>b', [text('ab')]],
  ['a style', '<style>*{background:url("javascript:alert(1)")}</style>a', [text('a')]],
  [
    'event attributes',
    '<p onclick="alert(1)" OnMouseOver=alert(1) style="x:y" class="c" id="i">a</p>',
    [el('p', {}, text('a'))],
  ],
  ['a picture that fails on purpose', '<img src=x onerror=alert(1)>a', [text('a')]],
  [
    'handlers on a good picture',
    `<img src="${PICTURE}" onerror="alert(1)" onload="alert(1)" srcset="javascript:alert(1)">`,
    [el('img', { src: PICTURE })],
  ],
  ['a script link', '<a href="javascript:alert(1)">x</a>', [link('x')]],
  ['a script link in odd case and spaces', '<a href=" JaVaScRiPt:alert(1)">x</a>', [link('x')]],
  ['a script link split by a tab', '<a href="java\tscript:alert(1)">x</a>', [link('x')]],
  ['a script link split by an entity tab', '<a href="java&#x09;script:alert(1)">x</a>', [link('x')]],
  ['a script link behind a control character', '<a href="\u0001javascript:alert(1)">x</a>', [link('x')]],
  ['a script link in character references', '<a href="&#106;&#97;&#118;&#97;script&#58;alert(1)">x</a>', [link('x')]],
  ['a script link with a named colon', '<a href="javascript&colon;alert(1)">x</a>', [link('x')]],
  ['a VBScript link', '<a href="vbscript:alert(1)">x</a>', [link('x')]],
  ['a data:text/html link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', [link('x')]],
  [
    'a base64 data:text/html link',
    '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
    [link('x')],
  ],
  ['a script picture', '<img src="javascript:alert(1)">a', [text('a')]],
  ['an SVG picture written into the text', '<img src="data:image/svg+xml,<svg onload=alert(1)>">a', [text('a')]],
  [
    'a base that would move every address',
    '<base href="javascript:alert(1)//"><a href="https://escola.test/p">x</a>',
    [el('a', { href: 'https://escola.test/p' }, text('x'))],
  ],
  ['a refresh to another page', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">a', [text('a')]],
  ['a frame with its own document', '<iframe srcdoc="<script>alert(1)</script>">fallback</iframe>a', [text('a')]],
  ['plugins', '<object data="javascript:alert(1)">o</object><embed src="javascript:alert(1)">a', [text('a')]],
  ['a template', '<template><img src=x onerror=alert(1)></template>a', [text('a')]],
  ['a comment', 'a<!--<img src=x onerror=alert(1)>-->b', [text('ab')]],
  ['a text area', '<textarea><img src=x onerror=alert(1)></textarea>a', [text('a')]],
  ['SVG that loads', '<svg onload=alert(1)><circle r="1"/></svg>a', [text('a')]],
  [
    'an SVG animation that turns a link into a script',
    '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a></svg>',
    [text('x')],
  ],
  ['an SVG link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', [text('x')]],
  [
    'a noscript whose attribute closes it',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
    // A browser moves the paragraph out of the head it begins in; htmlparser2 leaves it in the noscript.
    { browser: [el('p', {})], device: [] },
  ],
  ['a style in SVG', '<svg><style><img src=x onerror=alert(1)>', []],
  ['a style in MathML glyphs', '<math><mi><mglyph><style><img src=x onerror=alert(1)>', []],
  [
    'nested forms around MathML',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
    [],
  ],
  [
    'an SVG end tag that leaves a style open',
    '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
    // A browser ends the drawing at the stray end tag and makes a paragraph of it.
    { browser: [el('p', {}), text('">')], device: [text('">')] },
  ],
];

// Runs the whole table once per path. In the row with an entity tab, for example, the reference
// decodes to a tab, which browsers drop from addresses, so the address is a script after all: the
// `href` must go while the label `x` stays.
describe.each(PATHS)('hostile markup, %s path', (path, run) => {
  it.each(HOSTILE)('%s', (_name, html, expected) => {
    const { tree, output } = run(html);
    // A list is the expected tree for both paths. Otherwise the path's name selects it: the
    // noscript row expects an empty paragraph from the browser and nothing at all from the device.
    expect(tree).toEqual(Array.isArray(expected) ? expected : expected[path]);
    // Searches the raw output as well as the tree, so a payload left in the markup is caught even
    // where the page's reading of it would not show it. The match is case-sensitive, which is
    // enough because the payloads write the call in lower case.
    expect(output).not.toMatch(/alert/);
  });
});

/**
 * One expected tree per row, with no way to differ by path. Removing an unknown element keeps its
 * text, and neighbouring texts must come out joined: the row with `font`, `center`, an invented
 * tag and `section` expects the single text `abcd`, not four pieces. A form likewise disappears
 * around its content, leaving the paragraph and the button's label, while the size and style of a
 * picture are dropped and its `src` and `alt` stay.
 */
const ORDINARY: [string, string, HtmlNode[]][] = [
  [
    'emphasis',
    '<p>A <strong>Feira</strong> é <em>hoje</em>, <b>às</b> <i>9h</i>, <u>no pátio</u>.</p>',
    [
      el(
        'p',
        {},
        text('A '),
        el('strong', {}, text('Feira')),
        text(' é '),
        el('em', {}, text('hoje')),
        text(', '),
        el('b', {}, text('às')),
        text(' '),
        el('i', {}, text('9h')),
        text(', '),
        el('u', {}, text('no pátio')),
        text('.'),
      ),
    ],
  ],
  [
    'lists',
    '<ul><li>Prova escrita</li><li>Cálculo <em>mental</em></li></ul><ol><li>um</li></ol>',
    [
      el('ul', {}, el('li', {}, text('Prova escrita')), el('li', {}, text('Cálculo '), el('em', {}, text('mental')))),
      el('ol', {}, el('li', {}, text('um'))),
    ],
  ],
  ['list items left open', '<ul><li>a<li>b</ul>', [el('ul', {}, el('li', {}, text('a')), el('li', {}, text('b')))]],
  [
    'headings and paragraphs',
    '<h1>Um</h1><h2>Dois</h2><h6>Seis</h6><p>a<p>b',
    [
      el('h1', {}, text('Um')),
      el('h2', {}, text('Dois')),
      el('h6', {}, text('Seis')),
      el('p', {}, text('a')),
      el('p', {}, text('b')),
    ],
  ],
  ['line breaks and rules', 'a<br>b<hr>c', [text('a'), el('br', {}), text('b'), el('hr', {}), text('c')]],
  [
    'a picture, scaled to the width given whatever size it asks for',
    `<img src="${PICTURE}" alt="Feira" width="1200" height="800" style="width:1200px">`,
    [el('img', { src: PICTURE, alt: 'Feira' })],
  ],
  [
    'a picture written into the text',
    '<img src="data:image/png;base64,iVBORw0KGgo=">',
    [el('img', { src: 'data:image/png;base64,iVBORw0KGgo=' })],
  ],
  [
    'links to pages, mail and telephone',
    '<a href="https://escola.test/regulamento">regulamento</a> <a href="http://10.0.0.5/x">x</a> ' +
      '<a href="mailto:secretaria@escola.test">mail</a> <a href="tel:+244222000000">tel</a>',
    [
      el('a', { href: 'https://escola.test/regulamento' }, text('regulamento')),
      text(' '),
      el('a', { href: 'http://10.0.0.5/x' }, text('x')),
      text(' '),
      el('a', { href: 'mailto:secretaria@escola.test' }, text('mail')),
      text(' '),
      el('a', { href: 'tel:+244222000000' }, text('tel')),
    ],
  ],
  [
    'a link with blanks in and around its address, which browsers ignore',
    '<a href="  https://escola.\ttest/p\n">p</a>',
    [el('a', { href: 'https://escola.test/p' }, text('p'))],
  ],
  [
    'links that lead nowhere outside keep only their text',
    '<a href="/relativo">a</a><a href="#topo">b</a><a href="ftp://escola.test/f">c</a><a href="//escola.test">d</a><a>e</a>',
    [link('a'), link('b'), link('c'), link('d'), link('e')],
  ],
  [
    'a description wrapped in a form',
    '<form action="https://x.test/enviar"><p>Inscrições até <b>8 de Janeiro</b>.</p><input name="codigo"><button>Enviar</button></form>',
    [el('p', {}, text('Inscrições até '), el('b', {}, text('8 de Janeiro')), text('.')), text('Enviar')],
  ],
  [
    'unknown and retired elements',
    '<font color="red">a</font><center>b</center><nova-etiqueta>c</nova-etiqueta><section>d</section>',
    [text('abcd')],
  ],
  [
    'the text of a drawing, without its title, description and style',
    '<p>Antes</p><svg><title>t</title><desc>d</desc><style>text{}</style><text>Gráfico</text></svg>',
    [el('p', {}, text('Antes')), text('Gráfico')],
  ],
  ['the text of a formula', '<math><mi>x</mi><mo>=</mo><mn>2</mn></math>', [text('x=2')]],
  ['entities', '<p>&lt;b&gt; &amp; &eacute;&#233;&#xE9; &nbsp;</p>', [el('p', {}, text('<b> & ééé \u00a0'))]],
  [
    'quotes, divisions and spans',
    '<blockquote><div>a <span>b</span></div></blockquote>',
    [el('blockquote', {}, el('div', {}, text('a '), el('span', {}, text('b'))))],
  ],
  [
    'a simple table',
    '<table><thead><tr><th>Dia</th><th>Prova</th></tr></thead><tbody><tr><td>5</td><td>Escrita</td></tr></tbody></table>',
    [
      el(
        'table',
        {},
        el('thead', {}, el('tr', {}, el('th', {}, text('Dia')), el('th', {}, text('Prova')))),
        el('tbody', {}, el('tr', {}, el('td', {}, text('5')), el('td', {}, text('Escrita')))),
      ),
    ],
  ],
];

describe.each(PATHS)('ordinary rich text, %s path', (_path, run) => {
  it.each(ORDINARY)('%s', (_name, html, expected) => {
    // The output text is not looked at here, but on the browser path `run` still makes its own
    // checks of the new-tab attributes and of the second cleaning, so a row can fail there before
    // the trees are compared.
    expect(run(html).tree).toEqual(expected);
  });
});
