export {
  Database,
  sqlInteger,
  type DatabaseOptions,
  type RawConnection,
  type ReadOptions,
  type RunResult,
  type SqlParams,
  type SqlValue,
  type StatementOptions,
  type WatchOptions,
} from "./database";
export { DatabaseClosedError, DatabaseOpenError, DatabaseVersionError } from "./errors";
export {
  runMigrationSteps,
  snapshotStepFunction,
  type MigrationStep,
  type StepFunction,
  type MigrationStrategy,
  type OpeningDetails,
} from "./migration";
export {
  expandUpdates,
  tableUpdate,
  type TableUpdate,
  type UpdateKind,
  type UpdateRule,
} from "./table_updates";
export { LoadedSelectable, SKIP_ROW, Selectable, type ResultRow } from "./selectable";
export { Migrator, REBUILD_PREFIX, type RebuildOptions, type TableShape } from "./migrator";
