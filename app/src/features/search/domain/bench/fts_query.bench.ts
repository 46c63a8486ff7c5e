// The full-text search of five typed words against a single-phrase search that matches a
// comparable number of rows (the one word of the vocabulary whose hit count is nearest), on a
// 10,000-row FTS5 trigram table. The five words make an OR of twelve longest-first alternatives;
// the search ranks them from their phrases alone (`rankTrigramMatch`) and marks only the hits it
// keeps, and should cost at most twice the single phrase. Ranking and snippets cost per matching
// row, so a peer matching far fewer rows would measure the row count rather than the query. The
// single MATCH expression of all alternatives is measured beside it, as it ran before.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { compare, figure, SeededRandom, time, timeInTurns } from "../../../../../../bench/lib";
import { Database } from "#core/database/index";
import { TrigramQueryBuilderMixin } from "../services/fts_tokenizer";
import { rankTrigramMatch } from "../services/trigram_ranking";

const rowCount = 10_000;
// A fixed-seed generator, so every run searches the same table.
const generator = new SeededRandom(0x2545f491);
const random = () => generator.next();

// English words, from the names and aliases of the icon set's metadata, most frequent first; rows
// draw them with Zipf's law, as words of page titles and texts are: a few common, most rare.
const require = createRequire(import.meta.url);
const meta = JSON.parse(readFileSync(require.resolve("@mdi/svg/meta.json"), "utf8")) as {
  name: string;
  aliases: string[];
}[];
const counts = new Map<string, number>();
for (const icon of meta) {
  for (const part of [icon.name, ...icon.aliases].join("-").split("-")) {
    if (/^[a-z]{3,}$/.test(part)) counts.set(part, (counts.get(part) ?? 0) + 1);
  }
}
const vocabulary = [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([text]) => text);
const harmonic = vocabulary.reduce((sum, _, rank) => sum + 1 / (rank + 1), 0);
const cumulative: number[] = [];
vocabulary.reduce((sum, _, rank) => (cumulative[rank] = sum + 1 / (rank + 1) / harmonic), 0);

function word(): string {
  const target = random();
  let low = 0;
  let high = cumulative.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (cumulative[middle]! < target) low = middle + 1;
    else high = middle;
  }
  return vocabulary[low]!;
}

function sentence(words: number): string {
  return Array.from({ length: words }, word).join(" ");
}

const db = new Database({
  name: "bench",
  path: () => ":memory:",
  migration: {
    schemaVersion: 1,
    onCreate: (d) => d.exec("CREATE VIRTUAL TABLE page_text USING fts5(title, body, tokenize = 'trigram')"),
    onUpgrade: () => {},
  },
});

await db.transaction(async () => {
  for (let i = 0; i < rowCount; i++) {
    await db.run("INSERT INTO page_text (title, body) VALUES (?, ?)", [sentence(6), sentence(40)]);
  }
});

// The shape of a tab search: matches marked and cut to snippets, best first, 25 at most.
const search =
  "SELECT rowid, highlight(page_text, 0, '***', '***') AS title," +
  " snippet(page_text, 1, '***', '***', '…', 20) AS body" +
  " FROM page_text(?1) ORDER BY rank LIMIT 25";
// Five words of the kind typed: one common, the others rarer.
const words = [vocabulary[20], vocabulary[100], vocabulary[300], vocabulary[800], vocabulary[1500]].join(" ");
figure("query", words);
const trigramQuery = TrigramQueryBuilderMixin.buildFtsQuery(words);

const count = "SELECT count(*) AS n FROM page_text(?1)";
const rowsOf = async (query: string) => (await db.get<{ n: number }>(count, [query]))?.n ?? 0;
const trigramRows = await rowsOf(trigramQuery);
let phraseQuery = vocabulary[0]!;
let phraseRows = await rowsOf(phraseQuery);
for (const candidate of vocabulary.slice(1, 200)) {
  const rows = await rowsOf(candidate);
  if (Math.abs(rows - trigramRows) < Math.abs(phraseRows - trigramRows)) {
    phraseQuery = candidate;
    phraseRows = rows;
  }
}
figure("single phrase", phraseQuery);
figure("matching rows (five-word query / single phrase)", `${trigramRows} / ${phraseRows}`);

// The ranked search of the five words: the best rows from their phrases, then the marks of the
// hits kept, over the alternatives those hits match (and over the table the ranking names).
const plan = TrigramQueryBuilderMixin.buildFtsPlan(words)!;
const marked = (table: string) =>
  `SELECT rowid, highlight(${table}, 0, '***', '***') AS title,` +
  ` snippet(${table}, 1, '***', '***', '…', 20) AS body` +
  ` FROM ${table}(?1) WHERE +rowid IN (SELECT value FROM json_each(?2))`;
async function rankedSearch(): Promise<{ rowid: number; title: string; body: string }[]> {
  return db.transaction(async () => {
    const ranked = await rankTrigramMatch(db, { table: "page_text", weights: [1, 1], plan, limit: 25 });
    const rows = await db.select<{ rowid: number; title: string; body: string }>(marked(ranked.marksTable), [
      ranked.match,
      JSON.stringify(ranked.rows.map((row) => row.rowid)),
    ]);
    const byRow = new Map(rows.map((row) => [row.rowid, row]));
    return ranked.rows.flatMap((row) => byRow.get(row.rowid) ?? []);
  });
}
// The same hits, in the same order, with the same marks as the single expression.
const before = await db.select(search, [trigramQuery]);
if (JSON.stringify(await rankedSearch()) !== JSON.stringify(before)) {
  throw new Error("The ranked search differs from the single expression");
}

// Each search and its peer are timed in turns, the best turn of each counting, so that a burst of
// load on a shared machine weighs on neither alone.
const rounds = { rounds: 15, warmup: 3 };
const { ours, peer } = await timeInTurns(
  () => rankedSearch(),
  () => db.select(search, [phraseQuery]),
  rounds,
);
compare(`five-word search on ${rowCount} rows, ranked`, ours, "single-phrase query", peer);
figure("ratio, ranked", (ours.msPerRun / peer.msPerRun).toFixed(2), "at most 2");
const single = await time(() => db.select(search, [trigramQuery]), rounds);
compare(`five-word single expression on ${rowCount} rows, ranked`, single, "single-phrase query", peer);

// Without ranking, FTS5 can stop at the first 25 hits in row order. The five words alone match
// the same rows as all twelve alternatives.
const firstHits = "SELECT rowid FROM page_text(?1) LIMIT 25";
const wordsAlone = plan.alternatives
  .filter((alternative) => alternative.length === 1 && !plan.parts.has(alternative[0]!))
  .map((alternative) => alternative[0])
  .join(" OR ");
figure("five words alone", wordsAlone);
const { ours: oursUnranked, peer: peerUnranked } = await timeInTurns(
  () => db.select(firstHits, [wordsAlone]),
  () => db.select(firstHits, [phraseQuery]),
  rounds,
);
compare(`five words on ${rowCount} rows, first 25 hits`, oursUnranked, "single-phrase query", peerUnranked);
figure("ratio, first 25 hits", (oursUnranked.msPerRun / peerUnranked.msPerRun).toFixed(2), "at most 5");
const singleUnranked = await time(() => db.select(firstHits, [trigramQuery]), rounds);
compare(
  `five-word single expression on ${rowCount} rows, first 25 hits`,
  singleUnranked,
  "single-phrase query",
  peerUnranked,
);

await db.close();
