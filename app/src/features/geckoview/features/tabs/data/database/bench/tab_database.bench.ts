// The cost of one page-content write to the tab database: the four content texts of a tab, each
// 262144 characters (the most a tab keeps), written with the page index on, so that both trigram
// full-text tables and the page-index trigger do their work. The peer is the same four texts
// inserted into a bare FTS5 trigram table by the sqlite3 command-line shell, timed with ".timer on"
// (Debian's "sqlite3" package: `apt-get install sqlite3`). Without the shell the peer is the same
// insert through better-sqlite3, and the output says so.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { compare, figure, time, type Timing, wordText } from "../../../../../../../../../bench/lib";
import { tryParseUrl } from "#utils/uri_parser";
import { TabSource } from "../../models/tab_source";
import { TabDatabase } from "../tab_database";
import { TabCompanion } from "../tables";
import { insertStatement } from "#core/database/table";

const TEXT_LENGTH = 262_144;
const ROUNDS = 9;
const WARMUP = 2;

const WORDS = (
  "the of and to in is was for on that with as by at from his her an which or be this are had not " +
  "browser tab page content index search container history reader markdown plain trigram private " +
  "Straße Größe café naïve résumé 東京 数据 страница поиск"
).split(" ");

/** A deterministic text of words, exactly `length` characters long. */
function text(seed: number, length = TEXT_LENGTH): string {
  return wordText(seed, length, WORDS);
}

interface Content {
  extractedMarkdown: string;
  extractedPlain: string;
  fullMarkdown: string;
  fullPlain: string;
}

function content(seed: number): Content {
  return {
    extractedMarkdown: text(seed * 4 + 1),
    extractedPlain: text(seed * 4 + 2),
    fullMarkdown: text(seed * 4 + 3),
    fullPlain: text(seed * 4 + 4),
  };
}

// The statement the tab DAO's content write issues: the four texts of one tab row.
const UPDATE_CONTENT =
  "UPDATE tab SET extracted_content_markdown = ?, extracted_content_plain = ?, full_content_markdown = ?, " +
  "full_content_plain = ? WHERE id = ?";

const dir = mkdtempSync(join(tmpdir(), "tab-database-bench-"));
const contents = [content(1), content(2), content(3)];

async function ourWrites(): Promise<{ replace: Timing; first: Timing }> {
  const db = new TabDatabase({ path: () => join(dir, "tab.db") });
  try {
    await db.run("INSERT INTO local_index_setting (\"key\", value) VALUES ('enabled', 1)");
    let tabs = 0;
    const newTab = async (): Promise<string> => {
      const id = `tab-${++tabs}`;
      const companion = TabCompanion.insert({
        id,
        source: TabSource.manual,
        orderKey: "0|hzzzzz:",
        url: tryParseUrl(`https://example.com/article/${tabs}`) ?? null,
        title: `Article ${tabs}`,
        timestamp: new Date(),
      });
      const { sql, params } = insertStatement("tab", companion.toColumns());
      await db.run(sql, params);
      return id;
    };
    const write = (id: string, c: Content) =>
      db.run(UPDATE_CONTENT, [c.extractedMarkdown, c.extractedPlain, c.fullMarkdown, c.fullPlain, id]);

    // A tab that moves from page to page: each write replaces indexed content.
    const id = await newTab();
    let turn = 0;
    const replace = await time(() => write(id, contents[turn++ % contents.length] as Content), {
      rounds: ROUNDS,
      warmup: WARMUP,
    });
    // The first content of a fresh tab: nothing to remove from the indexes.
    const first = await time(
      async () => write(await newTab(), contents[turn++ % contents.length] as Content),
      {
        rounds: ROUNDS,
        warmup: WARMUP,
      },
    );
    return { replace, first };
  } finally {
    await db.close();
  }
}

const PEER_TABLE = 'CREATE VIRTUAL TABLE bare USING fts5(a, b, c, d, tokenize="trigram");';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The shell's own timing of each insert ("Run Time: real <seconds> ..."), or undefined without the shell. */
function cliPeer(): Timing | undefined {
  const probe = spawnSync("sqlite3", ["-version"], { encoding: "utf8" });
  if (probe.error || probe.status !== 0) return undefined;
  const quote = (value: string) => `'${value.replaceAll("'", "''")}'`;
  const lines = [".timer off", PEER_TABLE, ".timer on"];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const c = contents[i % contents.length] as Content;
    lines.push(
      `INSERT INTO bare VALUES (${[c.extractedMarkdown, c.extractedPlain, c.fullMarkdown, c.fullPlain].map(quote).join(", ")});`,
    );
  }
  const script = join(dir, "peer.sql");
  writeFileSync(script, lines.join("\n"));
  const run = spawnSync("sqlite3", [join(dir, "peer.db"), `.read ${script}`], {
    encoding: "utf8",
    maxBuffer: 1 << 24,
  });
  if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr}`);
  const seconds = [...run.stdout.matchAll(/Run Time: real ([0-9.]+)/g)].map((m) => Number(m[1]));
  if (seconds.length !== WARMUP + ROUNDS) throw new Error(`Unexpected sqlite3 timer output: ${run.stdout}`);
  const msPerRun = median(seconds.slice(WARMUP)) * 1000;
  return { msPerRun, perSecond: 1000 / msPerRun };
}

async function betterSqlitePeer(): Promise<Timing> {
  const raw = new BetterSqlite3(join(dir, "peer-bs.db"));
  try {
    raw.exec(PEER_TABLE);
    const insert = raw.prepare("INSERT INTO bare VALUES (?, ?, ?, ?)");
    let turn = 0;
    return await time(
      () => {
        const c = contents[turn++ % contents.length] as Content;
        insert.run(c.extractedMarkdown, c.extractedPlain, c.fullMarkdown, c.fullPlain);
      },
      { rounds: ROUNDS, warmup: WARMUP },
    );
  } finally {
    raw.close();
  }
}

try {
  const ours = await ourWrites();
  const cli = cliPeer();
  const peer = cli ?? (await betterSqlitePeer());
  const peerName = cli
    ? "sqlite3 shell insert into a bare FTS5 trigram table"
    : "bare FTS5 trigram insert via better-sqlite3 (sqlite3 shell not found; apt-get install sqlite3)";
  compare(
    "tab content write, 4 × 262144 characters, replacing earlier content",
    ours.replace,
    peerName,
    peer,
  );
  compare("tab content write, 4 × 262144 characters, first content of a tab", ours.first, peerName, peer);
  figure("aim", "within 2× of the peer");
} finally {
  rmSync(dir, { recursive: true, force: true });
}
