// The icon choices of the container icon picker and their JSON form: the app process builds them
// once from the icon packages (`_mdiContainerIconOptions` in `mdi_icons.ts`) and hands them to the
// view as one JSON document. Pure module.
import { FormatError } from "@ostrakon/base/common/errors";

/** One icon choice: a glyph of the Material Design Icons font, its name and what a search matches. */
export interface ContainerIconOption {
  readonly codePoint: number;
  readonly name: string;
  /** The name, the tags and the aliases, joined by single spaces and lower-cased. */
  readonly searchText: string;
}

/** The option's search text: name, then every tag, then every alias. */
export function iconSearchText(name: string, tags: readonly string[], aliases: readonly string[]): string {
  return [name, ...tags, ...aliases].join(" ").toLowerCase();
}

/** The options as a list of [code point, name, search text] triples, in order. */
export function containerIconOptionsToJson(options: readonly ContainerIconOption[]): string {
  return JSON.stringify(options.map((option) => [option.codePoint, option.name, option.searchText]));
}

/** Reads what `containerIconOptionsToJson` wrote; anything else fails with a format error. */
export function containerIconOptionsFromJson(text: string): readonly ContainerIconOption[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new FormatError("The icon options must be a JSON list");
  return Object.freeze(
    json.map((entry: unknown, index) => {
      if (
        !Array.isArray(entry) ||
        entry.length !== 3 ||
        !Number.isInteger(entry[0]) ||
        typeof entry[1] !== "string" ||
        typeof entry[2] !== "string"
      ) {
        throw new FormatError(`Icon option ${index} is not a [code point, name, search text] triple`);
      }
      return Object.freeze({ codePoint: entry[0] as number, name: entry[1], searchText: entry[2] });
    }),
  );
}
