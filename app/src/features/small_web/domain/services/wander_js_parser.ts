// The reading of a wander console's "wander.js": the file is never run, only searched with fixed
// patterns for its list of pages and its list of other consoles. Every step does a bounded amount of
// work per character, so a hostile file costs time in proportion to its length. Pure module.
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";

// A "//" right after ":" belongs to an address ("https://"), not to a comment. Each match ends at
// its line's end, so this pattern does constant work at every position of the text.
const LINE_COMMENT = /(?<!:)\/\/.*$/gm;
// Any of the three quotes opens and any closes: the file is not read as JavaScript. An empty string
// is matched as a pair too (and yields nothing): were its second quote taken as an opening one, the
// separator up to the next entry would be read as an entry and that entry lost.
const QUOTED = /(?:["'`])([^"'`]*)(?:["'`])/g;
const WHITESPACE = /\s/;
const INDEX_PAGE = "index.html";

/** "…/index.html" cut to "…/", then parsed strictly; a text that is no URI reference fails. */
function _normalizeUrl(text: string): Uri {
  const cut = text.endsWith(`/${INDEX_PAGE}`) ? text.slice(0, -INDEX_PAGE.length) : text;
  return Uri.parse(cut);
}

/**
 * The text without its block comments ("/*" to the next "*\/"). An opening without a close after it
 * is left as it stands, and so is every later one: none of them has a close after it either.
 */
function withoutBlockComments(text: string): string {
  const kept: string[] = [];
  let from = 0;
  for (;;) {
    const open = text.indexOf("/*", from);
    if (open < 0) break;
    const close = text.indexOf("*/", open + 2);
    if (close < 0) break;
    kept.push(text.slice(from, open));
    from = close + 2;
  }
  kept.push(text.slice(from));
  return kept.join("");
}

function skipWhitespace(text: string, from: number): number {
  let at = from;
  while (at < text.length && WHITESPACE.test(text[at]!)) at++;
  return at;
}

/**
 * The body of the first "<name> : [ … ]" in the text (blanks allowed around the colon), up to the
 * first "]" after its "[". When a "[" has no "]" after it, no later list can close either.
 */
function listBody(text: string, name: string): string | undefined {
  let from = 0;
  for (;;) {
    const found = text.indexOf(name, from);
    if (found < 0) return undefined;
    from = found + 1;
    let at = skipWhitespace(text, found + name.length);
    if (text[at] !== ":") continue;
    at = skipWhitespace(text, at + 1);
    if (text[at] !== "[") continue;
    const close = text.indexOf("]", at + 1);
    return close < 0 ? undefined : text.slice(at + 1, close);
  }
}

function addressesOf(cleaned: string, name: string): Uri[] {
  const body = listBody(cleaned, name);
  if (body === undefined) return [];
  const addresses: Uri[] = [];
  for (const match of body.matchAll(QUOTED)) {
    if (match[1] === "") continue;
    const address = _normalizeUrl(match[1]!);
    // Relative references and other schemes (mailto:, ftp:) are not pages one can wander to.
    if (UriX.isHttpOrHttps(address)) addresses.push(address);
  }
  return addresses;
}

/** The two address lists of one wander.js file, in file order, repeats kept, http and https only. */
export class WanderJsResult {
  private constructor(
    readonly consoles: readonly Uri[],
    readonly pages: readonly Uri[],
  ) {}

  static of(consoles: readonly Uri[], pages: readonly Uri[]): WanderJsResult {
    return new WanderJsResult(Object.freeze([...consoles]), Object.freeze([...pages]));
  }

  /**
   * Reads the file's text: comments removed (block comments first), then the first "consoles: […]"
   * and "pages: […]" lists and every quoted text in them. An entry that is not a URI reference
   * (a port that is no number, say) fails the whole parse with a `UriFormatError`.
   */
  static parse(text: string): WanderJsResult {
    const cleaned = withoutBlockComments(text).replace(LINE_COMMENT, "");
    return WanderJsResult.of(addressesOf(cleaned, "consoles"), addressesOf(cleaned, "pages"));
  }

  /** The lists as texts, as they cross a thread boundary. */
  toData(): WanderJsResultData {
    return { consoles: this.consoles.map(String), pages: this.pages.map(String) };
  }

  static fromData(data: WanderJsResultData): WanderJsResult {
    return WanderJsResult.of(
      data.consoles.map((text) => Uri.parse(text)),
      data.pages.map((text) => Uri.parse(text)),
    );
  }
}

export interface WanderJsResultData {
  readonly consoles: readonly string[];
  readonly pages: readonly string[];
}
