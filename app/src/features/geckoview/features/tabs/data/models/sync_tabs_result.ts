// What one synchronisation with the engine's tab list reports back. Pure module.
import { deepEquals, deepHash, type ValueObject } from "@ostrakon/base/common/equality";

export class SyncTabsResult implements ValueObject {
  /** The isolation context ids (never null) of the rows that the synchronisation deleted. */
  readonly deletedIsolationContextIds: ReadonlySet<string>;

  constructor(deletedIsolationContextIds: Iterable<string>) {
    this.deletedIsolationContextIds = new Set(deletedIsolationContextIds);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SyncTabsResult &&
      deepEquals(this.deletedIsolationContextIds, other.deletedIsolationContextIds)
    );
  }

  hashCode(): number {
    return deepHash(this.deletedIsolationContextIds);
  }

  toString(): string {
    return `SyncTabsResult(${[...this.deletedIsolationContextIds].join(", ")})`;
  }
}
