// The largest settings export the import reads, as UTF-8 bytes: the page checks a pasted text
// before it sends it, the app process checks every text and file again. An export is a few
// kilobytes.
export const SETTINGS_IMPORT_MAX_BYTES = 4 * 1024 * 1024;

/** Whether `text` is larger than the import reads, without encoding a text that is plainly so. */
export function isTooLargeForImport(text: string): boolean {
  // Every UTF-16 unit takes at least one byte in UTF-8.
  if (text.length > SETTINGS_IMPORT_MAX_BYTES) return true;
  return new TextEncoder().encode(text).byteLength > SETTINGS_IMPORT_MAX_BYTES;
}
