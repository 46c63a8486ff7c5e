// The typed tables of the user database that have data-access classes here: their columns in order,
// the row records read from them and the insert/update builders written to them. Every date-time
// is stored as whole seconds since the Unix epoch.
import {
  boolColumn,
  Column,
  convertedColumn,
  dateTimeColumn,
  defineCompanionClass,
  defineRowClass,
  enumNameColumn,
  int64Column,
  integerColumn,
  Table,
  textColumn,
  type Columns,
  type Row,
} from "#core/database/table";
import type { SqlValue } from "#core/database/index";
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { SingboxProxyProfileType } from "#features/proxy/data/models/singbox_proxy_profile_type";
import { logger } from "#utils/logger";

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

// --- proxy_profile ------------------------------------------------------------------------------------

const proxyProfileColumns = {
  id: textColumn("id", "NOT NULL PRIMARY KEY"),
  name: textColumn("name", "NOT NULL"),
  type: enumNameColumn("type", SingboxProxyProfileType.values, "NOT NULL"),
  configJson: textColumn("config_json", "NOT NULL"),
  dnsOverrideJson: textColumn("dns_override_json").nullable(),
  autostart: boolColumn("autostart", "NOT NULL DEFAULT FALSE"),
  createdAt: dateTimeColumn("created_at", "NOT NULL DEFAULT CURRENT_TIMESTAMP"),
  updatedAt: dateTimeColumn("updated_at", "NOT NULL DEFAULT CURRENT_TIMESTAMP"),
} satisfies Columns;
export type ProxyProfileColumns = typeof proxyProfileColumns;

/**
 * One proxy profile: its name, protocol, configuration and DNS override as JSON text, whether it
 * starts with the application, and its creation and change times. A profile's secret part is kept
 * in secure storage, never here.
 */
export const ProxyProfile = defineRowClass("ProxyProfile", proxyProfileColumns);
export type ProxyProfile = Row<ProxyProfileColumns>;
export const ProxyProfileCompanion = defineCompanionClass(
  "ProxyProfileCompanion",
  proxyProfileColumns,
  ["id", "name", "type", "configJson"],
  { withRowid: true },
);
export type ProxyProfileCompanion = InstanceType<typeof ProxyProfileCompanion>;

export function proxyProfileTable(alias?: string): Table<ProxyProfileColumns, ProxyProfile> {
  return new Table(
    { name: "proxy_profile", columns: proxyProfileColumns, primaryKey: ["id"], rowClass: ProxyProfile },
    alias,
  );
}

// --- search_tokens ----------------------------------------------------------------------------------

function blobColumn(name: string, constraint = ""): Column<Uint8Array> {
  return new Column<Uint8Array>({
    name,
    sqlType: "BLOB",
    constraint,
    read: (value) => {
      if (value instanceof Uint8Array) return new Uint8Array(value);
      throw new TypeError(`Column "${name}" holds ${typeof value}, not a blob`);
    },
    write: (value) => value,
    json: (value) => Array.from(value),
  });
}

const searchTokensColumns = {
  id: int64Column("id", "PRIMARY KEY AUTOINCREMENT"),
  token: blobColumn("token", "NOT NULL"),
  insertedAt: dateTimeColumn("inserted_at", "NOT NULL"),
  issuerKeyVersion: textColumn("issuer_key_version", "NOT NULL"),
  reservedAt: dateTimeColumn("reserved_at").nullable(),
} satisfies Columns;
export type SearchTokensColumns = typeof searchTokensColumns;

/** One unspent search token; its text form shows the token's length, never its bytes. */
export const SearchToken = defineRowClass("SearchToken", searchTokensColumns);
export type SearchToken = Row<SearchTokensColumns>;
export const SearchTokensCompanion = defineCompanionClass(
  "SearchTokensCompanion",
  searchTokensColumns,
  ["token", "insertedAt", "issuerKeyVersion"],
  { withRowid: false },
);
export type SearchTokensCompanion = InstanceType<typeof SearchTokensCompanion>;

