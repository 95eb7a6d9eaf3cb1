/** The WHATWG HTML parser, giving a document that is never attached to the page. */
export interface HtmlParser {
  parse(text: string): Document;
}

type DomParserConstructor = new () => DOMParser;

/**
 * A parser over a DOMParser constructor. Documents made by DOMParser are inert:
 * scripting is off, nothing is fetched, no handler runs.
 */
export function domHtmlParser(ctor: DomParserConstructor): HtmlParser {
  return {
    parse: (text) => new ctor().parseFromString(text, 'text/html'),
  };
}

// Looked up on first use, so node-environment tests can install a parser before anything needs one.
let browserParser: HtmlParser | null = null;
let override: HtmlParser | null = null;

function defaultParser(): HtmlParser {
  if (!browserParser) {
    if (typeof DOMParser === 'undefined') throw new Error('No HTML parser on this platform');
    browserParser = domHtmlParser(DOMParser);
  }
  return browserParser;
}

export function parseHtmlDocument(text: string): Document {
  return (override ?? defaultParser()).parse(text);
}

/** Tests without a DOM (node environment) install one, e.g. jsdom's `window.DOMParser`. */
export function setHtmlParserForTest(parser: HtmlParser | null): void {
  override = parser;
}
