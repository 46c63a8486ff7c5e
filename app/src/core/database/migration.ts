// Schema versions live in SQLite's user_version header field. A database declares the version its
// code knows and three operations; the layer decides which of them run when a file opens.
import { ArgumentError } from "@ostrakon/base/common/errors";
import type { Database } from "./database";
import { Migrator } from "./migrator";

export interface OpeningDetails {
  /** The file's version before this open, or null for a new file. */
  readonly versionBefore: number | null;
  /** The version open now (the one the code knows). */
  readonly versionNow: number;
}

export interface MigrationStrategy {
  /** The schema version this code writes and reads. */
  readonly schemaVersion: number;
  /**
   * Creates the whole schema of a new file (user_version 0). Runs in one transaction together with
   * writing the version, so a failure leaves the file empty.
   */
  onCreate(db: Database): Promise<void> | void;
  /**
   * Upgrades a file from an older version. Runs in one transaction with foreign-key enforcement
   * switched off outside it (SQLite ignores that switch inside a transaction); the layer writes the
   * final version before the commit.
   */
  onUpgrade(db: Database, from: number, to: number): Promise<void> | void;
  /** Runs on every open, after creating or upgrading, before any other statement. */
  beforeOpen?(db: Database, details: OpeningDetails): Promise<void> | void;
}

/** One upgrade step from its version; returns the version reached (the next one when it returns nothing). */
export type MigrationStep = (db: Database) => Promise<number | void> | number | void;

/**
 * Runs the steps from `from` up to `to`, writing user_version after each step. Meant to be called
 * from `onUpgrade`, inside its transaction.
 */
export async function runMigrationSteps(
  db: Database,
  from: number,
  to: number,
  steps: Readonly<Record<number, MigrationStep>>,
): Promise<void> {
  if (from > to) throw new Error(`Migration steps can only upgrade, not go from version ${from} to ${to}`);
  let current = from;
  while (current < to) {
    const step = Object.hasOwn(steps, current) ? steps[current] : undefined;
    if (!step) throw new RangeError(`Unknown migration from ${current}`);
    const reached = (await step(db)) ?? current + 1;
    if (!Number.isInteger(reached) || reached <= current) {
      throw new RangeError(`The migration step from ${current} reached version ${reached}, not a later one`);
    }
    current = reached;
    await db.setUserVersion(current);
  }
}

/** Runs the upgrade step that starts at `from` and returns the version it reached. */
export type StepFunction = (from: number, db: Database) => Promise<number>;

/**
 * The step function of a database whose steps build from frozen snapshots: the body named
 * "from<n>To<n+1>" runs for `from` = n (`first` ≤ n ≤ `last`) with a fresh migrator bound to `db`
 * and a fresh snapshot of version n + 1; any other version fails with the argument error
 * "Unknown migration from <version>".
 */
export function snapshotStepFunction<S>(
  first: number,
  last: number,
  bodies: Readonly<Record<string, (migrator: Migrator, schema: S) => Promise<void>>>,
  snapshots: Readonly<Record<number, new () => S>>,
): StepFunction {
  const ordered: { body: (migrator: Migrator, schema: S) => Promise<void>; Snapshot: new () => S }[] = [];
  for (let from = first; from <= last; from++) {
    const body = bodies[`from${from}To${from + 1}`];
    const Snapshot = snapshots[from + 1];
    if (body === undefined || Snapshot === undefined) {
      throw new Error(`The upgrade from ${from} has no step body or no snapshot of version ${from + 1}`);
    }
    ordered.push({ body, Snapshot });
  }
  return async (from, db) => {
    if (!Number.isInteger(from) || from < first || from > last) {
      throw new ArgumentError("from", `Unknown migration from ${from}`, from);
    }
    const { body, Snapshot } = ordered[from - first]!;
    await body(new Migrator(db), new Snapshot());
    return from + 1;
  };
}
