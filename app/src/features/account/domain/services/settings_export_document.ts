// The settings export file: a readable JSON document carrying the application settings and the
// hand-changed engine preferences of one profile, its name, the sections it can hold, the strict
// form an engine-preference section must have on import, and the decoder with every refusal it
// reports. The file is an interchange format (docs/settings_export_format.md): what this decoder
// cannot read is refused, never guessed. Pure module.
//
// Numbers are read by their written form, so that a version written as 1.0 is not taken for the
// integer 1. Objects read from a file have no prototype: a member named "__proto__" is plain data.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { readIsoDateTime, writeIsoDateTime } from "@ostrakon/base/common/iso8601";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import { JsonNumberText, parseJsonNumberText, plainJsonOf } from "@ostrakon/base/common/json_number_text";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { findJsonTooDeep } from "@ostrakon/base/common/json_depth";
import { SyncDocumentKind } from "../entities/sync_document_kind";
import { PREFS_SYNC_SCHEMA_VERSION, SETTINGS_SYNC_SCHEMA_VERSION } from "./sync_document_schema";
import { canonicalUserPrefStatement, parseUserJs, USER_JS_HEADER, type UserJsParseResult } from "./user_js";

export const SETTINGS_EXPORT_FORMAT = "ostrakon.settings.export";
export const SETTINGS_EXPORT_FORMAT_VERSION = 1;
/** The deepest nesting of arrays and objects an export may have, the file's top level counted. */
export const SETTINGS_EXPORT_MAX_DEPTH = 64;

/** The sections an export can hold, in the order of export, import and display. */
export class SettingsTransferSection extends EnumValue {
  static readonly settings = new SettingsTransferSection(
    "settings",
    0,
    SyncDocumentKind.ostrakonSettings,
    SETTINGS_SYNC_SCHEMA_VERSION,
  );
  static readonly geckoPrefs = new SettingsTransferSection(
    "geckoPrefs",
    1,
    SyncDocumentKind.geckoUserJs,
    PREFS_SYNC_SCHEMA_VERSION,
  );

  static readonly values: readonly SettingsTransferSection[] = Object.freeze([
    SettingsTransferSection.settings,
    SettingsTransferSection.geckoPrefs,
  ]);
  static readonly byName = nameLookup(SettingsTransferSection.values);

  private constructor(
    name: string,
    index: number,
    /** The kind of snapshot document the section carries. */
    readonly kind: SyncDocumentKind,
    /** The schema version written: the current one of the section's document service. */
    readonly schemaVersion: number,
  ) {
    super("SettingsTransferSection", name, index);
    Object.freeze(this);
  }

  /** The section's member name in the file's "documents". */
  get key(): string {
    return this.kind.value;
  }

  /** The section whose key is `value`, or undefined. */
  static forKindValue(value: string): SettingsTransferSection | undefined {
    return SettingsTransferSection.values.find((section) => section.key === value);
  }
}

export const SettingsTransferSectionL10n = {
  label(section: SettingsTransferSection, l: AppLocalizations): string {
    return section === SettingsTransferSection.settings
      ? l.settings_transferSectionAppSettingsTitle
      : l.settings_transferSectionGeckoPrefsTitle;
  },
};

/** One section as stored in the file. */
export class SettingsExportEntry {
  constructor(
    readonly schemaVersion: number,
    /** Any JSON value but null. */
    readonly content: unknown,
  ) {
    if (content === null || content === undefined) throw new TypeError("An export entry has content");
  }

  toJson(): { schema_version: number; content: unknown } {
    return { schema_version: this.schemaVersion, content: this.content };
  }
}

/** A decoded export file. */
export interface SettingsExportDocument {
  /** Every section in file order, keys of no known section included. */
  readonly sections: ReadonlyMap<string, SettingsExportEntry>;
  readonly appVersion: string | null;
  readonly exportedAt: Date | null;
}

