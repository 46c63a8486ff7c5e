// Frozen descriptions of the search-shortcut database schema at versions 2 to 5, the shapes the
// upgrade steps build from. Nothing here reads the current schema (`../bang_tables.ts`,
// `../bang_schema.ts`): every column, table constraint and statement is written out as it stood at
// its versions, so a later change of the current schema never changes what an old step produces.
// Version 1 has no snapshot: its step to 2 changes nothing.
import type { TableShape } from "#core/database/index";
import { integerColumn, textColumn, type Column } from "#core/database/table";

/**
 * A table shape that renders its own CREATE TABLE statement. Columns are keyed by SQL name and
 * keep the order in which they were passed, which is also their order in the created table.
 */
export class SnapshotTable implements TableShape {
  readonly columns: Readonly<Record<string, Column<any>>>;
  readonly isStrict = false;

  constructor(
    readonly actualTableName: string,
    columns: readonly Column<any>[],
    readonly constraints: readonly string[] = [],
  ) {
    // `Object.fromEntries` keeps insertion order for these names, so the record doubles as the
    // ordered column list.
    this.columns = Object.freeze(Object.fromEntries(columns.map((c) => [c.name, c])));
  }

  /** The column of that SQL name; a name the shape lacks is a fault of the step asking. */
  column(sqlName: string): Column<any> {
    // The own-property test matters for names such as "constructor", which a plain lookup would
    // find on the object prototype and return as if it were a column.
    const found = Object.hasOwn(this.columns, sqlName) ? this.columns[sqlName] : undefined;
    if (!found) throw new Error(`The ${this.actualTableName} shape has no column ${sqlName}`);
    return found;
  }

  /**
   * Column definitions come first and table constraints last, as SQL requires. Joining one
   * combined list leaves no stray comma when a table such as `bang_sync` has no constraints.
   */
  get createStatement(): string {
    const body = [...Object.values(this.columns).map((c) => c.definition), ...this.constraints].join(", ");
    return `CREATE TABLE IF NOT EXISTS ${this.actualTableName} (${body});`;
  }
}

const NOT_NULL = "NOT NULL";
/**
 * `group` is an SQL keyword and has to be quoted. The pair is the key, so one trigger can exist
 * once in each group.
 */
const KEY = `PRIMARY KEY (trigger, "group")`;
/**
 * Without a delete action, SQLite refuses to delete a shortcut that such rows still refer to, as
 * long as foreign keys are enforced.
 */
const REFERENCES = `FOREIGN KEY (trigger, "group") REFERENCES bang (trigger, "group")`;
const CASCADE = `${REFERENCES} ON DELETE CASCADE`;

/**
 * Column lists and shapes are functions, so each snapshot gets objects of its own.
 */
const bangColumns8 = () => [
  textColumn("trigger", NOT_NULL),
  integerColumn("group", NOT_NULL),
  textColumn("website_name", NOT_NULL),
  textColumn("domain", NOT_NULL),
  textColumn("url_template", NOT_NULL),
  textColumn("category"),
  textColumn("sub_category"),
  textColumn("format"),
];
/**
 * New columns go at the end because ALTER TABLE ADD COLUMN puts them there too; an upgraded table
 * and a newly created one then agree in order. `searxng_api` needs its default, since SQLite
 * refuses to add a NOT NULL column without a non-null one.
 */
const bangColumns10 = () => [
  ...bangColumns8(),
  textColumn("additional_triggers"),
  integerColumn("searxng_api", "NOT NULL DEFAULT FALSE"),
];

const bangShape = (columns: readonly Column<any>[]) => new SnapshotTable("bang", columns, [KEY]);
const bangSyncShape = () =>
  new SnapshotTable("bang_sync", [
    integerColumn("group", "NOT NULL PRIMARY KEY"),
    integerColumn("last_sync", NOT_NULL),
  ]);
/**
 * Sharing the key of `bang` allows at most one use count per shortcut, and that count goes when
 * the shortcut is deleted with foreign keys enforced.
 */
