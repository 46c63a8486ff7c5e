// The typed tables of the user database that have data-access classes here: their columns in order,
// the row records read from them and the insert/update builders written to them.
import {
  Column,
  defineCompanionClass,
  defineRowClass,
  Table,
  textColumn,
  type Columns,
  type Row,
} from "#core/database/table";
import type { SqlValue } from "#core/database/index";

/**
 * A value of a `setting` row as SQLite returned it: an integer (bigint), a real (number), a text, a
 * blob or null, unconverted.
 */
export type StoredSettingValue = bigint | number | string | Uint8Array | null;

function storedValueOf(value: unknown): StoredSettingValue {
  if (
    typeof value === "bigint" ||
    typeof value === "number" ||
    typeof value === "string" ||
    value instanceof Uint8Array
  ) {
    return value;
  }
  throw new TypeError(`Column "value" holds ${typeof value}, not a value SQLite stores`);
}

/** A column of type ANY: whatever was stored, of whichever storage class. */
function anyColumn(name: string): Column<StoredSettingValue> {
  return new Column<StoredSettingValue>({
    name,
    sqlType: "ANY",
    constraint: "",
    read: storedValueOf,
    write: (value) => value as SqlValue,
  });
}

// --- setting ----------------------------------------------------------------------------------------

const settingColumns = {
  key: textColumn("key", "PRIMARY KEY NOT NULL"),
  partitionKey: textColumn("partition_key").nullable(),
  value: anyColumn("value").nullable(),
} satisfies Columns;
export type SettingColumns = typeof settingColumns;

/** One row of `setting`: a settings key, its partition and its stored value. */
export const SettingData = defineRowClass("SettingData", settingColumns);
export type SettingData = Row<SettingColumns>;
export const SettingCompanion = defineCompanionClass("SettingCompanion", settingColumns, ["key"], {
  withRowid: true,
});
export type SettingCompanion = InstanceType<typeof SettingCompanion>;

/** The `setting` table: a STRICT table keyed by `key` alone, whatever the partition. */
export function settingTable(alias?: string): Table<SettingColumns, SettingData> {
  return new Table(
    {
      name: "setting",
      columns: settingColumns,
      primaryKey: ["key"],
      strict: true,
      rowClass: SettingData,
    },
    alias,
  );
}
