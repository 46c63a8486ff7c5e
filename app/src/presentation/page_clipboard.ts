// The page's side of the platform clipboard: the native side asks the view (system dialog kind
// "clipboardWrite", request { text }) to put a text on the page's clipboard, so that a paste in the
// window finds what the application copied.

export const CLIPBOARD_WRITE_KIND = "clipboardWrite";

interface ClipboardWriterLike {
  writeText(text: string): Promise<void>;
}

function pageClipboard(): ClipboardWriterLike | undefined {
  return (globalThis as { navigator?: { clipboard?: ClipboardWriterLike } }).navigator?.clipboard;
}

/**
 * Writes the request's text; answers whether the page's clipboard took it (false where the page has
 * no clipboard or refuses the write). A request without a text is refused.
 */
export async function writePageClipboard(
  request: unknown,
  clipboard: ClipboardWriterLike | undefined = pageClipboard(),
): Promise<boolean> {
  const text = (request as { text?: unknown } | null)?.text;
  if (typeof text !== "string")
    throw new Error(`The request "${CLIPBOARD_WRITE_KIND}" needs the text "text"`);
  if (clipboard === undefined) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