const bangFrequencyShape = () =>
  new SnapshotTable(
    "bang_frequency",
    [
      textColumn("trigger", NOT_NULL),
      integerColumn("group", NOT_NULL),
      integerColumn("frequency", NOT_NULL),
      integerColumn("last_used", NOT_NULL),
    ],
    [KEY, CASCADE],
  );
/**
 * The foreign key is the only part that varies: versions 2 and 3 pass the plain reference, 4 and 5
 * the cascading one. `search_query` is unique by itself, so a query text has one row whichever
 * shortcut it was used with.
 */
const bangHistoryShape = (foreignKey: string) =>
  new SnapshotTable(
    "bang_history",
    [
      textColumn("search_query", "NOT NULL UNIQUE"),
      textColumn("trigger", NOT_NULL),
      integerColumn("group", NOT_NULL),
      integerColumn("search_date", NOT_NULL),
    ],
    [foreignKey],
  );
/**
 * The alias is part of the key: several shortcuts may share an alias, but one shortcut cannot hold
 * it twice. An alias list of `["a", "a"]` therefore fails when its rows are derived.
 */
const bangTriggersShape = () =>
  new SnapshotTable(
    "bang_triggers",
    [
      textColumn("trigger", NOT_NULL),
      integerColumn("group", NOT_NULL),
      textColumn("additional_trigger", NOT_NULL),
    ],
    [`PRIMARY KEY (trigger, "group", additional_trigger)`, CASCADE],
  );

/** An external-content FTS5 table: its name and the module text after "USING ". */
export interface SnapshotFtsTable {
  readonly actualTableName: string;
  readonly moduleArguments: string;
}

/**
 * With `content=` the index keeps no copy of the text and reads it from the named table by rowid,
 * so it stays right only through the triggers below. `prefix='2 3'` adds indexes for prefixes of
 * two and three characters, which serve searches such as `gi*`.
 */
const FTS = {
  bang_fts: {
    actualTableName: "bang_fts",
    moduleArguments: "fts5(trigger, website_name, content=bang, prefix='2 3')",
  },
  bang_triggers_fts: {
    actualTableName: "bang_triggers_fts",
    moduleArguments: "fts5(additional_trigger, content=bang_triggers, prefix='2 3')",
  },
} as const satisfies Record<string, SnapshotFtsTable>;

/**
 * The primary key of `bang_triggers` starts with the trigger, so it cannot serve a lookup that
 * starts from the alias. This index can.
 */
const INDEXES = {
  idx_bang_triggers_lookup: `CREATE INDEX IF NOT EXISTS idx_bang_triggers_lookup ON bang_triggers (additional_trigger, "group")`,
} as const;

/**
 * The left join keeps shortcuts that were never used, with null for `frequency` and `last_used`.
 * SQLite stores the view as text, so `b.*` also takes in a column added later and the step that
 * adds `snap_domain` need not recreate the view.
 */
const VIEWS = {
  bang_data_view: `CREATE VIEW IF NOT EXISTS bang_data_view AS SELECT b.*, bf.frequency, bf.last_used FROM bang AS b LEFT JOIN bang_frequency AS bf ON b.trigger = bf.trigger AND b."group" = bf."group"`,
} as const;

/**
 * `json_each` yields one row per array element: `["oo", "o2"]` on shortcut `o` gives two alias
 * rows with the same trigger and group.
 */
const ALIASES = `INSERT INTO bang_triggers (trigger, "group", additional_trigger) SELECT new.trigger, new."group", value FROM json_each(new.additional_triggers)`;
/**
 * Two chains keep derived data in step: changes to `bang` rewrite its alias rows, and changes to
 * either table rewrite its full-text index. An update removes the old alias rows before inserting,
 * or unchanged aliases would meet their own primary key. The index's 'delete' command must be
 * given the old values, because the index cannot recover them itself. Deleting a shortcut clears
 * its alias rows only through the foreign key, so with foreign keys off they stay behind.
 */
