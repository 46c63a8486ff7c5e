// The search-shortcut record: a trigger word that maps a query to a web site's search address.
// `Bang` is the record of shortcut lists, of the edit route and of the `bang` table; `BangData` is
// a row of `bang_data_view`, a shortcut with its use count. Also here: the expansion of a URL
// template, the alias text of the edit form, the bang-token rule and the web-search shortcut.
// Pure module.
import { StateError } from "@ostrakon/base/common/errors";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import {
  DeclaredRecord,
  field,
  RecordSchema,
  type FieldSpec,
  type JsonCodec,
  type RecordArgs,
} from "@ostrakon/base/common/record";
import { booleanCodec, textCodec, typeError } from "@ostrakon/base/common/record_codecs";
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";
import { BangFormat } from "./bang_format";
import { BangGroup } from "./bang_group";
import { BangKey } from "./bang_key";

/** What a template's query placeholder looks like. */
export const BANG_QUERY_PLACEHOLDER = "{{{s}}}";

export interface BangFields {
  /** The group the shortcut belongs to; never part of the list JSON. */
  readonly group: BangGroup | null;
  readonly websiteName: string;
  /** The site's host; templates without a scheme are resolved against it. */
  readonly domain: string;
  /** The trigger word, unique within its group. */
  readonly trigger: string;
  /** The address template; the query replaces "{{{s}}}". */
  readonly urlTemplate: string;
  readonly category: string | null;
  readonly subCategory: string | null;
  /** Absent (null) and empty are different: see `formatQuery`. */
  readonly format: ReadonlySet<BangFormat> | null;
  readonly additionalTriggers: ReadonlySet<string> | null;
  /** Opened instead of the template for an empty query when `format` holds `openSnapDomain`. */
  readonly snapDomain: string | null;
  readonly searxngApi: boolean;
}

/** The fields a shortcut is made from; the optional ones default to null (`searxngApi` to false). */
export type BangInit = Pick<BangFields, "websiteName" | "domain" | "trigger" | "urlTemplate"> &
  Partial<{ -readonly [K in keyof BangFields]: BangFields[K] | null }>;

const formatSetCodec: JsonCodec<ReadonlySet<BangFormat>> = {
  decode(value, key) {
    if (!Array.isArray(value)) throw typeError(key, "a list", value);
    return Bang.decodeFormat(value as unknown[]);
  },
  encode: (value) => Bang.encodeFormat(value),
};

const textSetCodec: JsonCodec<ReadonlySet<string>> = {
  decode(value, key) {
    if (!Array.isArray(value)) throw typeError(key, "a list", value);
    for (const element of value as unknown[]) {
      if (typeof element !== "string") throw typeError(`${key}[]`, "a text", element);
    }
    return new Set(value as string[]);
  },
  encode: (value) => [...value],
};

const BANG_TABLE = {
  group: { nullable: true } as FieldSpec<BangGroup | null>,
  websiteName: field<string>(),
  domain: field<string>(),
  trigger: field<string>(),
  urlTemplate: field<string>(),
  category: { nullable: true } as FieldSpec<string | null>,
  subCategory: { nullable: true } as FieldSpec<string | null>,
  format: { nullable: true } as FieldSpec<ReadonlySet<BangFormat> | null>,
  additionalTriggers: { nullable: true } as FieldSpec<ReadonlySet<string> | null>,
  snapDomain: { nullable: true } as FieldSpec<string | null>,
  searxngApi: field<boolean>(),
};

const BANG = new RecordSchema<BangFields>("Bang", BANG_TABLE);

type BangListFields = Omit<BangFields, "group">;

/** The list form: every field but the group, under its short key. */
const BANG_LIST_JSON = new RecordSchema<BangListFields>(
  "Bang",
  {
    websiteName: { codec: textCodec, json: "s" },
    domain: { codec: textCodec, json: "d" },
    trigger: { codec: textCodec, json: "t" },
    urlTemplate: { codec: textCodec, json: "u" },
    category: { codec: textCodec, json: "c", nullable: true },
    subCategory: { codec: textCodec, json: "sc", nullable: true },
    format: { codec: formatSetCodec, json: "fmt", nullable: true },
    additionalTriggers: { codec: textSetCodec, json: "ts", nullable: true },
    snapDomain: { codec: textCodec, json: "ad", nullable: true },
    searxngApi: { codec: booleanCodec, json: "searxngApi", default: false },
  },
  {
    jsonOrder: [
      "websiteName",
      "domain",
      "trigger",
      "urlTemplate",
      "category",
      "subCategory",
      "format",
      "additionalTriggers",
      "snapDomain",
      "searxngApi",
    ],
  },
);

const REQUIRED_LIST_KEYS = ["websiteName", "domain", "trigger", "urlTemplate"] as const;

function bangValues(init: BangInit): BangFields {
  return {
    group: init.group ?? null,
    websiteName: init.websiteName,
    domain: init.domain,
    trigger: init.trigger,
    urlTemplate: init.urlTemplate,
    category: init.category ?? null,
    subCategory: init.subCategory ?? null,
    format: init.format ?? null,
    additionalTriggers: init.additionalTriggers ?? null,
    snapDomain: init.snapDomain ?? null,
    searxngApi: init.searxngApi ?? false,
  };
}