export function searchTokensTable(alias?: string): Table<SearchTokensColumns, SearchToken> {
  return new Table(
    { name: "search_tokens", columns: searchTokensColumns, primaryKey: ["id"], rowClass: SearchToken },
    alias,
  );
}

// --- toolbar_button_configs, quick_switcher_button_configs ----------------------------------------------

const unknownActionsWarned = new Set<string>();

/**
 * A long-press action by member name. A name this version does not know (a newer version's, or an
 * imported one) reads as none, with one warning per name, so the rest of the layout still reads;
 * the stored text is left as it is.
 */
const LongPressActionConverter = {
  fromSql(value: SqlValue): BrowserAction | null {
    if (value === null) return null;
    const action = BrowserAction.byName(value);
    if (action !== undefined) return action;
    const text = String(value);
    if (!unknownActionsWarned.has(text)) {
      unknownActionsWarned.add(text);
      logger.warning(`A button's long-press action "${text}" names no browser action; it is read as none`);
    }
    return null;
  },
  toSql: (action: BrowserAction | null): SqlValue => action?.name ?? null,
};

function buttonConfigColumns(visibleByDefault: boolean) {
  return {
    buttonId: textColumn("button_id", "NOT NULL PRIMARY KEY"),
    orderKey: textColumn("order_key", "NOT NULL"),
    isVisible: boolColumn("is_visible", `NOT NULL DEFAULT ${visibleByDefault ? "TRUE" : "FALSE"}`),
    fallbackId: textColumn("fallback_id").nullable(),
    longPressAction: convertedColumn("long_press_action", "TEXT", LongPressActionConverter, "", {
      json: (action) => action?.name ?? null,
    }).nullable(),
  } satisfies Columns;
}

const toolbarButtonConfigColumns = buttonConfigColumns(true);
const quickSwitcherButtonConfigColumns = buttonConfigColumns(false);
export type ButtonConfigColumns = typeof toolbarButtonConfigColumns;

/** A button of the contextual toolbar: its place among the shown or hidden buttons, fallback and long press. */
export const ToolbarButtonConfig = defineRowClass("ToolbarButtonConfig", toolbarButtonConfigColumns);
export type ToolbarButtonConfig = Row<ButtonConfigColumns>;
export const ToolbarButtonConfigsCompanion = defineCompanionClass(
  "ToolbarButtonConfigsCompanion",
  toolbarButtonConfigColumns,
  ["buttonId", "orderKey", "isVisible"],
  { withRowid: true },
);
export type ToolbarButtonConfigsCompanion = InstanceType<typeof ToolbarButtonConfigsCompanion>;

/** A button of the quick tab switcher's toolbar; never equal to a `ToolbarButtonConfig`. */
export const QuickSwitcherButtonConfig = defineRowClass(
  "QuickSwitcherButtonConfig",
  quickSwitcherButtonConfigColumns,
);
export type QuickSwitcherButtonConfig = Row<ButtonConfigColumns>;
export const QuickSwitcherButtonConfigsCompanion = defineCompanionClass(
  "QuickSwitcherButtonConfigsCompanion",
  quickSwitcherButtonConfigColumns,
  ["buttonId", "orderKey", "isVisible"],
  { withRowid: true },
);
export type QuickSwitcherButtonConfigsCompanion = InstanceType<typeof QuickSwitcherButtonConfigsCompanion>;

export function toolbarButtonConfigsTable(alias?: string): Table<ButtonConfigColumns, ToolbarButtonConfig> {
  return new Table(
    {
      name: "toolbar_button_configs",
      columns: toolbarButtonConfigColumns,
      primaryKey: ["buttonId"],
      rowClass: ToolbarButtonConfig,
    },
    alias,
  );
}

