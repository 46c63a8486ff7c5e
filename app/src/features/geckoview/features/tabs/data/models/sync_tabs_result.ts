// What one synchronisation with the engine's tab list reports back. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

interface SyncTabsResultFields {
  /** The isolation context ids (never null) of the rows that the synchronisation deleted. */
  readonly deletedIsolationContextIds: ReadonlySet<string>;
}

const SYNC_TABS_RESULT = new RecordSchema<SyncTabsResultFields>("SyncTabsResult", {
  deletedIsolationContextIds: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SyncTabsResult extends SyncTabsResultFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SyncTabsResult extends DeclaredRecord<SyncTabsResultFields> {
  constructor(deletedIsolationContextIds: Iterable<string>) {
    super(SYNC_TABS_RESULT, { deletedIsolationContextIds: new Set(deletedIsolationContextIds) });
  }

  override toString(): string {
    return `SyncTabsResult(${[...this.deletedIsolationContextIds].join(", ")})`;
  }
}
