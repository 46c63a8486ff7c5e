// The tables and the view of the search-shortcut database "bang.db": their columns in order, the
// row records read from them, the insert/update builders and the column converters. Groups are
// stored as their index, booleans as 1 and 0, date-times as whole seconds since the Unix epoch, and
// the format flags and additional triggers as JSON arrays of texts (NULL when absent, "[]" when
// empty).
import {
  boolColumn,
  convertedColumn,
  dateTimeColumn,
  defineCompanionClass,
  defineRowClass,
  enumIndexColumn,
  integerColumn,
  Table,
  textColumn,
  type ColumnConverter,
  type ColumnValues,
  type Columns,
  type Row,
} from "#core/database/table";
import { FormatError } from "@ostrakon/base/common/errors";
import { Bang, BangData } from "../models/bang";
import type { BangFormat } from "../models/bang_format";
import { BangGroup } from "../models/bang_group";

function jsonList(text: string, column: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new FormatError(`Column "${column}" holds no JSON (${(error as Error).message})`, text);
  }
  if (!Array.isArray(value)) throw new FormatError(`Column "${column}" holds no JSON array`, text);
  return value as unknown[];
}

/** The format flags of a shortcut: a JSON array of their texts; null stays NULL. */
export const BangFormatConverter: ColumnConverter<ReadonlySet<BangFormat> | null, string | null> = {
  toSql: (value) => (value === null ? null : JSON.stringify(Bang.encodeFormat(value))),
  fromSql: (value) => (value === null ? null : Bang.decodeFormat(jsonList(value, "format"))),
};

/** The additional triggers of a shortcut: a JSON array of texts in the set's order; null stays NULL. */
export const TriggerListConverter: ColumnConverter<ReadonlySet<string> | null, string | null> = {
  toSql: (value) => (value === null ? null : JSON.stringify([...value])),
  fromSql: (value) => {
    if (value === null) return null;
    const list = jsonList(value, "additional_triggers");
    for (const element of list) {
      if (typeof element !== "string") {
        throw new FormatError(`Column "additional_triggers" holds an element that is not a text`, value);
      }
    }
    return new Set(list as string[]);
  },
};

const setJson = (value: ReadonlySet<unknown>) => [...value];
const groupColumn = () => enumIndexColumn("group", BangGroup.values, "NOT NULL");
const FOREIGN_KEY_TO_BANG = `FOREIGN KEY (trigger, "group") REFERENCES bang (trigger, "group") ON DELETE CASCADE`;

// --- bang -------------------------------------------------------------------------------------------

const bangColumns = {
  trigger: textColumn("trigger", "NOT NULL"),
  group: groupColumn(),
  websiteName: textColumn("website_name", "NOT NULL"),
  domain: textColumn("domain", "NOT NULL"),
  urlTemplate: textColumn("url_template", "NOT NULL"),
  category: textColumn("category").nullable(),
  subCategory: textColumn("sub_category").nullable(),
  format: convertedColumn("format", "TEXT", BangFormatConverter, "", {
    json: (value) => (value === null ? null : Bang.encodeFormat(value)),
  }).nullable(),
  additionalTriggers: convertedColumn("additional_triggers", "TEXT", TriggerListConverter, "", {
    json: (value) => (value === null ? null : setJson(value)),
  }).nullable(),
  searxngApi: boolColumn("searxng_api", "NOT NULL DEFAULT FALSE"),
  snapDomain: textColumn("snap_domain").nullable(),
} satisfies Columns;
export type BangColumns = typeof bangColumns;

/** The columns a shortcut writes: every one but `searxng_api`, which keeps its default. */
const BANG_WRITTEN = (Object.keys(bangColumns) as (keyof BangColumns)[]).filter(
  (field) => field !== "searxngApi",
);

/** A shortcut's insert map (its group must be set). */
export function bangColumnValues(bang: Bang): ColumnValues {
  const values = { ...bang, group: bang.requireGroup() } as unknown as Record<string, unknown>;
  return BANG_WRITTEN.map((field) => {
    const column = bangColumns[field];
    return [
      column.name,
      (column.write as (value: unknown) => ReturnType<typeof column.write>)(values[field]),
    ];
  });
}