/** A lone surrogate half, which no UTF-8 encoding has. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with each lone surrogate half replaced by U+FFFD, so that it encodes as UTF-8. */
function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, "\uFFFD");
}

/** Percent-encodes every character outside A–Z, a–z, 0–9 and "-_.~", a space as "+". */
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

/** Percent-encodes every character outside A–Z, a–z, 0–9 and "-_.!~*'()", a space as "%20". */
function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/**
 * The address text with white space and control characters percent-encoded: the address parser
 * refuses them, while a query typed as it stands may hold them.
 */
function escapeUnparsable(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is escaped
  return wellFormed(text).replace(/[\u0000-\u0020\u007f\s]/gu, (c: string) => encodeURIComponent(c));
}

function isWebAddress(uri: Uri): boolean {
  return UriX.isHttpOrHttps(uri) && uri.host !== "";
}

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Bang extends BangFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Bang extends DeclaredRecord<BangFields> {
  constructor(init: BangInit);
  /** For records that add fields to a shortcut: their schema and all their values. */
  constructor(init: BangInit, schema: RecordSchema<BangFields>, values: BangFields);
  constructor(init: BangInit, schema?: RecordSchema<BangFields>, values?: BangFields) {
    super(schema ?? BANG, values ?? bangValues(init));
  }

  /**
   * Reads one object of a shortcut list. "s", "d", "t" and "u" must be texts; "c", "sc" and "ad"
   * texts or absent; "fmt" a list of flag texts and "ts" a list of texts, or absent; "searxngApi" a
   * boolean or absent (false). Anything else fails with a TypeError or RangeError naming the key.
   */
  static fromJson(json: unknown): Bang {
    if (!isJsonObject(json)) throw typeError("bang", "an object", json);
    const values = BANG_LIST_JSON.readJson(json);
    for (const name of REQUIRED_LIST_KEYS) {
      if (values[name] === null) {
        const key = BANG_LIST_JSON.fields.find((f) => f.name === name)!.json;
        throw typeError(key, "a text", json[key] ?? null);
      }
    }
    return new Bang(values as BangInit);
  }

  /** The list form: "s", "d", "t", "u", "c", "sc", "fmt", "ts", "ad", "searxngApi", nulls included. */
  override toJson(): JsonObject {
    return BANG_LIST_JSON.writeJson(this);
  }

  copyWith(changes: RecordArgs<BangFields>): Bang {
    return new Bang(BANG.copy(this, changes) as BangInit);
  }

  /** The flag texts in the set's order. */
  static encodeFormat(format: ReadonlySet<BangFormat>): string[] {
    return [...format].map((flag) => flag.text);
  }

  /** The flags of a list of flag texts; a text that names no flag fails with a RangeError. */
  static decodeFormat(texts: readonly unknown[]): ReadonlySet<BangFormat> {
    return new Set(texts.map((text) => BangFormat.fromText(text)));
  }

  /** The group, which rows read from the database always have. */
  requireGroup(): BangGroup {
    if (this.group === null) throw new StateError(`The search shortcut "${this.trigger}" has no group`);
    return this.group;
  }

  /** The query as it goes into the template, encoded as `format` says. */
  formatQuery(query: string): string {
    const format = this.format;
    if (format === null) return encodeQueryComponent(query);
    if (!format.has(BangFormat.urlEncodePlaceholder)) return query;
    return format.has(BangFormat.urlEncodeSpaceToPlus) ? encodeQueryComponent(query) : encodeComponent(query);
  }

  /**
   * The address for `query` (which may be empty). Only http and https addresses with a host come
   * out: a template, snap domain or domain that gives anything else fails with a StateError, and
   * nothing is to be opened.
   */
  getTemplateUrl(query: string): Uri {
    const format = this.format;
    if (
      query === "" &&
      format?.has(BangFormat.openSnapDomain) === true &&
      this.snapDomain !== null &&
      this.snapDomain !== ""
    ) {
      const snap = Uri.tryParse(escapeUnparsable(this.snapDomain));
      if (snap === undefined || !isWebAddress(snap)) {
        throw new StateError(
          `The snap domain of the search shortcut "${this.trigger}" is not an http or https address with a host: ${this.snapDomain}`,
        );
      }
      return snap;
    }
    const uri = this.#expandTemplate(query);
    if (query !== "" || format?.has(BangFormat.openBasePath) !== true) return uri;
    return UriX.base(uri);
  }

  /**
   * The address of the site itself: the site root (scheme, "://" and authority) of the template
   * expanded for the empty query, whatever the format flags say. The placeholder left in an
   * unexpanded template is no part of it.
   */
  getDefaultUrl(): Uri {
    return UriX.base(this.#expandTemplate(""));
  }

  /** The template with the query put in (left unchanged for the empty query), as a web address. */
  #expandTemplate(query: string): Uri {
    const text =
      query === ""
        ? this.urlTemplate
        : this.urlTemplate.replaceAll(BANG_QUERY_PLACEHOLDER, this.formatQuery(query));
    let uri = Uri.tryParse(escapeUnparsable(text));
    if (uri === undefined) {
      throw new StateError(
        `The template of the search shortcut "${this.trigger}" is not an address: ${text}`,
      );
    }
    if (!uri.hasScheme) uri = this.#onDomain(uri);
    else if (!isWebAddress(uri)) {
      throw new StateError(
        `The template of the search shortcut "${this.trigger}" is not an http or https address with a host: ${text}`,
      );
    }
    return uri;
  }

  /** A template without a scheme: https on the shortcut's domain, its path and query kept. */
  #onDomain(relative: Uri): Uri {
    const path = relative.path === "" || relative.path.startsWith("/") ? relative.path : `/${relative.path}`;
    try {
      if (this.domain === "") throw new Error("empty domain");
      return Uri.parse("https:").replace({ host: this.domain, path, query: relative.query ?? "" });
    } catch (error) {
      throw new StateError(
        `The domain of the search shortcut "${this.trigger}" is not a valid host: ${this.domain}`,
        { cause: error },
      );
    }
  }
}

