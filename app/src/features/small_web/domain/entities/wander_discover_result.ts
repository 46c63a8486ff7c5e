// What a wander discovery found: the page and the console it was taken from.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import type { Uri } from "#utils/uri";
import type { SmallWebItem } from "../../data/database/small_web_tables";

export interface WanderDiscoverResultFields {
  readonly item: SmallWebItem;
  readonly currentConsoleUrl: Uri;
}

const WANDER_DISCOVER_RESULT = new RecordSchema<WanderDiscoverResultFields>("WanderDiscoverResult", {
  item: field(),
  currentConsoleUrl: field(),
});

// The fields are declared by the interface of the same name.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface WanderDiscoverResult extends WanderDiscoverResultFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class WanderDiscoverResult extends DeclaredRecord<WanderDiscoverResultFields> {
  constructor(fields: WanderDiscoverResultFields) {
    super(WANDER_DISCOVER_RESULT, fields);
  }
}
