// Reading plain text from the clipboard, behind an interface: the view reads `navigator.clipboard`;
// where no clipboard is reachable a stand-in answers that the clipboard is empty.

/** A source of the clipboard's plain text ("text/plain"). */
export interface ClipboardTextReader {
  /** The clipboard's plain text, or `undefined` when it holds none. A platform failure rejects. */
  readText(): Promise<string | undefined>;
}

interface NavigatorClipboardLike {
  readText(): Promise<string>;
}

function navigatorClipboard(): NavigatorClipboardLike | undefined {
  const navigator = (globalThis as { navigator?: { clipboard?: NavigatorClipboardLike } }).navigator;
  return navigator?.clipboard;
}

/** Reads the clipboard of the page through `navigator.clipboard`. */
export class NavigatorClipboardTextReader implements ClipboardTextReader {
  constructor(private readonly clipboard: NavigatorClipboardLike) {}

  async readText(): Promise<string | undefined> {
    const text = await this.clipboard.readText();
    return text === "" ? undefined : text;
  }
}

/** Stand-in for a runtime without a reachable clipboard: always empty, and says so once. */
export class NoopClipboardTextReader implements ClipboardTextReader {
  private warned = false;

  async readText(): Promise<string | undefined> {
    if (!this.warned) {
      this.warned = true;
      console.warn("NoopClipboardTextReader: no clipboard in this runtime; reading it gives nothing");
    }
    return undefined;
  }
}

let fallback: NoopClipboardTextReader | undefined;

/** The clipboard of this runtime: the page's `navigator.clipboard` when there is one, else the stand-in. */
export function defaultClipboardTextReader(): ClipboardTextReader {
  const clipboard = navigatorClipboard();
  if (clipboard !== undefined) return new NavigatorClipboardTextReader(clipboard);
  fallback ??= new NoopClipboardTextReader();
  return fallback;
}
