import { foreignContent, html as htmlNames, Tokenizer, TokenizerMode, type Token } from 'parse5';

type Namespace = htmlNames.NS;
const { NS } = htmlNames;

interface Open {
  readonly name: string;
  readonly ns: Namespace;
  /** Markup inside it is read as HTML again (SVG's title, desc and foreignObject, MathML's text elements). */
  readonly htmlInside: boolean;
  /** A formatting element the parser will open again after it is closed by another element's end. */
  formatting?: { key: string; detached: boolean };
}

// Formatting elements: closed by something else, the parser opens them again before the next content.
const FORMATTING = new Set('a b big code em font i nobr s small strike strong tt u'.split(' '));

// Elements that never hold anything.
const VOID = new Set(
  'area base basefont bgsound br col embed frame hr image img input keygen link meta param source track wbr'.split(' '),
);
// Their content is text to their end tag, in the tokenizer state the browser's parser switches to.
const TEXT_ONLY: ReadonlyMap<string, (typeof TokenizerMode)[keyof typeof TokenizerMode]> = new Map([
  ['title', TokenizerMode.RCDATA],
  ['textarea', TokenizerMode.RCDATA],
  ['style', TokenizerMode.RAWTEXT],
  ['xmp', TokenizerMode.RAWTEXT],
  ['iframe', TokenizerMode.RAWTEXT],
  ['noembed', TokenizerMode.RAWTEXT],
  ['noframes', TokenizerMode.RAWTEXT],
  ['script', TokenizerMode.SCRIPT_DATA],
  ['plaintext', TokenizerMode.PLAINTEXT],
]);
// Start tags that end an open paragraph (the page has no doctype, so a table does not).
const ENDS_PARAGRAPH = new Set(
  'address article aside blockquote center details dialog dir div dl fieldset figcaption figure footer header hgroup main menu nav ol p search section summary ul h1 h2 h3 h4 h5 h6 pre listing form hr xmp plaintext li dd dt'.split(
    ' ',
  ),
);
// Where the parser stops looking for an open paragraph.
const SCOPE_EDGE = new Set('applet caption html table td th marquee object template button'.split(' '));
// A second one of these ends the first one that is still open.
const ENDS_ITS_LIKE: ReadonlyMap<string, readonly string[]> = new Map([
  ['li', ['li']],
  ['dd', ['dd', 'dt']],
  ['dt', ['dd', 'dt']],
  ['a', ['a']],
  ['nobr', ['nobr']],
  ['button', ['button']],
  ['option', ['option']],
  ['optgroup', ['optgroup', 'option']],
  ['td', ['td', 'th']],
  ['th', ['td', 'th']],
  ['tr', ['tr', 'td', 'th']],
  ['rb', ['rb', 'rt', 'rtc', 'rp']],
  ['rt', ['rb', 'rt', 'rp']],
  ['rp', ['rb', 'rt', 'rp']],
  ['rtc', ['rb', 'rt', 'rtc', 'rp']],
]);
// Never nested by the parser: it adds their attributes to the one element it already has.
const SINGLE = new Set(['html', 'head', 'body']);

class TooDeep extends Error {}

/**
 * Does the page open more than `limit` elements inside one another, as the
 * browser's HTML parser would build it? Some parsers slow down with the square
 * of the depth, so this runs before the page reaches one. It reads the markup
 * with a standard HTML tokenizer (so comments, attribute values and text-only
 * elements are what the parser takes them for) and follows the tree-building
 * rules that keep real pages shallow (an open paragraph or list item ended by
 * the next, SVG and MathML content with its way back into HTML). Where it
 * simplifies, it counts deeper than the parser, never shallower.
 */
export function nestingExceeds(page: string, limit: number): boolean {
  // Every element counted below is opened by a start tag, and every start tag is a "<" and a letter:
  // a page with no more of those than the limit cannot go over it, whatever they are.
  if (startTagOpeningsAtMost(page, limit)) return false;
  return tokensExceed(page, limit);
}

/** Does the page hold at most `limit` places where a start tag could begin ("<" then an ASCII letter)? */
export function startTagOpeningsAtMost(page: string, limit: number): boolean {
  let count = 0;
  for (let at = page.indexOf('<'); at >= 0; at = page.indexOf('<', at + 1)) {
    // ASCII letters only: (code | 0x20) folds upper case onto lower case.
    const letter = page.charCodeAt(at + 1) | 0x20;
    if (letter >= 0x61 && letter <= 0x7a && ++count > limit) return false;
  }
  return true;
}

