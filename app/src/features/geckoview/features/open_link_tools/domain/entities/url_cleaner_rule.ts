// The link cleaner's provider rules in the ClearURLs catalogue layout, and their compiled patterns.
//
// Catalogue patterns come from a downloaded document and run on every address the user opens or
// shares, so they are compiled with re2js, a linear-time engine of RE2 semantics, and never with
// `RegExp`: a pattern that would backtrack badly answers at once, and one the engine cannot compile
// (look-around, back-references, invalid syntax) gives no pattern. Each rule-data object compiles
// its patterns once, on first use. Pure module: the app process and the view both import it.
import { RE2JS } from "re2js";
import { FormatError } from "@ostrakon/base/common/errors";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, RecordSchema, type JsonCodec, type RecordArgs } from "@ostrakon/base/common/record";
import { booleanCodec, textCodec } from "@ostrakon/base/common/record_codecs";

/**
 * A list of texts as the catalogue writes it: a value that is not an array reads as the empty list,
 * and an array keeps only its text items, in order.
 */
export function _stringListFromJson(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze((value as unknown[]).filter((item): item is string => typeof item === "string"));
}

const stringListCodec: JsonCodec<readonly string[]> = {
  decode: (value) => _stringListFromJson(value),
  encode: (value) => [...value],
};

/**
 * A catalogue pattern compiled the way the cleaner runs it: case-insensitive, not multi-line, no
 * Unicode or dot-all mode (the dot matches no line end), in the JavaScript syntax the catalogue is
 * written in, translated to the engine's. None for absent or empty text and for a text the engine
 * refuses; no error leaves here.
 */
export function _tryCompile(text: string | null | undefined): RE2JS | null {
  if (text === null || text === undefined || text === "") return null;
  try {
    // The translator reads a regular expression's source and flags from an object that presents
    // itself as one, so no `RegExp` is ever built from catalogue text.
    const source = RE2JS.translateRegExp({
      [Symbol.toStringTag]: "RegExp",
      source: text,
      ignoreCase: true,
      multiline: false,
      dotAll: false,
      unicodeSets: false,
    } as unknown as RegExp);
    return RE2JS.compile(source);
  } catch {
    return null;
  }
}

/** The compiled patterns whose every match starts at the start of the text. */
const startAnchored = new WeakSet<RE2JS>();

/**
 * Whether a pattern text matches only at the start of the text: it begins with "^" and has no "|"
 * outside groups and classes. Other texts may be anchored too; they are tested the usual way.
 */
function _isStartAnchored(text: string): boolean {
  if (!text.startsWith("^")) return false;
  let depth = 0;
  for (let at = 1; at < text.length; at++) {
    const char = text[at];
    if (char === "\\") at++;
    else if (char === "[") {
      at++;
      if (text[at] === "^") at++;
      if (text[at] === "]") at++;
      while (at < text.length && text[at] !== "]") at += text[at] === "\\" ? 2 : 1;
    } else if (char === "(") depth++;
    else if (char === ")") depth--;
    else if (char === "|" && depth === 0) return false;
  }
  return true;
}

/** `_tryCompile`, remembering which patterns are anchored at the start of the text. */
function compileCatalogPattern(text: string | null | undefined): RE2JS | null {
  const pattern = _tryCompile(text);
  if (pattern !== null && _isStartAnchored(text!)) startAnchored.add(pattern);
  return pattern;
}

/**
 * Whether a catalogue pattern matches anywhere in `text`. A pattern anchored at the start is tried
 * there alone, so its cost ends with the prefix it can match rather than with the text.
 */
export function testCatalogPattern(pattern: RE2JS, text: string): boolean {
  return startAnchored.has(pattern) ? pattern.matcher(text).lookingAt() : pattern.test(text);
}

