// The text a custom user agent may hold. It goes into every request's User-Agent header field and
// into the engine's start record, so a control character (a line break above all) would split the
// header or make the engine refuse the record: such a text is never stored.

/** Whether `text` holds a C0 control character (U+0000 to U+001F) or DEL (U+007F). */
export function hasUserAgentControlCharacter(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(text);
}

/** The stored form of a submitted text: trimmed, and null (no override) when nothing is left. */
export function userAgentOfSubmittedText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}