export class SettingsExportFormatErrorKind extends EnumValue {
  static readonly notJson = new SettingsExportFormatErrorKind("notJson", 0);
  static readonly notSettingsExport = new SettingsExportFormatErrorKind("notSettingsExport", 1);
  static readonly missingFormatVersion = new SettingsExportFormatErrorKind("missingFormatVersion", 2);
  static readonly newerFormatVersion = new SettingsExportFormatErrorKind("newerFormatVersion", 3);
  static readonly noSettings = new SettingsExportFormatErrorKind("noSettings", 4);
  static readonly malformedSection = new SettingsExportFormatErrorKind("malformedSection", 5);
  static readonly malformedField = new SettingsExportFormatErrorKind("malformedField", 6);
  static readonly unreadablePrefsLine = new SettingsExportFormatErrorKind("unreadablePrefsLine", 7);
  static readonly notPrefsSnapshot = new SettingsExportFormatErrorKind("notPrefsSnapshot", 8);
  static readonly missingSchemaVersion = new SettingsExportFormatErrorKind("missingSchemaVersion", 9);
  static readonly unreadablePref = new SettingsExportFormatErrorKind("unreadablePref", 10);
  static readonly newerSectionSchema = new SettingsExportFormatErrorKind("newerSectionSchema", 11);

  static readonly values: readonly SettingsExportFormatErrorKind[] = Object.freeze([
    SettingsExportFormatErrorKind.notJson,
    SettingsExportFormatErrorKind.notSettingsExport,
    SettingsExportFormatErrorKind.missingFormatVersion,
    SettingsExportFormatErrorKind.newerFormatVersion,
    SettingsExportFormatErrorKind.noSettings,
    SettingsExportFormatErrorKind.malformedSection,
    SettingsExportFormatErrorKind.malformedField,
    SettingsExportFormatErrorKind.unreadablePrefsLine,
    SettingsExportFormatErrorKind.notPrefsSnapshot,
    SettingsExportFormatErrorKind.missingSchemaVersion,
    SettingsExportFormatErrorKind.unreadablePref,
    SettingsExportFormatErrorKind.newerSectionSchema,
  ]);
  static readonly byName = nameLookup(SettingsExportFormatErrorKind.values);

  private constructor(name: string, index: number) {
    super("SettingsExportFormatErrorKind", name, index);
    Object.freeze(this);
  }
}

export interface SettingsExportFormatDetails {
  readonly section?: string;
  readonly field?: string;
  readonly line?: string;
  readonly pref?: string;
  readonly found?: number;
  readonly supported?: number;
}

const K = SettingsExportFormatErrorKind;

/** The English description of a refusal; `S` is the section key in quotes, or the preferences'. */
function formatMessage(kind: SettingsExportFormatErrorKind, d: SettingsExportFormatDetails): string {
  const s = `"${d.section ?? "Gecko preferences"}"`;
  switch (kind) {
    case K.notJson:
      return "This is not a JSON file.";
    case K.notSettingsExport:
      return "This is not a Ostrakon settings export.";
    case K.missingFormatVersion:
      return "The export does not say which format version it is.";
    case K.newerFormatVersion:
      return `This export was written by a newer version of Ostrakon (format ${d.found}, this build reads up to ${d.supported}). Update the app and try again.`;
    case K.noSettings:
      return "The export contains no settings.";
    case K.malformedSection:
      return `The ${s} section is malformed.`;
    case K.malformedField:
      return `The export's "${d.field}" is malformed.`;
    case K.unreadablePrefsLine:
      return `The ${s} section has a line Ostrakon cannot read: "${d.line}". Importing it would reset preferences rather than restore them.`;
    case K.notPrefsSnapshot:
      return `The ${s} section is not a Ostrakon preferences snapshot.`;
    case K.missingSchemaVersion:
      return `The ${s} section does not say which schema version it is.`;
    case K.unreadablePref:
      return `The ${s} section holds a preference Ostrakon could not read back: "${d.pref}".`;
    default:
      return `The ${s} section was written by a newer version of Ostrakon (schema ${d.found}, this build reads up to ${d.supported}).`;
  }
}

/**
 * An export that cannot be used. `unreadablePrefsLine` quotes a line of the user's own file, which
 * may hold a secret: log such an exception by `logText`, never by its message.
 */
export class SettingsExportFormatException extends Error {
  readonly section: string | null;
  readonly field: string | null;
  readonly line: string | null;
  readonly pref: string | null;
  readonly found: number | null;
  readonly supported: number | null;

