// The sources' own work: the ingest transaction of a 1,000-entry directory feed through the data
// access, beside the same upserts as prepared statements on a bare better-sqlite3 connection to the
// same file in one transaction (aim: ratio at most 1.5), and `WanderJsResult.parse` of a 1 MiB
// wander.js (aim: under 50 ms), beside a bare scan of the same text for quoted strings.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { insertStatement } from "#core/database/table";
import { Uri } from "#utils/uri";
import { compare, figure, time, timeInTurns } from "../../../../../../../bench/lib";
import { SmallWebDatabase } from "../../../data/database/small_web_database";
import {
  SmallWebItemsCompanion,
  SmallWebMembershipsCompanion,
} from "../../../data/database/small_web_tables";
import { upsertDirectoryItem, upsertDirectoryMembership } from "../../../data/database/small_web_upserts";
import { KagiFeedEntry } from "../../../data/models/kagi_feed_entry";
import { KagiSmallWebMode } from "../../entities/kagi_small_web_mode";
import { SmallWebSourceKind } from "../../entities/small_web_source_kind";
import { KagiSourceService } from "../kagi_source_service";
import { kagiMembershipId, smallWebItemId } from "../small_web_ids";
import { WanderJsResult } from "../wander_js_parser";

const ENTRIES = 1000;
const dir = mkdtempSync(join(tmpdir(), "small-web-sources-bench-"));
const path = join(dir, "small_web.db");
const db = new SmallWebDatabase({ path: () => path });

/**
 * Every entry has its own host and path, so the feed holds 1,000 distinct addresses. Publish times
 * lie one minute apart, and every third entry (0, 3, 6 and so on) carries two categories instead
 * of one.
 */
const entries = Array.from(
  { length: ENTRIES },
  (_, i) =>
    new KagiFeedEntry({
      url: Uri.parse(`https://blog${i}.example/posts/${i}`),
      title: `Post number ${i}`,
      author: `Author ${i % 37}`,
      summary: `A short summary of post ${i}, as a directory feed gives it.`,
      publishedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
      categories: i % 3 === 0 ? ["tech", "art"] : ["life"],
    }),
);

/** One statement text per table, as the data access builds it for a complete row. */
function upsertSql(
  table: string,
  columns: readonly (readonly [string, unknown])[],
  action: string,
  target: string,
) {
  // Only the SQL text is taken from the built statement; its values are dropped, and each run
  // binds its own.
  return `${insertStatement(table, columns as never).sql} ON CONFLICT(${target}) DO ${action}`;
}

try {
  const service = new KagiSourceService({
    database: db,
    remap: new Map(),
    directoryHost: "smallweb.bench.test",
    // `ingest` gets its entries handed over, so no routing is needed. Should a fetch slip into the
    // measured path, this rejection makes the run fail instead of timing the network.
    resolveRoutingPolicy: () => Promise.reject(new Error("the benchmark fetches nothing")),
  });
  // Runs once before anything is timed: the bare connection below prepares against tables that
  // must already exist, and the timed runs then pass the same entries again, so both sides meet
  // stored rows rather than an empty table.
  await service.ingest(KagiSmallWebMode.web, entries);

  const now = new Date();
  // Gives `upsertSql` a complete set of columns; the placeholder values never reach the database.
  const sample = SmallWebItemsCompanion.insert({
    id: "x",
    url: entries[0]!.url,
    title: null,
    domain: "x",
    author: null,
    summary: null,
    publishedAt: null,
    createdAt: now,
    updatedAt: now,
  });
  const sampleMembership = SmallWebMembershipsCompanion.insert({
    id: "x",
    itemId: "x",
    sourceKind: SmallWebSourceKind.kagi,
    mode: "web",
    consoleUrl: null,
    categories: [],
    fetchedAt: now,
  });
  const bare = new BetterSqlite3(path);
  // SQLite keeps this setting per connection, so the bare one has to set it for itself to do the
  // same reference checks in its timed work.
  bare.pragma("foreign_keys = ON");
  const item = bare.prepare(
    upsertSql(
      "small_web_items",
      sample.toColumns(),
      upsertDirectoryItem.onConflict.action,
      upsertDirectoryItem.onConflict.target,
    ),
  );
  const membership = bare.prepare(
    upsertSql(
      "small_web_memberships",
      sampleMembership.toColumns(),
      upsertDirectoryMembership.onConflict.action,
      upsertDirectoryMembership.onConflict.target,
    ),
  );
  // One transaction means one commit for all 2,000 upserts; outside it each `run` would commit by
  // itself, and the comparison would measure commits.
  const bareIngest = bare.transaction(() => {
    // better-sqlite3 binds a plain number as a float and a bigint as an integer, hence the BigInt
    // here and for the publish time. Milliseconds are cut to whole seconds: 1,999 ms becomes 1.
    const seconds = BigInt(Math.trunc(Date.now() / 1000));
    for (const entry of entries) {
      const address = entry.url.toString();
      const id = smallWebItemId(address);
      // The values are bound by position, so they must stay in the column order of `sample`. The
      // item goes in before its membership, which refers to it by `id`.
      item.run(
        id,
        address,
        entry.title,
        entry.url.host,
        entry.author,
        entry.summary,
        entry.publishedAt === null ? null : BigInt(Math.trunc(entry.publishedAt.getTime() / 1000)),
        seconds,
        seconds,
      );
      membership.run(
        kagiMembershipId("web", address),
        id,
        0n,
        "web",
        null,
        JSON.stringify(entry.categories),
        seconds,
      );
    }
  });

  const ingest = await timeInTurns(
    () => service.ingest(KagiSmallWebMode.web, entries),
    () => bareIngest(),
    { turns: 3, rounds: 9, warmup: 2 },
  );
  compare(
    "ingest of a 1,000-entry directory feed",
    ingest.ours,
    "bare better-sqlite3 upserts",
    ingest.peer,
    "ms",
    "within 1.5×",
  );
  bare.close();

  // A 1 MiB wander.js: comments of both kinds around long lists of pages and consoles.
  const lines: string[] = ["/* A wander console's list. */", "window.wander = {", "  pages: ["];
  // Counts the characters of the list lines, each with its newline, but not the few opening and
  // closing lines.
  let size = 0;
  for (let i = 0; size < 700 * 1024; i++) {
    const line = `    'https://page${i}.example/notes/${i}/index.html', // seen ${i}`;
    lines.push(line);
    size += line.length + 1;
  }
  lines.push("  ],", "  consoles: [");
  // Carries on from the size reached by the pages. The check comes before the push, so the last
  // line may cross the limit; the 200 characters held back cover that and the uncounted lines, and
  // the later `slice` cuts nothing off.
  for (let i = 0; size < 1024 * 1024 - 200; i++) {
    const line = `    "https://console${i}.example/wander/", /* neighbour ${i} */`;
    lines.push(line);
    size += line.length + 1;
  }
  lines.push("  ],", "};");
  const text = lines.join("\n").slice(0, 1024 * 1024);
  const parse = await time(() => WanderJsResult.parse(text), { rounds: 9, warmup: 2 });
  figure("WanderJsResult.parse of a 1 MiB wander.js", `${parse.msPerRun.toFixed(1)} ms`, "under 50 ms");
  // The pattern knows no comments and lets one kind of quote close another, so it gives only a
  // cost to compare with, not the same lists.
  const scan = await time(() => text.match(/["'`][^"'`]*["'`]/g), { rounds: 9, warmup: 2 });
  compare("WanderJsResult.parse of 1 MiB", parse, "a bare scan for quoted strings", scan);
} finally {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
