// The icon picker's filtering and grid columns. Pure module: the sheet uses both, and the
// benchmark measures the filter on the same options.
import type { ContainerIconOption } from "#data/database/converters/mdi_icon_options";

/** The query as the filter compares it: trimmed and lower-cased. */
export const normalizedIconQuery = (text: string): string => text.trim().toLowerCase();

// The search texts of each option list side by side, so that a pass scans plain strings.
const searchTexts = new WeakMap<readonly ContainerIconOption[], readonly string[]>();

/** The options whose search text contains the normalised query, in order; all for an empty one. */
export function filterContainerIconOptions(
  options: readonly ContainerIconOption[],
  query: string,
): readonly ContainerIconOption[] {
  if (query === "") return options;
  let texts = searchTexts.get(options);
  if (texts === undefined) {
    texts = options.map((option) => option.searchText);
    searchTexts.set(options, texts);
  }
  const matches: ContainerIconOption[] = [];
  for (let i = 0; i < texts.length; i++) if (texts[i]!.includes(query)) matches.push(options[i]!);
  return matches;
}

export const iconCellExtent = 76;
export const iconGridGap = 12;

/** The available width divided by 76, rounded down, clamped to 4..7. */
export function iconGridColumns(width: number): number {
  return Math.min(7, Math.max(4, Math.floor(width / iconCellExtent)));
}