  constructor(
    readonly kind: SettingsExportFormatErrorKind,
    details: SettingsExportFormatDetails = {},
  ) {
    super(formatMessage(kind, details));
    this.name = "SettingsExportFormatException";
    this.section = details.section ?? null;
    this.field = details.field ?? null;
    this.line = details.line ?? null;
    this.pref = details.pref ?? null;
    this.found = details.found ?? null;
    this.supported = details.supported ?? null;
  }

  override toString(): string {
    return this.message;
  }

  /** What may be logged: the kind and the section, never a quoted line. */
  get logText(): string {
    return this.section === null
      ? `SettingsExportFormatException(${this.kind.name})`
      : `SettingsExportFormatException(${this.kind.name}, ${this.section})`;
  }
}

export const SettingsExportFormatExceptionL10n = {
  describe(e: SettingsExportFormatException, l: AppLocalizations): string {
    const section = e.section === null ? undefined : SettingsTransferSection.forKindValue(e.section);
    const label =
      e.section === null
        ? SettingsTransferSectionL10n.label(SettingsTransferSection.geckoPrefs, l)
        : section === undefined
          ? e.section
          : SettingsTransferSectionL10n.label(section, l);
    const found = e.found ?? 0;
    const supported = e.supported ?? 0;
    switch (e.kind) {
      case K.notJson:
        return l.settings_importErrorNotJson;
      case K.notSettingsExport:
        return l.settings_importErrorNotSettingsExport;
      case K.missingFormatVersion:
        return l.settings_importErrorMissingFormatVersion;
      case K.newerFormatVersion:
        return l.settings_importErrorNewerFormatVersion(found, supported);
      case K.noSettings:
        return l.settings_importErrorNoSettings;
      case K.malformedSection:
        return l.settings_importErrorMalformedSection(label);
      case K.malformedField:
        return l.settings_importErrorMalformedField(e.field ?? "");
      case K.unreadablePrefsLine:
        return l.settings_importErrorUnreadablePrefsLine(label, e.line ?? "");
      case K.notPrefsSnapshot:
        return l.settings_importErrorNotPrefsSnapshot(label);
      case K.missingSchemaVersion:
        return l.settings_importErrorMissingSchemaVersion(label);
      case K.unreadablePref:
        return l.settings_importErrorUnreadablePref(label, e.pref ?? "");
      default:
        return l.settings_importErrorNewerSectionSchema(label, found, supported);
    }
  },
};

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** "ostrakon-settings_" and the local time as YYYY-MM-DD_hhmmss, then ".json". */
export function settingsExportFileName(time: Date): string {
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  const clock = `${pad(time.getHours())}${pad(time.getMinutes())}${pad(time.getSeconds())}`;
  return `ostrakon-settings_${date}_${clock}.json`;
}

/**
 * The file text: two spaces per level, one member or element per line, the members in their fixed
 * order, "app_version" only when known and "redacted" only when not empty.
 */
export function encodeSettingsExport(
  appVersion: string | null,
  documents: ReadonlyMap<string, SettingsExportEntry>,
  exportedAt: Date,
  redacted: readonly string[],
): string {
  const file: Record<string, unknown> = {
    format: SETTINGS_EXPORT_FORMAT,
    format_version: SETTINGS_EXPORT_FORMAT_VERSION,
  };
  if (appVersion !== null) file["app_version"] = appVersion;
  file["exported_at"] = writeIsoDateTime(exportedAt);
  if (redacted.length > 0) file["redacted"] = [...redacted];
  const members = Object.create(null) as JsonObject;
  for (const [key, entry] of documents) members[key] = entry.toJson();
  file["documents"] = members;
  return JSON.stringify(file, null, 2);
}

/** An integer written as one ("1", not "1.0"), as a safe JavaScript number; else null. */
function writtenInteger(value: unknown): number | null {
  if (!(value instanceof JsonNumberText) || !value.isInteger) return null;
  const number = value.value;
  return Number.isSafeInteger(number) ? number : null;
}

/**
 * Reads an export file's text. Fails with `SettingsExportFormatException` for every refusal; an
 * error of the JSON reader other than a syntax error passes on unchanged.
 */