/** A shortcut (or a row of the view) keyed by column names: group as its index, times in milliseconds. */
export function bangColumnJson(bang: Bang): Record<string, unknown> {
  const self = { ...bang, group: bang.requireGroup() } as unknown as Record<string, unknown>;
  const json: Record<string, unknown> = {};
  for (const [field, column] of Object.entries(bangColumns)) {
    json[column.name] = (column.toJson as (value: unknown) => unknown)(self[field]);
  }
  if (bang instanceof BangData) {
    json["frequency"] = bang.frequency;
    json["last_used"] = bang.lastUsed === null ? null : bang.lastUsed.getTime();
  }
  return json;
}

/** The partial `bang` row of inserts and updates: only its present values are written. */
export const BangCompanion = defineCompanionClass(
  "BangCompanion",
  bangColumns,
  ["trigger", "group", "websiteName", "domain", "urlTemplate"],
  { withRowid: true },
);
export type BangCompanion = InstanceType<typeof BangCompanion>;

/** `bang`; the alias "excluded" reads the proposed row of an upsert. */
export function bangTable(alias?: string): Table<BangColumns, Bang> {
  return new Table(
    {
      name: "bang",
      columns: bangColumns,
      primaryKey: ["trigger", "group"],
      constraints: [`PRIMARY KEY (trigger, "group")`],
      rowClass: Bang,
    },
    alias,
  );
}

// --- bang_triggers ----------------------------------------------------------------------------------

const bangTriggersColumns = {
  trigger: textColumn("trigger", "NOT NULL"),
  group: groupColumn(),
  additionalTrigger: textColumn("additional_trigger", "NOT NULL"),
} satisfies Columns;
export type BangTriggersColumns = typeof bangTriggersColumns;

/** One further trigger word of a shortcut, derived from its `additional_triggers`. */
export const BangTrigger = defineRowClass("BangTrigger", bangTriggersColumns);
export type BangTrigger = Row<BangTriggersColumns>;

export function bangTriggersTable(alias?: string): Table<BangTriggersColumns, BangTrigger> {
  return new Table(
    {
      name: "bang_triggers",
      columns: bangTriggersColumns,
      primaryKey: ["trigger", "group", "additionalTrigger"],
      constraints: [`PRIMARY KEY (trigger, "group", additional_trigger)`, FOREIGN_KEY_TO_BANG],
      rowClass: BangTrigger,
    },
    alias,
  );
}

// --- bang_sync --------------------------------------------------------------------------------------

const bangSyncColumns = {
  group: enumIndexColumn("group", BangGroup.values, "NOT NULL PRIMARY KEY"),
  lastSync: dateTimeColumn("last_sync", "NOT NULL"),
} satisfies Columns;
export type BangSyncColumns = typeof bangSyncColumns;

/** When a group's list was last written. */
export const BangSyncData = defineRowClass("BangSyncData", bangSyncColumns);
export type BangSyncData = Row<BangSyncColumns>;
/** The partial `bang_sync` row: only its present values are written. */
export const BangSyncCompanion = defineCompanionClass(
  "BangSyncCompanion",
  bangSyncColumns,
  ["group", "lastSync"],
  {
    withRowid: false,
  },
);
export type BangSyncCompanion = InstanceType<typeof BangSyncCompanion>;

/** `bang_sync`; the alias "excluded" reads the proposed row of an upsert. */
export function bangSyncTable(alias?: string): Table<BangSyncColumns, BangSyncData> {
  return new Table(
    { name: "bang_sync", columns: bangSyncColumns, primaryKey: ["group"], rowClass: BangSyncData },
    alias,
  );
}

// --- bang_frequency ---------------------------------------------------------------------------------

