// The flags that steer how a search shortcut puts a query into its address. Each flag's text is
// its form in shortcut lists and in the database. Pure module.
import { EnumValue } from "@ostrakon/base/common/enums";

export class BangFormat extends EnumValue {
  /** An empty query opens the site root of the expanded address. */
  static readonly openBasePath = new BangFormat("openBasePath", 0, "open_base_path");
  /** The query is percent-encoded before it replaces the placeholder. */
  static readonly urlEncodePlaceholder = new BangFormat("urlEncodePlaceholder", 1, "url_encode_placeholder");
  /** With `urlEncodePlaceholder`: spaces become "+". */
  static readonly urlEncodeSpaceToPlus = new BangFormat(
    "urlEncodeSpaceToPlus",
    2,
    "url_encode_space_to_plus",
  );
  /** An empty query opens the shortcut's snap domain when it has one. */
  static readonly openSnapDomain = new BangFormat("openSnapDomain", 3, "open_snap_domain");
  static readonly values: readonly BangFormat[] = [
    BangFormat.openBasePath,
    BangFormat.urlEncodePlaceholder,
    BangFormat.urlEncodeSpaceToPlus,
    BangFormat.openSnapDomain,
  ];
  static readonly #byText = new Map(BangFormat.values.map((flag) => [flag.text, flag]));

  private constructor(
    name: string,
    index: number,
    /** The flag as lists and the database write it. */
    readonly text: string,
  ) {
    super("BangFormat", name, index);
  }

  /** The flag of that text; a text that names no flag fails with a RangeError. */
  static fromText(text: unknown): BangFormat {
    const flag = typeof text === "string" ? BangFormat.#byText.get(text) : undefined;
    if (flag === undefined) {
      throw new RangeError(
        `${JSON.stringify(text)} is not a search shortcut format; expected one of ${[...BangFormat.#byText.keys()].join(", ")}`,
      );
    }
    return flag;
  }
}