// A parameter rule text of letters, digits, "_", "-", "%", groups, alternatives, quantifiers, the
// escapes \d and \w and classes of such characters: it cannot match "=", "&", "#", "?" or the
// start or end of the text, so whether it matches at a separator is decided by the name before the
// next "=" alone.
const PLAIN_NAME_TOKEN =
  /\\[dw]|\[(?:[a-z]-[a-z]|[A-Z]-[A-Z]|[0-9]-[0-9]|\\[dw]|[A-Za-z0-9_%])+\]|\(\?:|[A-Za-z0-9_%()|?*+-]|\{\d+(?:,\d*)?\}/y;

function _isPlainNameRule(text: string): boolean {
  PLAIN_NAME_TOKEN.lastIndex = 0;
  while (PLAIN_NAME_TOKEN.lastIndex < text.length) if (!PLAIN_NAME_TOKEN.test(text)) return false;
  return true;
}

/** A plain-name rule text compiled to match one whole parameter name; none for other texts. */
function compileNameRule(text: string): RE2JS | null {
  if (!_isPlainNameRule(text) || compileParameterRule(text) === null) return null;
  return _tryCompile(`(?:${text})`);
}

/** The pattern of a parameter named by rule text `p`: separator, name, "=", value. */
export function parameterPatternText(p: string): string {
  return `([?&#])(${p})=([^&#]*)`;
}

/** A rule text's parameter pattern, or none when the text itself gives no pattern. */
function compileParameterRule(text: string): RE2JS | null {
  if (_tryCompile(text) === null) return null;
  return _tryCompile(parameterPatternText(text));
}

export interface UrlCleanerRuleDataFields {
  urlPattern: string | null;
  completeProvider: boolean;
  forceRedirection: boolean;
  exceptions: readonly string[];
  redirections: readonly string[];
  rawRules: readonly string[];
  rules: readonly string[];
  referralMarketing: readonly string[];
}

const RULE_DATA = new RecordSchema<UrlCleanerRuleDataFields>("UrlCleanerRuleData", {
  urlPattern: { codec: textCodec, default: null, nullable: true },
  completeProvider: { codec: booleanCodec, default: false },
  forceRedirection: { codec: booleanCodec, default: false },
  exceptions: { codec: stringListCodec, default: Object.freeze([]) },
  redirections: { codec: stringListCodec, default: Object.freeze([]) },
  rawRules: { codec: stringListCodec, default: Object.freeze([]) },
  rules: { codec: stringListCodec, default: Object.freeze([]) },
  referralMarketing: { codec: stringListCodec, default: Object.freeze([]) },
});

/** The compiled patterns of one rule-data object. */
export interface CompiledUrlCleanerRules {
  readonly urlPattern: RE2JS | null;
  /** Entries that give no pattern are dropped. */
  readonly exceptions: readonly RE2JS[];
  readonly redirections: readonly RE2JS[];
  /** One slot per source text; an empty slot where the text gives no pattern. */
  readonly rawRules: readonly (RE2JS | null)[];
  /** Parameter patterns, one slot per source text. */
  readonly rules: readonly (RE2JS | null)[];
  readonly referralMarketing: readonly (RE2JS | null)[];
  /**
   * For each parameter slot whose text is a plain name, the pattern of one whole name; the cleaner
   * then matches names it has split off itself instead of searching the address.
   */
  readonly ruleNames: readonly (RE2JS | null)[];
  readonly referralMarketingNames: readonly (RE2JS | null)[];
}

const compiledByData = new WeakMap<UrlCleanerRuleData, CompiledUrlCleanerRules>();

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface UrlCleanerRuleData extends Readonly<UrlCleanerRuleDataFields> {}

/** The rules of one provider; equal when its eight source fields are. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class UrlCleanerRuleData extends DeclaredRecord<UrlCleanerRuleDataFields> {
  private constructor(fields: UrlCleanerRuleDataFields) {
    super(RULE_DATA, fields);
  }

  static withDefaults(args: RecordArgs<UrlCleanerRuleDataFields> = {}): UrlCleanerRuleData {
    return new UrlCleanerRuleData(RULE_DATA.withDefaults(args));
  }

  /**
   * Reads a provider's rule data. "urlPattern" must be a text or null and the two flags booleans or
   * null: any other JSON type is a `FormatError`.
   */
  static fromJson(json: JsonObject): UrlCleanerRuleData {
    try {
      return UrlCleanerRuleData.withDefaults(RULE_DATA.readJson(json));
    } catch (error) {
      if (error instanceof TypeError) throw new FormatError(error.message);
      throw error;
    }
  }

  /** The patterns, compiled on first use and kept for the life of this object. */
  get compiled(): CompiledUrlCleanerRules {
    let compiled = compiledByData.get(this);
    if (compiled === undefined) {
      const dropEmpty = (texts: readonly string[]) =>
        texts.map(compileCatalogPattern).filter((pattern): pattern is RE2JS => pattern !== null);
      compiled = Object.freeze({
        urlPattern: compileCatalogPattern(this.urlPattern),
        exceptions: dropEmpty(this.exceptions),
        redirections: dropEmpty(this.redirections),
        rawRules: this.rawRules.map(_tryCompile),
        rules: this.rules.map(compileParameterRule),
        referralMarketing: this.referralMarketing.map(compileParameterRule),
        ruleNames: this.rules.map(compileNameRule),
        referralMarketingNames: this.referralMarketing.map(compileNameRule),
      });
      compiledByData.set(this, compiled);
    }
    return compiled;
  }

  get compiledUrlPattern(): RE2JS | null {
    return this.compiled.urlPattern;
  }
  get compiledExceptions(): readonly RE2JS[] {
    return this.compiled.exceptions;
  }
  get compiledRedirections(): readonly RE2JS[] {
    return this.compiled.redirections;
  }
  get compiledRawRules(): readonly (RE2JS | null)[] {
    return this.compiled.rawRules;
  }
  get compiledRules(): readonly (RE2JS | null)[] {
    return this.compiled.rules;
  }
  get compiledReferralMarketing(): readonly (RE2JS | null)[] {
    return this.compiled.referralMarketing;
  }
  get compiledRuleNames(): readonly (RE2JS | null)[] {
    return this.compiled.ruleNames;
  }
  get compiledReferralMarketingNames(): readonly (RE2JS | null)[] {
    return this.compiled.referralMarketingNames;
  }
}

