// One typed character in the bookmark list's filter field, from the input event to the frame painted
// once the matching rows are shown, in Chromium at 412 × 915 on the view's production build over the
// real app process, its bookmark search and the engine host's store of 5,000 bookmarks; beside the
// engine's `searchBookmarks` round trip for the same query alone (over the same messenger, from the
// app process), in the same run (aim: ratio at most 2). The keys type "morning" and delete it back
// to "m", so that every key changes the matches.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoBookmarksService } from "tessellink/domain/services/gecko_bookmarks";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { browserPage, settableRouterStack, startEngineViewHarness } from "../e2e/engine_view_harness";
import { repoRoot } from "../e2e/launcher_harness";
import { installBookmarkArea } from "../platform/engine-host/library/bookmark_area";
import { benchViewBuild, ensureViewBuilt } from "../platform/launcher/view_build";
import { compare, medianTiming, SeededRandom, wordText } from "./lib";

const COUNT = 5_000;
const TURNS = 5;
const WORD = "morning";
const KEYS = [...WORD, ...Array<string>(WORD.length - 1).fill("Backspace")];
const SHOWN_TITLES = 5;
// One word for each prefix of "morning" (each title starts with one of them in turn, so that each key
// narrows the matches), then words without an "m".
const LADDER = ["mild", "mobile", "mortar", "morn", "mornilla", "mornine", "morning"];
const WORDS = [
  ...["bakery", "river", "garden", "recipe", "travel", "north", "news", "review", "guide", "winter"],
  ...["notes", "island", "harbour", "coffee", "bridge", "forest", "castle", "sunset", "village", "ocean"],
  ...["street", "office", "paper", "green", "yellow", "photo", "school", "kitchen", "bike", "train"],
];

/** The queries after each key, in order. */
const queries: string[] = [];
{
  let text = "";
  for (const key of KEYS) {
    text = key === "Backspace" ? text.slice(0, -1) : text + key;
    queries.push(text);
  }
}

const dir = await mkdtemp(join(tmpdir(), "bookmark-filter-bench-"));
const userDb = userDatabaseOverrides(dir);
const stack = settableRouterStack("bookmark-filter-bench");
const harness = await startEngineViewHarness(
  {},
  {
    viewDir: ensureViewBuilt(repoRoot, join(repoRoot, "app"), (line) => console.log(line), benchViewBuild),
    overrides: userDb.overrides,
    router: stack.router,
  },
);

try {
  const store = installBookmarkArea(harness.host);
  const random = new SeededRandom(160);
  for (let i = 0; i < COUNT; i++)
    store.add(
      "mobile______",
      {
        type: "item",
        title: `${LADDER[i % LADDER.length]} ${wordText(random.uint32(), 40, WORDS)}`,
        url: `https://site${i % 50}.test/p/${i}`,
      },
      null,
    );
  const engine = new GeckoBookmarksService();
  // What each query shows first: the titles of its first rows, in the engine's order.
  const expected: string[] = [];
  for (const query of queries)
    expected.push(
      (await engine.searchBookmarks(query))
        .slice(0, SHOWN_TITLES)
        .map((node) => node.title ?? "")
        .join("\n"),
    );
  for (let i = 1; i < expected.length; i++)
    if (expected[i] === expected[i - 1] || expected[i] === "")
      throw new Error(`The query "${queries[i]}" shows the same rows as the one before it, or none`);

  const page = harness.view;
  stack.set(harness.container, [
    browserPage,
    { key: "bookmarks", location: "/bookmarks/list/mobile______", extra: null, failure: null },
  ]);
  await page.getByTestId("bookmark-list").waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Search bookmarks" }).click();
  const field = page.getByRole("textbox", { name: "Filter bookmarks..." });
  await field.focus();
  await page.evaluate("document.fonts.ready.then(() => undefined)");
  // From the key's input event until the rows show the query's first titles, then the frame after.
  await page.evaluate(`window.__armRows = (expected) => {
    window.__rows = new Promise((done) => {
      document.addEventListener("input", () => {
        const start = performance.now();
        const check = () => {
          const titles = [...document.querySelectorAll('[data-testid="bookmark-tile-title"]')]
            .slice(0, ${SHOWN_TITLES}).map((title) => title.textContent).join("\\n");
          if (titles !== expected) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        check();
      }, { capture: true, once: true });
    });
  }`);

  /** Milliseconds of each key of one pass, typed from the field holding "" (then "m" after the first pass). */
  const pass = async (keys: readonly string[], wanted: readonly string[]) => {
    const samples: number[] = [];
    for (let i = 0; i < keys.length; i++) {
      await page.evaluate(`window.__armRows(${JSON.stringify(wanted[i])})`);
      await page.keyboard.press(keys[i]!);
      samples.push((await page.evaluate("window.__rows")) as number);
    }
    return samples;
  };
  // The first pass types from the empty field; every later one starts from "m", so it skips "m".
  await pass(KEYS, expected);
  const ours: number[] = [];
  const peer: number[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    ours.push(...(await pass(KEYS.slice(1), expected.slice(1))));
    for (const query of queries.slice(1)) {
      const start = performance.now();
      await engine.searchBookmarks(query);
      peer.push(performance.now() - start);
    }
  }
  compare(
    `one typed character in the bookmark filter over ${COUNT} bookmarks, input to the painted matching rows (median of ${ours.length})`,
    medianTiming(ours),
    "the engine's searchBookmarks round trip for the same query alone",
    medianTiming(peer),
    "ms",
    "at most 2×",
  );
} finally {
  await harness.close();
  await userDb.db.close();
  await rm(dir, { recursive: true, force: true });
}
// The app's container keeps timers of its own after the harness closed.
process.exit(0);
