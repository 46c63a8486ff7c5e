// Fixture rows for tests of the tab database: real "tab.db" files in a temporary directory, rows
// written through the insert builders.
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { insertStatement } from "#core/database/table";
import { Color } from "#core/design/color";
import { tryParseUrl } from "#utils/uri_parser";
import { Uri } from "#utils/uri";
import { ContainerMetadata, type ContainerMetadataFields } from "../models/container_data";
import { type TabModeDbValue } from "../models/tab_mode_db_value";
import { TabSource } from "../models/tab_source";
import { TabDatabase } from "./tab_database";
import { ContainerCompanion, TabCompanion } from "./tables";

/**
 * addTab falls back to this instant, so rows added without a timestamp tie on time and a test of
 * time order must set its own, for example with `at(5)`.
 */
export const T0 = new Date("2026-01-01T00:00:00Z");

/** Seconds after T0. */
export const at = (seconds: number): Date => new Date(T0.getTime() + seconds * 1000);

/**
 * Each instance makes its own temporary directory on construction, so fixtures never share files.
 * Call dispose at the end: it closes what `open` handed out and then deletes the directory.
 */
export class TabDbFixture {
  readonly dir = mkdtempSync(join(tmpdir(), "tab-db-fixture-"));
  readonly #opened: TabDatabase[] = [];

  /**
   * Opening the same file name twice gives two separate database objects over one file, both
   * closed by dispose.
   */
  open(file = "tab.db"): TabDatabase {
    const db = new TabDatabase({ path: () => join(this.dir, file) });
    this.#opened.push(db);
    return db;
  }

  async dispose(): Promise<void> {
    // `splice(0)` empties the list as it reads it, so a second dispose closes nothing twice. A
    // failed close is swallowed so that the directory is still removed.
    await Promise.all(this.#opened.splice(0).map((db) => db.close().catch(() => {})));
    rmSync(this.dir, { recursive: true, force: true });
  }

  /**
   * Runs `sql` with Debian's sqlite3 shell on a copy of the file (with its write-ahead log, which
   * holds the latest commits); rows as arrays of texts.
   */
  oracle(file: string, sql: string): string[][] {
    // The copy lies in the fixture directory, so if the shell call throws before the removals
    // below, dispose still deletes it.
    const copy = join(this.dir, `oracle-${Date.now()}-${Math.random().toString(36).slice(2)}.db`);
    copyFileSync(join(this.dir, file), copy);
    // SQLite finds a log by the database's name plus "-wal", so the copied log must carry the
    // copy's name.
    if (existsSync(join(this.dir, `${file}-wal`))) copyFileSync(join(this.dir, `${file}-wal`), `${copy}-wal`);
    // With -bail the shell stops at the first SQL error, and its failing exit code makes this call
    // throw. NULL prints as the text "NULL", which tells it apart from an empty text.
    const out = execFileSync("sqlite3", ["-bail", "-separator", "\t", "-nullvalue", "NULL", copy, sql], {
      encoding: "utf8",
    });
    rmSync(copy);
    rmSync(`${copy}-wal`, { force: true });
    rmSync(`${copy}-shm`, { force: true });
    // Blank lines are dropped, so a row whose only column is an empty text yields no entry. Tabs
    // and line breaks inside a value split it, so select such texts in an escaped form.
    return out
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => line.split("\t"));
  }
}

export interface TabRow {
  id: string;
  parentId?: string | null;
  containerId?: string | null;
  orderKey?: string;
  url?: string | null;
  title?: string | null;
  tabMode?: TabModeDbValue;
  isolationContextId?: string | null;
  isPinned?: boolean;
  timestamp?: Date;
  fullContentPlain?: string | null;
  extractedContentPlain?: string | null;
}

export async function addTab(db: TabDatabase, row: TabRow): Promise<void> {
  // The address is taken out because the column wants a Uri. Left out, it stays absent; null, or a
  // text that does not parse, is stored as NULL. The other fields are spread after the defaults
  // and override them. A `tabMode` stored as 2 needs an `isolationContextId`, or the table's CHECK
  // refuses the row.
  const { url, ...rest } = row;
  const companion = TabCompanion.insert({
    source: TabSource.manual,
    orderKey: "0|hzzzzz:",
    timestamp: T0,
    ...rest,
    ...(url === undefined ? {} : { url: url === null ? null : (tryParseUrl(url) ?? null) }),
  });
  const { sql, params } = insertStatement("tab", companion.toColumns());
  await db.run(sql, params);
}

function containerMetadata(
  fields: Partial<Omit<ContainerMetadataFields, "assignedSites">> & { assignedSites?: readonly string[] },
): ContainerMetadata {
  // Site texts become Uri objects here; without sites the field is set to null explicitly.
  const { assignedSites, ...rest } = fields;
  return ContainerMetadata.withDefaults({
    ...rest,
    assignedSites: assignedSites?.map((site) => Uri.parse(site)) ?? null,
  });
}

export async function addContainer(
  db: TabDatabase,
  id: string,
  fields: {
    orderKey?: string;
    isPinned?: boolean;
    name?: string;
    /** Sites may be given as texts. */
    metadata?: Partial<Omit<ContainerMetadataFields, "assignedSites">> & {
      assignedSites?: readonly string[];
    };
  } = {},
): Promise<void> {
  // Fields left out stay absent from the insert, so `is_pinned` takes its SQL default 0, while
  // name and metadata become NULL.
  const companion = ContainerCompanion.insert({
    id,
    color: new Color(0xff336699),
    orderKey: fields.orderKey ?? "0|hzzzzz:",
    ...(fields.isPinned === undefined ? {} : { isPinned: fields.isPinned }),
    ...(fields.name === undefined ? {} : { name: fields.name }),
    ...(fields.metadata === undefined ? {} : { metadata: containerMetadata(fields.metadata) }),
  });
  const { sql, params } = insertStatement("container", companion.toColumns());
  await db.run(sql, params);
}

/** Writes the container's metadata JSON text as given (to store what the record would refuse). */
export async function setRawMetadata(db: TabDatabase, id: string, json: string): Promise<void> {
  // The text bypasses the metadata converter. An unknown id updates no row and raises no error.
  await db.run("UPDATE container SET metadata = ? WHERE id = ?", [json, id]);
}