interface UrlCleanerRuleFields {
  name: string;
  data: UrlCleanerRuleData;
}

const ruleDataCodec: JsonCodec<UrlCleanerRuleData> = {
  decode(value, key) {
    if (!isJsonObject(value)) throw new FormatError(`"${key}": expected an object`);
    return UrlCleanerRuleData.fromJson(value);
  },
  encode: (value) => value.toJson(),
};

const RULE = new RecordSchema<UrlCleanerRuleFields>("UrlCleanerRule", {
  name: { codec: textCodec, default: "" },
  data: { codec: ruleDataCodec, default: UrlCleanerRuleData.withDefaults() },
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface UrlCleanerRule extends Readonly<UrlCleanerRuleFields> {}

/** One provider of the catalogue: its name and its rules. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class UrlCleanerRule extends DeclaredRecord<UrlCleanerRuleFields> {
  private constructor(fields: UrlCleanerRuleFields) {
    super(RULE, fields);
  }

  static of(name: string, data: UrlCleanerRuleData): UrlCleanerRule {
    return new UrlCleanerRule({ name, data });
  }

  static fromJson(json: JsonObject): UrlCleanerRule {
    try {
      return new UrlCleanerRule(RULE.withDefaults(RULE.readJson(json)));
    } catch (error) {
      if (error instanceof TypeError) throw new FormatError(error.message);
      throw error;
    }
  }
}

/**
 * The rule list of a catalogue document: one rule per member of "providers", in document order. A
 * missing or null "providers" gives the empty list; a top level that is not an object, "providers"
 * that is neither an object nor null, or a provider that is not an object is a `FormatError`, as is
 * text that is not JSON.
 */
export function parseUrlCleanerCatalog(text: string): UrlCleanerRule[] {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new FormatError(`The URL cleaner catalog is not JSON: ${(error as Error).message}`);
  }
  if (!isJsonObject(document)) throw new FormatError("The URL cleaner catalog is not a JSON object");
  const providers = ownValue(document, "providers");
  if (providers === undefined || providers === null) return [];
  if (!isJsonObject(providers))
    throw new FormatError('"providers" of the URL cleaner catalog is not an object');
  return Object.entries(providers).map(([name, value]) => {
    if (!isJsonObject(value)) throw new FormatError(`The URL cleaner provider "${name}" is not an object`);
    return UrlCleanerRule.of(name, UrlCleanerRuleData.fromJson(value));
  });
}
