// The catalogue's keyword lists: the texts whose keys end in "Keywords" hold the search words of a
// screen or tile, separated by commas.

/** The search words of a comma-separated catalogue text: trimmed, empty pieces dropped. */
export function settingsKeywords(text: string): string[] {
  return text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}