const TRIGGERS = {
  bang_triggers_after_insert: `CREATE TRIGGER IF NOT EXISTS bang_triggers_after_insert AFTER INSERT ON bang WHEN new.additional_triggers IS NOT NULL BEGIN ${ALIASES}; END`,
  bang_triggers_after_update: `CREATE TRIGGER IF NOT EXISTS bang_triggers_after_update AFTER UPDATE ON bang BEGIN DELETE FROM bang_triggers WHERE trigger = old.trigger AND "group" = old."group"; ${ALIASES} WHERE new.additional_triggers IS NOT NULL; END`,
  bang_after_insert: `CREATE TRIGGER IF NOT EXISTS bang_after_insert AFTER INSERT ON bang BEGIN INSERT INTO bang_fts (rowid, trigger, website_name) VALUES (new.rowid, new.trigger, new.website_name); END`,
  bang_after_delete: `CREATE TRIGGER IF NOT EXISTS bang_after_delete AFTER DELETE ON bang BEGIN INSERT INTO bang_fts (bang_fts, rowid, trigger, website_name) VALUES ('delete', old.rowid, old.trigger, old.website_name); END`,
  bang_after_update: `CREATE TRIGGER IF NOT EXISTS bang_after_update AFTER UPDATE ON bang BEGIN INSERT INTO bang_fts (bang_fts, rowid, trigger, website_name) VALUES ('delete', old.rowid, old.trigger, old.website_name); INSERT INTO bang_fts (rowid, trigger, website_name) VALUES (new.rowid, new.trigger, new.website_name); END`,
  bang_triggers_after_insert_fts: `CREATE TRIGGER IF NOT EXISTS bang_triggers_after_insert_fts AFTER INSERT ON bang_triggers BEGIN INSERT INTO bang_triggers_fts (rowid, additional_trigger) VALUES (new.rowid, new.additional_trigger); END`,
  bang_triggers_after_delete_fts: `CREATE TRIGGER IF NOT EXISTS bang_triggers_after_delete_fts AFTER DELETE ON bang_triggers BEGIN INSERT INTO bang_triggers_fts (bang_triggers_fts, rowid, additional_trigger) VALUES ('delete', old.rowid, old.additional_trigger); END`,
  bang_triggers_after_update_fts: `CREATE TRIGGER IF NOT EXISTS bang_triggers_after_update_fts AFTER UPDATE ON bang_triggers BEGIN INSERT INTO bang_triggers_fts (bang_triggers_fts, rowid, additional_trigger) VALUES ('delete', old.rowid, old.additional_trigger); INSERT INTO bang_triggers_fts (rowid, additional_trigger) VALUES (new.rowid, new.additional_trigger); END`,
} as const;

type TriggerName = keyof typeof TRIGGERS;
/**
 * The `kind` tag decides how `createStatements` renders an entity and which of the three lookups
 * can find it.
 */
type Entity =
  | { readonly kind: "table"; readonly table: SnapshotTable }
  | { readonly kind: "fts"; readonly fts: SnapshotFtsTable }
  | { readonly kind: "statement"; readonly name: string; readonly sql: string };

/** The schema of one version: its entities in the order that version created them. */
export abstract class BangSchemaSnapshot {
  /**
   * Order counts in `entities`: an index or trigger can only be created once its table exists.
   */
  protected constructor(
    readonly version: number,
    readonly entities: readonly Entity[],
  ) {}

  table(name: string): SnapshotTable {
    for (const entity of this.entities)
      if (entity.kind === "table" && entity.table.actualTableName === name) return entity.table;
    throw new Error(`Schema ${this.version} has no table ${name}`);
  }

  /**
   * The parameter type admits both index names in every version, but version 2 has no
   * `bang_triggers_fts`, so asking for it there throws.
   */
  ftsTable(name: keyof typeof FTS): SnapshotFtsTable {
    for (const entity of this.entities)
      if (entity.kind === "fts" && entity.fts.actualTableName === name) return entity.fts;
    throw new Error(`Schema ${this.version} has no full-text table ${name}`);
  }

  /** The creation statement of an index, view or trigger. */
  statement(name: string): string {
    // The SQL comes back without a closing semicolon; a caller that joins statements into a script
    // has to add one.
    for (const entity of this.entities)
      if (entity.kind === "statement" && entity.name === name) return entity.sql;
    throw new Error(`Schema ${this.version} has no index, view or trigger ${name}`);
  }

