// The kinds of encrypted snapshot documents the hosted account keeps. The value text is what the
// document table's `document_kind` column and the settings export file hold; the member name is the
// kind's name in messages and log lines. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class SyncDocumentKind extends EnumValue {
  /** The application-settings envelope. */
  static readonly ostrakonSettings = new SyncDocumentKind("ostrakonSettings", 0, "ostrakon_settings");
  /** An engine-preference snapshot in user.js text. */
  static readonly geckoUserJs = new SyncDocumentKind("geckoUserJs", 1, "gecko_user_js");
  /** The small document that a new sync key is validated against. */
  static readonly syncValidationProbe = new SyncDocumentKind(
    "syncValidationProbe",
    2,
    "sync_validation_probe",
  );

  static readonly values: readonly SyncDocumentKind[] = Object.freeze([
    SyncDocumentKind.ostrakonSettings,
    SyncDocumentKind.geckoUserJs,
    SyncDocumentKind.syncValidationProbe,
  ]);
  static readonly byName = nameLookup(SyncDocumentKind.values);

  private constructor(
    name: string,
    index: number,
    /** The stored form of the kind. */
    readonly value: string,
  ) {
    super("SyncDocumentKind", name, index);
    Object.freeze(this);
  }
}
