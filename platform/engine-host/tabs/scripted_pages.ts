// Test support: the pages behind the tab model for tests that need no browser. A load is answered
// from a script, the test's fixture pages, in this process and without HTTP: the page's title comes
// from its <title>, its content is read as the engine's pages read theirs, a redirect is followed
// and a held page waits for its release. An address outside the script loads as a failure, so a
// test cannot come to depend on a second engine's way of fetching pages.
import type { PageFixtures } from "./page_fixtures";
import { readPageContent } from "./page_content";
import type { ShownPage, TabPageDriver, TabPageLoader } from "./tab_model";

const MAX_REDIRECTS = 10;

function aborted(): DOMException {
  return new DOMException("The load was aborted", "AbortError");
}

/** Resolves with `promise`, or fails as soon as `signal` aborts. */
function unlessAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(aborted());
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(aborted());
    signal.addEventListener("abort", abort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", abort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", abort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The document title as a browser shows it: trimmed, inner white space collapsed. */
function titleOf(html: string): string {
  const match = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html);
  return match === null ? "" : match[1]!.replace(/\s+/g, " ").trim();
}

function failed(url: string, error: string): ShownPage {
  return { url, title: url, content: readPageContent(null, null), error };
}

export class ScriptedPages implements TabPageDriver {
  /** Every address loaded, in order. */
  readonly loads: string[] = [];

  /** Pages are `fixtures`' pages at their addresses; `about:` addresses are empty pages. */
  constructor(private readonly fixtures: PageFixtures | null = null) {}

  readonly load: TabPageLoader = async (url, signal) => {
    this.loads.push(url);
    // A page answers after the call that started its load has returned, as a browser's does.
    await unlessAborted(new Promise((resolve) => setTimeout(resolve, 0)), signal);
    let address = url;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      if (address.startsWith("about:"))
        return { url: address, title: "", content: readPageContent(null, null) };
      const fixtures = this.fixtures;
      if (fixtures === null || !address.startsWith(fixtures.origin + "/")) {
        if (signal.aborted) throw aborted();
        return failed(address, `No scripted page at ${address}`);
      }
      const answer = await unlessAborted(fixtures.respond(new URL(address).pathname), signal);
      if (answer.redirectTo !== undefined) {
        address = new URL(answer.redirectTo, address).href;
        continue;
      }
      const mime = answer.contentType.split(";")[0]!.trim().toLowerCase();
      const html = mime === "text/html" || mime === "application/xhtml+xml";
      return {
        url: address,
        title: html ? titleOf(answer.body) : "",
        content: readPageContent(answer.body, mime),
      };
    }
    return failed(url, `Too many redirects from ${url}`);
  };

  stop(): void {}

  close(): void {}
}