  /** Every creation statement in order, as this version's code ran them on a new file. */
  createStatements(): string[] {
    // Table statements already end in a semicolon, while the other two kinds get theirs here.
    return this.entities.map((entity) => {
      if (entity.kind === "table") return entity.table.createStatement;
      if (entity.kind === "fts")
        return `CREATE VIRTUAL TABLE IF NOT EXISTS ${entity.fts.actualTableName} USING ${entity.fts.moduleArguments};`;
      return `${entity.sql};`;
    });
  }
}

const t = (table: SnapshotTable): Entity => ({ kind: "table", table });
const f = (name: keyof typeof FTS): Entity => ({ kind: "fts", fts: FTS[name] });
/**
 * The three records share no name, so the order of the lookups does not matter. The parameter type
 * admits only their keys, which is what justifies the final non-null assertion.
 */
const s = (name: TriggerName | keyof typeof INDEXES | keyof typeof VIEWS): Entity => ({
  kind: "statement",
  name,
  sql:
    (TRIGGERS as Record<string, string>)[name] ??
    (INDEXES as Record<string, string>)[name] ??
    (VIEWS as Record<string, string>)[name]!,
});

/**
 * Versions 3 to 5 hold the same entities and differ only in the shapes of `bang` and
 * `bang_history`, so those two are passed in. A change to this list alters all three versions at
 * once.
 */
function entitiesFrom3(bang: SnapshotTable, history: SnapshotTable): Entity[] {
  return [
    t(bang),
    t(bangTriggersShape()),
    s("idx_bang_triggers_lookup"),
    s("bang_triggers_after_insert"),
    s("bang_triggers_after_update"),
    t(bangSyncShape()),
    t(bangFrequencyShape()),
    t(history),
    f("bang_fts"),
    f("bang_triggers_fts"),
    s("bang_data_view"),
    s("bang_after_insert"),
    s("bang_after_delete"),
    s("bang_after_update"),
    s("bang_triggers_after_insert_fts"),
    s("bang_triggers_after_delete_fts"),
    s("bang_triggers_after_update_fts"),
  ];
}

/** Version 2: eight shortcut columns, no aliases, history without ON DELETE action. 9 entities. */
export class Schema2 extends BangSchemaSnapshot {
  constructor() {
    super(2, [
      t(bangShape(bangColumns8())),
      t(bangSyncShape()),
      t(bangFrequencyShape()),
      t(bangHistoryShape(REFERENCES)),
      f("bang_fts"),
      s("bang_data_view"),
      s("bang_after_insert"),
      s("bang_after_delete"),
      s("bang_after_update"),
    ]);
  }
}

/** Version 3: `additional_triggers`, `searxng_api` and the alias entities. 17 entities. */
export class Schema3 extends BangSchemaSnapshot {
  constructor() {
    super(3, entitiesFrom3(bangShape(bangColumns10()), bangHistoryShape(REFERENCES)));
  }
}

/** Version 4: the history's foreign key cascades. */
export class Schema4 extends BangSchemaSnapshot {
  /**
   * The columns equal those of version 3. SQLite cannot change a foreign key in place, so reaching
   * this shape takes a rebuild of the history table.
   */
  constructor() {
    super(4, entitiesFrom3(bangShape(bangColumns10()), bangHistoryShape(CASCADE)));
  }
}

/** Version 5: `snap_domain`. */
export class Schema5 extends BangSchemaSnapshot {
  /**
   * `snap_domain` may be null, so it can be added to a filled table without a default.
   */
  constructor() {
    super(
      5,
      entitiesFrom3(bangShape([...bangColumns10(), textColumn("snap_domain")]), bangHistoryShape(CASCADE)),
    );
  }
}

/** The snapshot classes by the version they describe. */
export const bangSchemaSnapshots = Object.freeze({ 2: Schema2, 3: Schema3, 4: Schema4, 5: Schema5 } as const);
