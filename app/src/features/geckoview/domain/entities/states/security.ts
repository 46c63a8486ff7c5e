// The security of a tab's connection, field by field as the engine reports it. Pure module.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, RecordSchema, type RecordArgs } from "@ostrakon/base/common/record";
import { booleanCodec, textCodec } from "@ostrakon/base/common/record_codecs";

export interface SecurityStateFields {
  readonly secure: boolean;
  readonly host: string;
  readonly issuer: string;
}

const SECURITY_STATE = new RecordSchema<SecurityStateFields>("SecurityState", {
  secure: { codec: booleanCodec, default: false },
  host: { codec: textCodec, default: "" },
  issuer: { codec: textCodec, default: "" },
});

// The class carries the fields of `SecurityStateFields` as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SecurityState extends SecurityStateFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SecurityState extends DeclaredRecord<SecurityStateFields> {
  private constructor(fields: SecurityStateFields) {
    super(SECURITY_STATE, fields);
  }

  /** Not secure, empty host and issuer. */
  static readonly $default = new SecurityState(SECURITY_STATE.withDefaults({}));

  static of(args: RecordArgs<SecurityStateFields>): SecurityState {
    return new SecurityState(SECURITY_STATE.withDefaults(args));
  }

  copyWith(changes: RecordArgs<SecurityStateFields>): SecurityState {
    return new SecurityState(SECURITY_STATE.copy(this, changes));
  }

  toJSON(): JsonObject {
    return this.toJson();
  }
}