export function quickSwitcherButtonConfigsTable(
  alias?: string,
): Table<ButtonConfigColumns, QuickSwitcherButtonConfig> {
  return new Table(
    {
      name: "quick_switcher_button_configs",
      columns: quickSwitcherButtonConfigColumns,
      primaryKey: ["buttonId"],
      rowClass: QuickSwitcherButtonConfig,
    },
    alias,
  );
}

/** One default entry of a button bar, offered to `seedMissing`. */
export interface ButtonSeed {
  readonly buttonId: string;
  readonly defaultFallback: string | null;
  readonly defaultVisible: boolean;
}

// --- icon_cache -------------------------------------------------------------------------------------

const iconCacheColumns = {
  origin: textColumn("origin", "PRIMARY KEY NOT NULL"),
  iconData: blobColumn("icon_data", "NOT NULL"),
  fetchDate: dateTimeColumn("fetch_date", "NOT NULL"),
} satisfies Columns;
export type IconCacheColumns = typeof iconCacheColumns;

/** One origin's stored icon bytes (or the missing-icon marker) and when they were last written. */
export const IconCacheData = defineRowClass("IconCacheData", iconCacheColumns);
export type IconCacheData = Row<IconCacheColumns>;
export const IconCacheCompanion = defineCompanionClass(
  "IconCacheCompanion",
  iconCacheColumns,
  ["origin", "iconData", "fetchDate"],
  { withRowid: true },
);
export type IconCacheCompanion = InstanceType<typeof IconCacheCompanion>;

export function iconCacheTable(alias?: string): Table<IconCacheColumns, IconCacheData> {
  return new Table(
    { name: "icon_cache", columns: iconCacheColumns, primaryKey: ["origin"], rowClass: IconCacheData },
    alias,
  );
}

// --- onboarding -------------------------------------------------------------------------------------

const onboardingColumns = {
  revision: integerColumn("revision", "NOT NULL"),
  completionDate: dateTimeColumn("completion_date", "NOT NULL"),
} satisfies Columns;
export type OnboardingColumns = typeof onboardingColumns;

/** One completion of the onboarding: the revision completed and when. */
export const OnboardingData = defineRowClass("OnboardingData", onboardingColumns);
export type OnboardingData = Row<OnboardingColumns>;
export const OnboardingCompanion = defineCompanionClass(
  "OnboardingCompanion",
  onboardingColumns,
  ["revision", "completionDate"],
  { withRowid: true },
);
export type OnboardingCompanion = InstanceType<typeof OnboardingCompanion>;

export function onboardingTable(alias?: string): Table<OnboardingColumns, OnboardingData> {
  return new Table(
    { name: "onboarding", columns: onboardingColumns, primaryKey: [], rowClass: OnboardingData },
    alias,
  );
}

// --- provider_state ---------------------------------------------------------------------------------

const providerStateColumns = {
  key: textColumn("key", "PRIMARY KEY NOT NULL"),
  json: textColumn("json", "NOT NULL"),
  expireAt: dateTimeColumn("expireAt").nullable(),
  destroyKey: textColumn("destroyKey").nullable(),
} satisfies Columns;
export type ProviderStateColumns = typeof providerStateColumns;

/** One state holder's encoded state under its key, with its expiry and destroy key. */
export const ProviderStateData = defineRowClass("ProviderStateData", providerStateColumns);
export type ProviderStateData = Row<ProviderStateColumns>;
export const ProviderStateCompanion = defineCompanionClass(
  "ProviderStateCompanion",
  providerStateColumns,
  ["key", "json"],
  { withRowid: false },
);
export type ProviderStateCompanion = InstanceType<typeof ProviderStateCompanion>;

export function providerStateTable(alias?: string): Table<ProviderStateColumns, ProviderStateData> {
  return new Table(
    {
      name: "provider_state",
      columns: providerStateColumns,
      primaryKey: ["key"],
      rowClass: ProviderStateData,
    },
    alias,
  );
}