export interface BangDataFields extends BangFields {
  /** How often the shortcut was used; 0 when never. */
  readonly frequency: number;
  readonly lastUsed: Date | null;
}

export type BangDataInit = BangInit & { frequency?: number | null; lastUsed?: Date | null };

const BANG_DATA = new RecordSchema<BangDataFields>("BangData", {
  ...BANG_TABLE,
  frequency: field<number>(),
  lastUsed: { nullable: true, compareBy: (date) => date.getTime() } as FieldSpec<Date | null>,
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface BangData extends BangDataFields {}

/** A shortcut as `bang_data_view` gives it: with its use count and time of last use. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BangData extends Bang {
  constructor(init: BangDataInit) {
    const values: BangDataFields = {
      ...bangValues(init),
      frequency: init.frequency ?? 0,
      lastUsed: init.lastUsed ?? null,
    };
    super(init, BANG_DATA as unknown as RecordSchema<BangFields>, values);
  }

  override copyWith(changes: RecordArgs<BangDataFields>): BangData {
    return new BangData(BANG_DATA.copy(this, changes) as BangDataInit);
  }

  /** The key of the row; rows read from the database always have their group. */
  toKey(): BangKey {
    return new BangKey({ trigger: this.trigger, group: this.requireGroup() });
  }

  /**
   * The form in which a row reaches the view (`JSON.stringify` uses it): the list form with the
   * group's name and the use count.
   */
  toJSON(): BangDataWire {
    return {
      ...this.toJson(),
      group: this.requireGroup().name,
      frequency: this.frequency,
      lastUsed: this.lastUsed === null ? null : this.lastUsed.getTime(),
    };
  }

  /** Reads the view's form back; a form that is not one fails with a TypeError or RangeError. */
  static fromWire(json: unknown): BangData {
    const bang = Bang.fromJson(json);
    const { group, frequency, lastUsed } = json as Record<string, unknown>;
    const stored = typeof group === "string" ? BangGroup.byName(group) : undefined;
    if (stored === undefined) throw typeError("group", "a group name", group);
    if (typeof frequency !== "number") throw typeError("frequency", "a number", frequency);
    return new BangData({
      ...bang,
      group: stored,
      frequency,
      lastUsed: typeof lastUsed === "number" ? new Date(lastUsed) : null,
    });
  }
}

/** A stored shortcut as the view gets it. */
export type BangDataWire = JsonObject & {
  readonly group: string;
  readonly frequency: number;
  readonly lastUsed: number | null;
};

/** The application's own web search: callers open the search screen instead of a template. */
export const webSearchBangKey = new BangKey({ group: BangGroup.ostrakon, trigger: "os" });

export function isWebSearchBang(bang: BangData): boolean {
  return bang.toKey().equals(webSearchBangKey);
}

/** A text of two or more characters that starts with "!". */
export function isBangToken(text: string): boolean {
  return text.length >= 2 && text.startsWith("!");
}

/** The text without its leading "!" when it is a bang token; else the text. */
export function stripBangPrefix(text: string): string {
  return isBangToken(text) ? text.slice(1) : text;
}

/**
 * The aliases of an alias text: pieces between commas and white space, each without its leading
 * "!", without empty ones and the shortcut's own trigger (compared in lower case), first occurrence
 * kept; null when none is left.
 */
export function parseBangAliases(text: string, trigger: string): ReadonlySet<string> | null {
  const own = trigger.toLowerCase();
  const aliases = new Set<string>();
  for (const piece of text.split(/[,\s]+/)) {
    const alias = stripBangPrefix(piece.trim());
    if (alias === "" || alias.toLowerCase() === own) continue;
    aliases.add(alias);
  }
  return aliases.size === 0 ? null : aliases;
}

/** The alias text of the edit form: the aliases joined with ", "; empty when there are none. */
export function formatBangAliases(aliases: ReadonlySet<string> | null): string {
  return aliases === null ? "" : [...aliases].join(", ");
}
