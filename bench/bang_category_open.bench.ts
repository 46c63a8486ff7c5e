// Opening the largest category of the general shortcuts in Chromium at 412 × 915, from the tap on
// its entry in "Bang Categories" to the first frame painted with its cards, over the real app
// process and bang.db, beside the app process's time from the same tap to the first value of
// `bangListProvider` for that category (aim: ratio at most 2). Measured on the shipped general
// list as the start-up applies it, and on a generated general list as large as the public list
// (13,000 shortcuts), whose largest category holds well over a thousand: the screen draws only
// its visible cards. The instants are wall-clock times of this machine, the tap and the paint as
// the page stamps them, the value as the app process's provider observer sees it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { type AnyProvider, AsyncValue, type ProviderObserver } from "../app/src/core/providers";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { BangCategoriesRoute } from "../app/src/core/routing/bang_routes";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "../app/src/core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "../app/src/core/secure_storage/secure_storage_fixture";
import { bangDatabaseProvider } from "../app/src/features/bangs/data/database/bang_database_provider";
import { Bang, type BangData } from "../app/src/features/bangs/data/models/bang";
import { BangGroup } from "../app/src/features/bangs/data/models/bang_group";
import { bangListProvider } from "../app/src/features/bangs/domain/providers/bang_providers";
import { bangSyncRepositoryProvider } from "../app/src/features/bangs/domain/repositories/bang_sync_repository";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "../e2e/app_process_harness";
import { startEngineViewHarness } from "../e2e/engine_view_harness";
import { callViewOperation, topRoute } from "../e2e/kiosk_harness";
import { repoRoot } from "../e2e/launcher_harness";
import { ensureViewBuilt } from "../platform/launcher/view_build";
import { compare, medianTiming, SeededRandom } from "./lib";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789e8";
const TURNS = 7;
const GENERATED = 13_000;

/** Categories of the generated list with their weights, largest first, as the public list leans. */
const CATEGORIES: readonly [string, readonly string[], number][] = [
  ["Tech", ["Programming", "Sysadmin", "Downloads", "Tech News"], 30],
  ["Online Services", ["Search", "Tools", "Social", "Email"], 20],
  ["Multimedia", ["Video", "Music", "Images", "Streaming"], 15],
  ["Shopping", ["Online", "Tech", "Books", "Auctions"], 12],
  ["Research", ["Reference", "Academic", "Maps", "Learning"], 10],
  ["News", ["Newspaper", "Magazine", "Blog"], 8],
  ["Entertainment", ["Games", "Movies", "Sports", "Anime"], 5],
];

/** A general list of `count` shortcuts; a sub-category's share falls with its place in its list. */
function generatedList(count: number): Bang[] {
  const random = new SeededRandom(186);
  const total = CATEGORIES.reduce((sum, [, , weight]) => sum + weight, 0);
  const out: Bang[] = [];
  for (let i = 0; i < count; i++) {
    let pick = random.below(total);
    const [category, subs] = CATEGORIES.find(([, , weight]) => (pick -= weight) < 0)!;
    const sub = subs[Math.min(random.below(subs.length), random.below(subs.length))]!;
    const trigger = `s${i.toString(36)}`;
    out.push(
      new Bang({
        group: BangGroup.general,
        trigger,
        websiteName: `${sub} site ${i}`,
        domain: `${trigger}.example`,
        urlTemplate: `https://${trigger}.example/search?q={{{s}}}`,
        category,
        subCategory: sub,
        additionalTriggers: i % 3 === 0 ? new Set([`${trigger}x`]) : null,
      }),
    );
  }
  return out;
}

/** The category and sub-category holding the most of `rows`, with their count. */
function largestCategory(rows: readonly BangData[]): { category: string; subCategory: string; size: number } {
  const counts = new Map<string, number>();
  for (const row of rows) {
    if (row.category === null || row.subCategory === null) continue;
    const key = JSON.stringify([row.category, row.subCategory]);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [key, size] = [...counts].sort((a, b) => b[1] - a[1])[0]!;
  const [category, subCategory] = JSON.parse(key) as [string, string];
  return { category, subCategory, size };
}

/** The wall-clock instant at which the list of `target` first had a value, once per open. */
class FirstListValue implements ProviderObserver {
  target: string | null = null;
  at: number | null = null;

  didAddProvider(provider: AnyProvider, value: unknown) {
    this.#seen(provider, value);
  }

  didUpdateProvider(provider: AnyProvider, _previous: unknown, next: unknown) {
    this.#seen(provider, next);
  }

  #seen(provider: AnyProvider, value: unknown) {
    if (this.at !== null || provider.family !== bangListProvider) return;
    if (!(value instanceof AsyncValue) || value.kind === "loading") return;
    const filter = (provider.arg as { categoryFilter?: unknown } | undefined)?.categoryFilter;
    if (JSON.stringify(filter) === this.target) this.at = performance.timeOrigin + performance.now();
  }
}