export function decodeSettingsExport(text: string): SettingsExportDocument {
  // The readers below recurse on the structure: a text too deep for them is refused unread.
  const tooDeep = findJsonTooDeep(text, SETTINGS_EXPORT_MAX_DEPTH);
  if (tooDeep !== null) {
    const [top, member] = tooDeep.path;
    const section = top === "documents" ? member : top;
    if (section === undefined) throw new SettingsExportFormatException(K.notSettingsExport);
    throw new SettingsExportFormatException(K.malformedSection, { section });
  }
  let root: unknown;
  try {
    root = parseJsonNumberText(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new SettingsExportFormatException(K.notJson);
    throw error;
  }
  if (!isJsonObject(root) || ownValue(root, "format") !== SETTINGS_EXPORT_FORMAT) {
    throw new SettingsExportFormatException(K.notSettingsExport);
  }
  const formatVersion = ownValue(root, "format_version");
  if (!(formatVersion instanceof JsonNumberText) || !formatVersion.isInteger) {
    throw new SettingsExportFormatException(K.missingFormatVersion);
  }
  // Any integer up to the supported one reads; a huge one is newer whatever its exact value.
  if (formatVersion.value > SETTINGS_EXPORT_FORMAT_VERSION) {
    throw new SettingsExportFormatException(K.newerFormatVersion, {
      found: formatVersion.value,
      supported: SETTINGS_EXPORT_FORMAT_VERSION,
    });
  }
  const documents = ownValue(root, "documents");
  if (!isJsonObject(documents)) throw new SettingsExportFormatException(K.noSettings);
  const sections = new Map<string, SettingsExportEntry>();
  for (const key of Object.keys(documents)) {
    const member = documents[key];
    const schema = isJsonObject(member) ? writtenInteger(ownValue(member, "schema_version")) : null;
    const content = isJsonObject(member) ? ownValue(member, "content") : undefined;
    if (schema === null || content === undefined || content === null) {
      throw new SettingsExportFormatException(K.malformedSection, { section: key });
    }
    sections.set(key, new SettingsExportEntry(schema, plainJsonOf(content)));
  }
  if (sections.size === 0) throw new SettingsExportFormatException(K.noSettings);
  const optionalText = (field: string): string | null => {
    const value = ownValue(root, field);
    if (value === undefined || value === null) return null;
    if (typeof value !== "string") throw new SettingsExportFormatException(K.malformedField, { field });
    return value;
  };
  const appVersion = optionalText("app_version");
  const exportedAtText = optionalText("exported_at");
  const redacted = ownValue(root, "redacted");
  if (redacted !== undefined && redacted !== null && !Array.isArray(redacted)) {
    throw new SettingsExportFormatException(K.malformedField, { field: "redacted" });
  }
  return {
    sections,
    appVersion,
    exportedAt: exportedAtText === null ? null : readIsoDateTime(exportedAtText),
  };
}

const MAX_QUOTED_LINE = 60;

function quotedLine(line: string): string {
  return line.length > MAX_QUOTED_LINE ? `${line.slice(0, MAX_QUOTED_LINE)}…` : line;
}

/**
 * Checks the text of an engine-preference section line by line, so that an import never silently
 * drops a preference the parser would skip, and returns its parse.
 */
export function requireGeckoPrefsDocument(content: string, sectionKey: string): UserJsParseResult {
  let marked = false;
  const names: string[] = [];
  for (const raw of content.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === "") continue;
    if (line === USER_JS_HEADER) {
      marked = true;
      continue;
    }
    if (line.startsWith("//") || line.startsWith("#")) continue;
    const parsed = parseUserJs(line).prefs;
    const only = parsed.size === 1 ? [...parsed][0] : undefined;
    if (only === undefined || canonicalUserPrefStatement(only[0], only[1]) !== line) {
      throw new SettingsExportFormatException(K.unreadablePrefsLine, {
        section: sectionKey,
        line: quotedLine(line),
      });
    }
    names.push(only[0]);
  }
  if (!marked) throw new SettingsExportFormatException(K.notPrefsSnapshot, { section: sectionKey });
  const whole = parseUserJs(content);
  if (whole.schemaVersion === null) {
    throw new SettingsExportFormatException(K.missingSchemaVersion, { section: sectionKey });
  }
  for (const name of names) {
    if (!whole.prefs.has(name)) {
      throw new SettingsExportFormatException(K.unreadablePref, { section: sectionKey, pref: name });
    }
  }
  return whole;
}
