// The page-translation state of one tab. Pure module.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, RecordSchema, type RecordArgs } from "@ostrakon/base/common/record";
import { booleanCodec, textCodec } from "@ostrakon/base/common/record_codecs";
import type { TabTranslationStateData } from "tessellink/channels/gecko";

/**
 * The four flags always hold true or false; the other fields use null for no value. A field added
 * here also needs an entry in the schema and in `fromData`.
 */
export interface TranslationStateFields {
  readonly isTranslated: boolean;
  readonly isTranslateProcessing: boolean;
  readonly isOfferTranslate: boolean;
  readonly isExpectedTranslate: boolean;
  readonly detectedLanguageCode: string | null;
  readonly userPreferredLanguageCode: string | null;
  readonly requestedFromLanguage: string | null;
  readonly requestedToLanguage: string | null;
  readonly translationErrorName: string | null;
  /** None when the engine did not say, which is not the same as false. */
  readonly displayError: boolean | null;
}

/**
 * `nullable` decides what null does in a copy: it clears a field marked so, while a flag keeps its
 * current value. Entry order matters as well, since the tests read the JSON values by position.
 */
const TRANSLATION_STATE = new RecordSchema<TranslationStateFields>("TranslationState", {
  isTranslated: { codec: booleanCodec, default: false },
  isTranslateProcessing: { codec: booleanCodec, default: false },
  isOfferTranslate: { codec: booleanCodec, default: false },
  isExpectedTranslate: { codec: booleanCodec, default: false },
  detectedLanguageCode: { codec: textCodec, default: null, nullable: true },
  userPreferredLanguageCode: { codec: textCodec, default: null, nullable: true },
  requestedFromLanguage: { codec: textCodec, default: null, nullable: true },
  requestedToLanguage: { codec: textCodec, default: null, nullable: true },
  translationErrorName: { codec: textCodec, default: null, nullable: true },
  displayError: { codec: booleanCodec, default: null, nullable: true },
});

// The class carries the fields of `TranslationStateFields` as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TranslationState extends TranslationStateFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TranslationState extends DeclaredRecord<TranslationStateFields> {
  /**
   * Fills in no defaults itself, so callers must pass a complete set of fields. Being private, it
   * leaves `$default`, `of`, `fromData` and `copyWith` as the ways to get an instance.
   */
  private constructor(fields: TranslationStateFields) {
    super(TRANSLATION_STATE, fields);
  }

  /** All four flags false, every text and `displayError` none. */
  static readonly $default = new TranslationState(TRANSLATION_STATE.withDefaults({}));

  /**
   * Fields not given take the schema's defaults: `of({ isTranslated: true })` has the other three
   * flags false and the six nullable fields null.
   */
  static of(args: RecordArgs<TranslationStateFields>): TranslationState {
    return new TranslationState(TRANSLATION_STATE.withDefaults(args));
  }

  /** The engine record's ten fields of the same names, one to one; its tab id is left out. */
  static fromData(data: TabTranslationStateData): TranslationState {
    // Skips `withDefaults` because all ten fields are named. `?? null` replaces only null and
    // undefined, so a `displayError` of false stays false; `||` would turn it into null.
    return new TranslationState({
      isTranslated: data.isTranslated,
      isTranslateProcessing: data.isTranslateProcessing,
      isOfferTranslate: data.isOfferTranslate,
      isExpectedTranslate: data.isExpectedTranslate,
      detectedLanguageCode: data.detectedLanguageCode ?? null,
      userPreferredLanguageCode: data.userPreferredLanguageCode ?? null,
      requestedFromLanguage: data.requestedFromLanguage ?? null,
      requestedToLanguage: data.requestedToLanguage ?? null,
      translationErrorName: data.translationErrorName ?? null,
      displayError: data.displayError ?? null,
    });
  }

  /**
   * Starts from this record where `of` starts from the defaults: changing only `isTranslated` on a
   * state whose detected language is "de" keeps "de". The receiver is not modified.
   */
  copyWith(changes: RecordArgs<TranslationStateFields>): TranslationState {
    return new TranslationState(TRANSLATION_STATE.copy(this, changes));
  }

  /**
   * `JSON.stringify` looks for a method with exactly this spelling, so this one forwards to the
   * inherited `toJson`.
   */
  toJSON(): JsonObject {
    return this.toJson();
  }
}