const firstListValue = new FirstListValue();
const root = await mkdtemp(join(tmpdir(), "bang-category-bench-"));
const fs = await openTestFilesystem(root);
await fs.createNewProfile(new Profile({ id: PROFILE, name: "Bench" }));
await fs.activate(UuidValue.withValidation(PROFILE));
const harness = await startEngineViewHarness(
  {},
  {
    viewDir: ensureViewBuilt(repoRoot, join(repoRoot, "app"), (line) => console.log(line)),
    router: [],
    observers: [firstListValue],
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      profileSecureStoreProvider.overrideWithValue(
        new ProfileSecureStore(PROFILE, new MemorySecureStorage()),
      ),
    ],
  },
);
try {
  const { view, container } = harness;
  await topRoute(view, "BrowserRoute");

  /** Shows "Bang Categories" alone on the stack, so that no category screen keeps its list. */
  const showCategories = async () => {
    await callViewOperation(view, "routerGo", [new BangCategoriesRoute().location]);
    await topRoute(view, "BangCategoriesRoute");
  };

  /**
   * Milliseconds from the tap on the sub-category to the first frame painted with its cards, and
   * from the tap to the app process's first value of the category's list.
   */
  const open = async (category: string, subCategory: string): Promise<{ painted: number; value: number }> => {
    await showCategories();
    const screen = view
      .locator('[data-testid="bang-categories-screen"]')
      .last()
      .getByTestId("bang-categories");
    // The screen remembers its open panels.
    const header = screen.getByRole("button", { name: category, exact: true });
    if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
    const entry = screen.getByRole("button", { name: subCategory, exact: true });
    await entry.waitFor();
    // A page on its way out may stay in the document: the cards counted are those of a new screen.
    await view.evaluate(`(() => {
      for (const old of document.querySelectorAll('[data-testid="bang-category-screen"]')) old.dataset.old = "1";
      window.__bangCards = new Promise((done) => {
        let tapped = null;
        document.addEventListener("pointerdown", (event) => { tapped = performance.timeOrigin + event.timeStamp; }, { capture: true, once: true });
        const painted = () => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done({ tapped, painted: performance.timeOrigin + performance.now() });
          channel.port2.postMessage(null);
        };
        const check = () => {
          const fresh = document.querySelector('[data-testid="bang-category-screen"]:not([data-old]) [data-testid^="bang-card-"]');
          if (tapped !== null && fresh) painted();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    })()`);
    firstListValue.target = JSON.stringify({ category, subCategory });
    firstListValue.at = null;
    await entry.click();
    const { tapped, painted } = (await view.evaluate("window.__bangCards")) as {
      tapped: number;
      painted: number;
    };
    if (firstListValue.at === null)
      throw new Error(`The list of ${category}: ${subCategory} never had a value`);
    return { painted: painted - tapped, value: firstListValue.at - tapped };
  };

  const measure = async (label: string) => {
    const all = await new Promise<BangData[]>((resolve, reject) => {
      const subscription = container.listen(
        bangListProvider({ groups: [BangGroup.general] }),
        (_previous, next: AsyncValue<BangData[]>) => {
          if (next.kind === "loading") return;
          queueMicrotask(() => subscription.close());
          if (next.kind === "error") reject(next.error as Error);
          else resolve(next.value!);
        },
        { fireImmediately: true },
      );
    });
    const { category, subCategory, size } = largestCategory(all);
    // A first open warms the screen's code and the statement.
    await open(category, subCategory);
    const runs: { painted: number; value: number }[] = [];
    for (let turn = 0; turn < TURNS; turn++) runs.push(await open(category, subCategory));
    compare(
      `shortcut category "${category}: ${subCategory}" (${size} of ${all.length} ${label}), tap to first painted cards (median of ${TURNS})`,
      medianTiming(runs.map((run) => run.painted)),
      "tap to the app process's first value of its list",
      medianTiming(runs.map((run) => run.value)),
      "ms",
      "at most 2×",
    );
  };

  const synced = await container.read(bangSyncRepositoryProvider).syncBundledBangGroups();
  for (const [group, result] of synced)
    result.onFailure((failure) => {
      throw new Error(`The shipped ${group.name} list was not applied: ${failure.message}`);
    });
  await measure("shipped general shortcuts");

  await container
    .read(bangDatabaseProvider)
    .syncDao.syncBangs(BangGroup.general, generatedList(GENERATED), new Date());
  await measure("generated general shortcuts");
} finally {
  await harness.close();
  await rm(root, { recursive: true, force: true });
}
// The app's container keeps timers of its own after the harness closed.
process.exit(0);
