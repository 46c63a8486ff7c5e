// The small-web session: which source the next discovery uses, the directory mode and category,
// the page shown last and the console it came from, and a note about the last discovery. The note
// lives only in memory; the other six fields are the stored JSON form, every key written.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { enumCodec, enumType, textCodec } from "@ostrakon/base/common/record_codecs";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import type { Uri } from "#utils/uri";
import { uriJsonCodec } from "#utils/uri_json_codec";
import { KagiSmallWebMode } from "./kagi_small_web_mode";
import { SmallWebSourceKind } from "./small_web_source_kind";

export class SmallWebInfoMessage extends EnumValue {
  static readonly noNewItemsFound = new SmallWebInfoMessage("noNewItemsFound", 0);
  static readonly values: readonly SmallWebInfoMessage[] = [SmallWebInfoMessage.noNewItemsFound];
  static readonly byName = nameLookup(SmallWebInfoMessage.values);

  private constructor(name: string, index: number) {
    super("SmallWebInfoMessage", name, index);
  }
}

/** What a failed discovery leaves in the session state. */
export class SmallWebDiscoveryFailedException extends Error {
  constructor(options?: { cause?: unknown }) {
    super("SmallWebDiscoveryFailedException", options);
    this.name = "SmallWebDiscoveryFailedException";
  }
}

export interface SmallWebSessionStateFields {
  readonly sourceKind: SmallWebSourceKind;
  readonly mode: KagiSmallWebMode | null;
  readonly currentCategory: string | null;
  readonly currentItemId: string | null;
  readonly currentItemUrl: Uri | null;
  readonly currentConsoleUrl: Uri | null;
  readonly infoMessage: SmallWebInfoMessage | null;
}

type StoredFields = Omit<SmallWebSessionStateFields, "infoMessage">;

const byText = field<Uri | null>({ compareBy: (uri) => uri.toString() });

const SMALL_WEB_SESSION_STATE = new RecordSchema<SmallWebSessionStateFields>("SmallWebSessionState", {
  sourceKind: field(),
  mode: field(),
  currentCategory: field(),
  currentItemId: field(),
  currentItemUrl: byText,
  currentConsoleUrl: byText,
  infoMessage: field(),
});

// The stored form: unknown names and non-text values fail the read rather than fall back.
const STORED_FORM = new RecordSchema<StoredFields>("SmallWebSessionState", {
  sourceKind: { codec: enumCodec(enumType(SmallWebSourceKind.values)), default: SmallWebSourceKind.kagi },
  mode: { codec: enumCodec(enumType(KagiSmallWebMode.values)), default: null, nullable: true },
  currentCategory: { codec: textCodec, default: null, nullable: true },
  currentItemId: { codec: textCodec, default: null, nullable: true },
  currentItemUrl: { codec: uriJsonCodec, default: null, nullable: true },
  currentConsoleUrl: { codec: uriJsonCodec, default: null, nullable: true },
});

// The fields are declared by the interface of the same name.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SmallWebSessionState extends SmallWebSessionStateFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SmallWebSessionState extends DeclaredRecord<SmallWebSessionStateFields> {
  /** The directory source in mode `web`, nothing shown yet. */
  static readonly initial = new SmallWebSessionState({
    sourceKind: SmallWebSourceKind.kagi,
    mode: KagiSmallWebMode.web,
    currentCategory: null,
    currentItemId: null,
    currentItemUrl: null,
    currentConsoleUrl: null,
    infoMessage: null,
  });

  constructor(fields: SmallWebSessionStateFields) {
    super(SMALL_WEB_SESSION_STATE, fields);
  }

  /** Fails with a TypeError or RangeError for a value that is not the stored form. */
  static fromJson(json: JsonObject): SmallWebSessionState {
    return new SmallWebSessionState({
      ...STORED_FORM.withDefaults(STORED_FORM.readJson(json)),
      infoMessage: null,
    });
  }

  override toJson(): JsonObject {
    return STORED_FORM.writeJson(this);
  }

  /** A copy with the given fields changed; a null given clears the field, an absent one keeps it. */
  copyWith(changes: Partial<SmallWebSessionStateFields>): SmallWebSessionState {
    const fields: Record<string, unknown> = {};
    for (const name of SMALL_WEB_SESSION_STATE.fieldNames) {
      fields[name] = changes[name] === undefined ? this[name] : changes[name];
    }
    return new SmallWebSessionState(fields as unknown as SmallWebSessionStateFields);
  }
}