/** The full check: the page's tokens, with the parser's tree-building rules that keep real pages shallow. */
export function tokensExceed(page: string, limit: number): boolean {
  const open: Open[] = [];
  // Formatting elements still active, and how many of them are off the stack (each counts as open:
  // the parser re-creates them inside whatever comes next).
  const active: Open[] = [];
  let detached = 0;
  const top = () => open.at(-1);
  const truncate = (length: number) => {
    for (let i = length; i < open.length; i++) {
      const f = open[i].formatting;
      if (f && !f.detached && active.includes(open[i])) {
        f.detached = true;
        detached++;
      }
    }
    open.length = length;
  };
  const deactivate = (node: Open) => {
    const at = active.indexOf(node);
    if (at < 0) return;
    active.splice(at, 1);
    if (node.formatting!.detached) detached--;
  };
  const inForeign = () => {
    const node = top();
    return node !== undefined && node.ns !== NS.HTML && !node.htmlInside;
  };
  const push = (node: Open) => {
    open.push(node);
    if (open.length + detached > limit) throw new TooDeep();
  };
  // Ends the last open element of one of these names, with everything opened after it, unless an edge comes first.
  const endLast = (names: readonly string[], edges: ReadonlySet<string> = SCOPE_EDGE) => {
    for (let i = open.length - 1; i >= 0; i--) {
      const node = open[i];
      if (node.ns === NS.HTML && names.includes(node.name)) {
        truncate(i);
        return;
      }
      if (node.ns !== NS.HTML || edges.has(node.name)) return;
    }
  };

  const startHtml = (tokenizer: Tokenizer, token: Token.TagToken) => {
    const name = token.tagName;
    if (SINGLE.has(name)) return;
    if (name === 'svg' || name === 'math') {
      if (!token.selfClosing) push({ name, ns: name === 'svg' ? NS.SVG : NS.MATHML, htmlInside: false });
      return;
    }
    if (ENDS_PARAGRAPH.has(name)) endLast(['p']);
    if (name === 'a' || name === 'nobr') {
      // A second one ends the first for good, as its end tag would.
      const last = active.findLast((f) => f.name === name);
      if (last) deactivate(last);
    }
    const likes = ENDS_ITS_LIKE.get(name);
    if (likes) endLast(likes, name === 'li' ? new Set([...SCOPE_EDGE, 'ol', 'ul']) : SCOPE_EDGE);
    const textMode = TEXT_ONLY.get(name);
    if (textMode !== undefined) {
      // Its text runs to the end tag; nothing inside it opens an element.
      tokenizer.state = textMode;
      return;
    }
    if (VOID.has(name)) return;
    const node: Open = { name, ns: NS.HTML, htmlInside: false };
    if (FORMATTING.has(name)) {
      // At most three alike (same name and attributes) stay active, as the parser keeps them.
      const key = `${name} ${token.attrs.map((a) => `${a.name}=${a.value}`).join(' ')}`;
      const alike = active.filter((f) => f.formatting!.key === key);
      if (alike.length >= 3) deactivate(alike[0]);
      node.formatting = { key, detached: false };
      active.push(node);
    }
    push(node);
  };

  const startForeign = (token: Token.TagToken) => {
    const parent = top()!;
    const name = token.tagName;
    if (token.selfClosing) return;
    const id = htmlNames.getTagID(name);
    const htmlInside =
      foreignContent.isIntegrationPoint(id, parent.ns, token.attrs) ||
      (parent.ns === NS.SVG && ['foreignobject', 'desc', 'title'].includes(name)) ||
      (parent.ns === NS.MATHML && ['mi', 'mo', 'mn', 'ms', 'mtext', 'annotation-xml'].includes(name));
    push({ name, ns: parent.ns, htmlInside });
  };

  const handler = {
    onStartTag(token: Token.TagToken) {
      if (inForeign()) {
        if (!foreignContent.causesExit(token)) {
          startForeign(token);
          tokenizer.inForeignNode = inForeign();
          return;
        }
        // An HTML tag in SVG or MathML closes them back to the HTML around them.
        while (inForeign()) truncate(open.length - 1);
      }
      startHtml(tokenizer, token);
      tokenizer.inForeignNode = inForeign();
    },
    onEndTag(token: Token.TagToken) {
      const name = token.tagName;
      // Its own end tag ends a formatting element for good, wherever it is.
      if (FORMATTING.has(name)) {
        for (let i = active.length - 1; i >= 0; i--) {
          if (active[i].name === name) {
            deactivate(active[i]);
            break;
          }
        }
      }
      for (let i = open.length - 1; i >= 0; i--) {
        const node = open[i];
        if (node.name === name) {
          truncate(i);
          break;
        }
        // Past a table, a cell or an SVG title the parser does not look for what to close.
        if (node.htmlInside || (node.ns === NS.HTML && SCOPE_EDGE.has(node.name))) break;
      }
      tokenizer.inForeignNode = inForeign();
    },
    onComment() {},
    onDoctype() {},
    onEof() {},
    onCharacter() {},
    onNullCharacter() {},
    onWhitespaceCharacter() {},
  };
  const tokenizer = new Tokenizer({ sourceCodeLocationInfo: false }, handler);
  try {
    tokenizer.write(page, true);
  } catch (error) {
    if (error instanceof TooDeep) return true;
    throw error;
  }
  return false;
}
