// Parsing a generated 20 MB Netscape bookmark file of 100,000 bookmarks with `parseBookmarkFile`
// on its worker, started ahead as when the user has picked the file (file read, UTF-8 check,
// parse5's tree and the walk into the import tree, and the tree's way back), against parse5's bare
// parse of the same text on the main thread in the same run. Aim: ratio at most 1.5. The first
// parse on a fresh thread, before its code has warmed up, is shown beside it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "parse5";
import {
  parseBookmarkFile,
  prestartBookmarkFileParse,
} from "../app/src/features/geckoview/features/bookmarks/domain/utils/bookmark_file_parser";
import { compare, medianTiming, SeededRandom, time, timeInTurns, wordText } from "./lib";

const COUNT = 100_000;
const dir = mkdtempSync(join(tmpdir(), "bookmark-parse-bench-"));
const path = join(dir, "bookmarks.html");
const random = new SeededRandom(159);
const WORDS = ["news", "Grüße", "recipe", "café", "tools", "日本", "docs", "travel", "music", "&amp;"];
const lines = [
  "<!DOCTYPE NETSCAPE-Bookmark-file-1>",
  "<TITLE>Bookmarks</TITLE>",
  "<H1>Bookmarks</H1>",
  "<DL><p>",
];
for (let i = 0; i < COUNT; i++) {
  if (i % 1000 === 0) lines.push(`    <DT><H3 ADD_DATE="1700000000">Folder ${i / 1000}</H3>`, "    <DL><p>");
  const title = wordText(i, random.below(60) + 20, WORDS);
  lines.push(
    `        <DT><A HREF="https://site${random.below(5000)}.test/${wordText(i + 1, 90, ["a", "path", "to", "page"]).replaceAll(" ", "/")}" ADD_DATE="1700000${random.below(999)}">${title}</A>`,
  );
  if (i % 1000 === 999) lines.push("    </DL><p>");
}
lines.push("</DL>");
writeFileSync(path, `${lines.join("\n")}\n`);
const text = readFileSync(path, "utf8");
const megabytes = Buffer.byteLength(text) / 1_000_000;

// The thread starts while the user answers the import's question, which takes longer than this.
prestartBookmarkFileParse();
await new Promise((resolve) => setTimeout(resolve, 3_000));
const firstStart = performance.now();
const check = await parseBookmarkFile("html", path, false);
const first = medianTiming([performance.now() - firstStart]);
if (check.stats.bookmarkCount !== COUNT)
  throw new Error(`expected ${COUNT} bookmarks, parsed ${check.stats.bookmarkCount}`);

const { ours, peer } = await timeInTurns(
  () => parseBookmarkFile("html", path, false),
  () => parse(text),
  { turns: 3, rounds: 3, warmup: 1 },
);
compare(
  `a ${megabytes.toFixed(1)} MB bookmark file of 100,000 bookmarks parsed on the worker`,
  ours,
  "parse5's bare parse of the same text on the main thread",
  peer,
  "ms",
  "at most 1.5",
);
compare(
  "the first parse of that file on a thread started ahead",
  first,
  "parse5's bare parse of the same text on the main thread",
  await time(() => parse(text), { rounds: 3, warmup: 1 }),
);
rmSync(dir, { recursive: true, force: true });
