// The find-in-page result of one tab. Pure module.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, RecordSchema, type RecordArgs } from "@ostrakon/base/common/record";
import { booleanCodec, integerCodec, textCodec } from "@ostrakon/base/common/record_codecs";

export interface FindResultStateFields {
  /** The search text the tab's find-in-page holder held when the result arrived. */
  readonly searchText: string | null;
  /** The engine's ordinal of the highlighted match; -1 when there is none. */
  readonly activeMatchOrdinal: number;
  readonly numberOfMatches: number;
  /** The engine has finished counting matches. */
  readonly isDoneCounting: boolean;
}

const FIND_RESULT_STATE = new RecordSchema<FindResultStateFields>("FindResultState", {
  searchText: { codec: textCodec, default: null, nullable: true },
  activeMatchOrdinal: { codec: integerCodec, default: -1 },
  numberOfMatches: { codec: integerCodec, default: 0 },
  isDoneCounting: { codec: booleanCodec, default: false },
});

// The class carries the fields of `FindResultStateFields` as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface FindResultState extends FindResultStateFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class FindResultState extends DeclaredRecord<FindResultStateFields> {
  private constructor(fields: FindResultStateFields) {
    super(FIND_RESULT_STATE, fields);
  }

  /** No text, no active match (-1), no matches, not done counting. */
  static readonly $default = new FindResultState(FIND_RESULT_STATE.withDefaults({}));

  static of(args: RecordArgs<FindResultStateFields>): FindResultState {
    return new FindResultState(FIND_RESULT_STATE.withDefaults(args));
  }

  copyWith(changes: RecordArgs<FindResultStateFields>): FindResultState {
    return new FindResultState(FIND_RESULT_STATE.copy(this, changes));
  }

  toJSON(): JsonObject {
    return this.toJson();
  }
}
