// One keystroke into the search field of the filter lists screen over the shipped asset list, from
// the input event to the frame painted after it, in Chromium at 412 × 915 on the view's production
// build over the real app process and its settings store, beside the same keystroke into a plain
// MUI TextField over as many plain rows filtered with `includes` (the gallery's baseline page of
// the same build), in the same run (aim: ratio at most 2). The keystrokes type "easy" and delete it
// again, so that each one changes what the lists show.
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { browserPage, settableRouterStack, startEngineViewHarness } from "../e2e/engine_view_harness";
import { repoRoot } from "../e2e/launcher_harness";
import { benchViewBuild, ensureViewBuilt } from "../platform/launcher/view_build";
import { armKeystrokeTiming, timeKeystrokes } from "./keystroke_timing";
import { compare, medianTiming } from "./lib";

const TURNS = 5;
const KEYS = ["e", "a", "s", "y", "Backspace", "Backspace", "Backspace", "Backspace"];
const SEARCH_HINT = "Search lists, groups, and external URLs";

// As many rows as the shipped asset list has filter lists.
const assets = JSON.parse(
  readFileSync(join(repoRoot, "app", "assets", "ublock", "assets.json"), "utf8"),
) as Record<string, unknown>;
const LISTS = Object.values(assets).filter(
  (entry) =>
    typeof entry === "object" && entry !== null && (entry as { content?: unknown }).content === "filters",
).length;

const dir = await mkdtemp(join(tmpdir(), "ublock-search-bench-"));
const userDb = userDatabaseOverrides(dir);
const stack = settableRouterStack("ublock-search-bench");
const harness = await startEngineViewHarness(
  {},
  {
    // The view as users run it (a production build), with the gallery's baseline page.
    viewDir: ensureViewBuilt(repoRoot, join(repoRoot, "app"), (line) => console.log(line), benchViewBuild),
    overrides: userDb.overrides,
    router: stack.router,
  },
);

/** Milliseconds of each keystroke of one pass over the keys. */
const pass = (page: Page) => timeKeystrokes(page, KEYS);

try {
  const ours = harness.view;
  stack.set(harness.container, [
    browserPage,
    { key: "ublock", location: "/settings/ublock_filter_lists", extra: null, failure: null },
  ]);
  const screen = ours.getByTestId("ublock-filter-lists");
  // The groups are there once the registry has loaded the asset list.
  await screen.getByText("Regions").waitFor({ timeout: 60_000 });
  const field = ours.getByPlaceholder(SEARCH_HINT);
  await field.focus();
  await armKeystrokeTiming(ours);
  // The keys reach the field and change what the screen shows.
  const shown = await screen.innerText();
  await ours.keyboard.type("easy");
  if ((await field.inputValue()) !== "easy" || (await screen.innerText()) === shown)
    throw new Error("The keystrokes did not filter the filter lists screen");
  for (let i = 0; i < 4; i++) await ours.keyboard.press("Backspace");

  // A first pass warms the code and caches; then the measured passes.
  await pass(ours);
  const oursSamples: number[] = [];
  for (let turn = 0; turn < TURNS; turn++) oursSamples.push(...(await pass(ours)));

  // The baseline on the same page of the same Chromium, after the screen's passes.
  const plain = ours;
  await plain.goto(`${harness.address}?gallery&page=settings-detail&entries=${LISTS}&variant=plain`);
  await plain.getByTestId("settings-detail").waitFor({ timeout: 60_000 });
  await plain.getByRole("textbox", { name: "Search settings" }).focus();
  await armKeystrokeTiming(plain);
  await pass(plain);
  const plainSamples: number[] = [];
  for (let turn = 0; turn < TURNS; turn++) plainSamples.push(...(await pass(plain)));
  compare(
    `keystroke into the search of the filter lists screen over the shipped ${LISTS} lists, input to painted frame (median of ${oursSamples.length})`,
    medianTiming(oursSamples),
    `a plain MUI TextField over ${LISTS} plain rows filtered with includes`,
    medianTiming(plainSamples),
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