const bangFrequencyColumns = {
  trigger: textColumn("trigger", "NOT NULL"),
  group: groupColumn(),
  frequency: integerColumn("frequency", "NOT NULL"),
  lastUsed: dateTimeColumn("last_used", "NOT NULL"),
} satisfies Columns;
export type BangFrequencyColumns = typeof bangFrequencyColumns;

/** How often and when a shortcut was used. */
export const BangFrequencyData = defineRowClass("BangFrequencyData", bangFrequencyColumns);
export type BangFrequencyData = Row<BangFrequencyColumns>;

export function bangFrequencyTable(alias?: string): Table<BangFrequencyColumns, BangFrequencyData> {
  return new Table(
    {
      name: "bang_frequency",
      columns: bangFrequencyColumns,
      primaryKey: ["trigger", "group"],
      constraints: [`PRIMARY KEY (trigger, "group")`, FOREIGN_KEY_TO_BANG],
      rowClass: BangFrequencyData,
    },
    alias,
  );
}

// --- bang_history -----------------------------------------------------------------------------------

const bangHistoryColumns = {
  searchQuery: textColumn("search_query", "NOT NULL UNIQUE"),
  trigger: textColumn("trigger", "NOT NULL"),
  group: groupColumn(),
  searchDate: dateTimeColumn("search_date", "NOT NULL"),
} satisfies Columns;
export type BangHistoryColumns = typeof bangHistoryColumns;

/** One search made through a shortcut. */
export const BangHistoryData = defineRowClass("BangHistoryData", bangHistoryColumns);
export type BangHistoryData = Row<BangHistoryColumns>;

export function bangHistoryTable(alias?: string): Table<BangHistoryColumns, BangHistoryData> {
  return new Table(
    {
      name: "bang_history",
      columns: bangHistoryColumns,
      primaryKey: [],
      constraints: [FOREIGN_KEY_TO_BANG],
      rowClass: BangHistoryData,
    },
    alias,
  );
}

// --- full-text tables -------------------------------------------------------------------------------

const bangFtsColumns = {
  trigger: textColumn("trigger"),
  websiteName: textColumn("website_name"),
} satisfies Columns;
export type BangFtsColumns = typeof bangFtsColumns;

/** The indexed texts of one shortcut. */
export const BangFt = defineRowClass("BangFt", bangFtsColumns);
export type BangFt = Row<BangFtsColumns>;

export function bangFtsTable(): Table<BangFtsColumns, BangFt> {
  return new Table({
    name: "bang_fts",
    columns: bangFtsColumns,
    primaryKey: [],
    virtualModule: "fts5(trigger, website_name, content=bang, prefix='2 3')",
    rowClass: BangFt,
  });
}

const bangTriggersFtsColumns = {
  additionalTrigger: textColumn("additional_trigger"),
} satisfies Columns;
export type BangTriggersFtsColumns = typeof bangTriggersFtsColumns;

/** The indexed text of one additional trigger. */
export const BangTriggersFt = defineRowClass("BangTriggersFt", bangTriggersFtsColumns);
export type BangTriggersFt = Row<BangTriggersFtsColumns>;

export function bangTriggersFtsTable(): Table<BangTriggersFtsColumns, BangTriggersFt> {
  return new Table({
    name: "bang_triggers_fts",
    columns: bangTriggersFtsColumns,
    primaryKey: [],
    virtualModule: "fts5(additional_trigger, content=bang_triggers, prefix='2 3')",
    rowClass: BangTriggersFt,
  });
}

// --- bang_data_view ---------------------------------------------------------------------------------

const bangDataViewColumns = {
  ...bangColumns,
  frequency: integerColumn("frequency").nullable(),
  lastUsed: dateTimeColumn("last_used").nullable(),
} satisfies Columns;
export type BangDataViewColumns = typeof bangDataViewColumns;

/** `bang_data_view`: every shortcut with its use count (NULL for a never-used one). */
export function bangDataViewTable(): Table<BangDataViewColumns, BangData> {
  return new Table({
    name: "bang_data_view",
    columns: bangDataViewColumns,
    primaryKey: [],
    rowClass: BangData,
  });
}
