// Whether a tab's page can be shown in reader view and whether it is. Pure module.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, RecordSchema, type RecordArgs } from "@ostrakon/base/common/record";
import { booleanCodec } from "@ostrakon/base/common/record_codecs";

export interface ReaderableStateFields {
  /** The page can be shown in reader view. */
  readonly readerable: boolean;
  /** Reader view is showing. */
  readonly active: boolean;
}

const READERABLE_STATE = new RecordSchema<ReaderableStateFields>("ReaderableState", {
  readerable: { codec: booleanCodec, default: false },
  active: { codec: booleanCodec, default: false },
});

// The class carries the fields of `ReaderableStateFields` as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ReaderableState extends ReaderableStateFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ReaderableState extends DeclaredRecord<ReaderableStateFields> {
  private constructor(fields: ReaderableStateFields) {
    super(READERABLE_STATE, fields);
  }

  /** Neither readerable nor active. */
  static readonly $default = new ReaderableState(READERABLE_STATE.withDefaults({}));

  static of(args: RecordArgs<ReaderableStateFields>): ReaderableState {
    return new ReaderableState(READERABLE_STATE.withDefaults(args));
  }

  copyWith(changes: RecordArgs<ReaderableStateFields>): ReaderableState {
    return new ReaderableState(READERABLE_STATE.copy(this, changes));
  }

  toJSON(): JsonObject {
    return this.toJson();
  }
}
