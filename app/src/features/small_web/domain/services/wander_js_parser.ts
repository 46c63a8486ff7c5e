// The reading of a wander console's "wander.js": the file is never run, only searched with fixed
// patterns for its list of pages and its list of other consoles. Pure module.
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";

const BLOCK_COMMENT = /\/\*[\s\S]*?\*\//g;
// A "//" right after ":" belongs to an address ("https://"), not to a comment.
const LINE_COMMENT = /(?<!:)\/\/.*$/gm;
const CONSOLES_LIST = /consoles\s*:\s*\[([\s\S]*?)\]/;
const PAGES_LIST = /pages\s*:\s*\[([\s\S]*?)\]/;
// Any of the three quotes opens and any closes: the file is not read as JavaScript. An empty string
// is matched as a pair too (and yields nothing): were its second quote taken as an opening one, the
// separator up to the next entry would be read as an entry and that entry lost.
const QUOTED = /(?:["'`])([^"'`]*)(?:["'`])/g;
const INDEX_PAGE = "index.html";

/** "…/index.html" cut to "…/", then parsed strictly; a text that is no URI reference fails. */
function _normalizeUrl(text: string): Uri {
  const cut = text.endsWith(`/${INDEX_PAGE}`) ? text.slice(0, -INDEX_PAGE.length) : text;
  return Uri.parse(cut);
}

function addressesOf(cleaned: string, list: RegExp): Uri[] {
  const body = list.exec(cleaned)?.[1];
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
    const cleaned = text.replace(BLOCK_COMMENT, "").replace(LINE_COMMENT, "");
    return WanderJsResult.of(addressesOf(cleaned, CONSOLES_LIST), addressesOf(cleaned, PAGES_LIST));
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
