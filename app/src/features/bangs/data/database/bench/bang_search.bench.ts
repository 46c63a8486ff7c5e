// The shortcut search as the user types, through `BangDao.queryBangs` (search text rules, the
// ranked statement over both full-text indexes, the serial queue and the row records) over a
// bang.db of 15,000 generated shortcuts, a third of them with aliases. The peer is a bare statement
// through better-sqlite3 alone on the same file in the same run: the bm25-ordered match of the
// shortcut index for the full-text inputs, a LIKE scan of `bang` for the LIKE input. p95 of each
// input, aim: ratio at most 4.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { compare, quantileTiming, SeededRandom, type Timing } from "../../../../../../../bench/lib";
import { Bang } from "../../models/bang";
import { BangGroup } from "../../models/bang_group";
import { normalizeBangSearchInput } from "../../models/bang_search_text";
import { BangDatabase } from "../bang_database";

const SHORTCUTS = 15_000;
const RUNS = 200;
const INPUTS = ["g", "gi", "git", "!g cats", "wiki", "AND not"];
const SYLLABLES = [
  "g",
  "gi",
  "it",
  "wi",
  "ki",
  "ca",
  "ts",
  "ab",
  "or",
  "no",
  "te",
  "hub",
  "lab",
  "pe",
  "dia",
];
const WORDS = ["Git", "Wiki", "Cats", "Band", "Notes", "Search", "Maps", "News", "Shop", "Docs", "Video"];

const FTS_PEER = "SELECT rowid, bm25(bang_fts, 10.0, 5.0) FROM bang_fts(?) ORDER BY 2 LIMIT 100";
const LIKE_PEER = "SELECT rowid FROM bang WHERE trigger LIKE ?1 OR website_name LIKE ?1 LIMIT 100";

function shortcuts(): Bang[] {
  const random = new SeededRandom(185);
  const word = (n: number) =>
    Array.from({ length: n }, () => SYLLABLES[random.below(SYLLABLES.length)]).join("");
  const seen = new Set<string>();
  const out: Bang[] = [];
  while (out.length < SHORTCUTS) {
    const trigger = word(1 + random.below(4));
    if (seen.has(trigger)) continue;
    seen.add(trigger);
    const name = `${WORDS[random.below(WORDS.length)]} ${WORDS[random.below(WORDS.length)]} ${random.below(1000)}`;
    out.push(
      new Bang({
        group: random.below(10) === 0 ? BangGroup.user : BangGroup.general,
        websiteName: name,
        domain: `${trigger}.example`,
        trigger,
        urlTemplate: `https://${trigger}.example/?q={{{s}}}`,
        additionalTriggers: out.length % 3 === 0 ? new Set([word(2), word(3)]) : null,
      }),
    );
  }
  return out;
}

const p95 = (fn: () => unknown) => quantileTiming(fn, { runs: RUNS, quantile: 0.95, warmup: 20 });

const dir = mkdtempSync(join(tmpdir(), "bang-search-bench-"));
const path = join(dir, "bang.db");
const db = new BangDatabase({ path: () => path });
try {
  const all = shortcuts();
  for (const group of [BangGroup.general, BangGroup.user]) {
    await db.syncDao.syncBangs(
      group,
      all.filter((bang) => bang.group === group),
      new Date(),
    );
  }
  await db.bangQueries.optimizeBangFtsIndex();
  await db.bangQueries.optimizeTriggerFtsIndex();
  const peer = new BetterSqlite3(path, { readonly: true });
  const ftsPeer = peer.prepare(FTS_PEER);
  const likePeer = peer.prepare(LIKE_PEER);
  for (const input of INPUTS) {
    const query = db.bangDao.queryBangs(input);
    const normalized = normalizeBangSearchInput(input);
    const match = db.buildFtsQuery(normalized);
    const bare =
      match === "" ? () => likePeer.all({ 1: db.buildLikeQuery(normalized) }) : () => ftsPeer.all(match);
    const hits = (await query.get()).length;
    if (hits === 0) throw new Error(`The input "${input}" finds no shortcut`);
    // Alternate the two, keeping each one's best p95 of three turns.
    let ours: Timing | undefined;
    let theirs: Timing | undefined;
    for (let turn = 0; turn < 3; turn++) {
      const a = await p95(() => query.get());
      const b = await p95(bare);
      if (ours === undefined || a.msPerRun < ours.msPerRun) ours = a;
      if (theirs === undefined || b.msPerRun < theirs.msPerRun) theirs = b;
    }
    compare(
      `shortcut search p95 for "${input}" over ${SHORTCUTS} shortcuts (${hits} rows, ${match === "" ? "LIKE" : "full-text"})`,
      ours!,
      "a bare statement through better-sqlite3",
      theirs!,
      "ms",
      "ratio at most 4",
    );
  }
  peer.close();
} finally {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
