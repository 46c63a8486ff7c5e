// A feed's article list of 5,000 articles (rows in a real "feed.db", each with an author and a
// category chip) in Chromium at 412 × 915, virtualised: the time from opening it to the first
// frame painted with cards, and the frame time while it scrolls 40 px a frame, beside a list of
// as many plain text rows of the cards' height virtualised with the same library, waiting for the
// same list, on the same test page of the view's production build in the same run (aims: first
// render at most 2×, frame time at most 1.25× the plain list's).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import {
  createFeedDatabase,
  feedDatabaseProvider,
} from "../app/src/features/web_feeds/data/database/feed_database_provider";
import { FeedAuthor, FeedCategory } from "../app/src/features/web_feeds/data/models/feed_parts";
import { feedArticle, subscribedFeed } from "../app/src/features/web_feeds/testing/feed_fixtures";
import { faviconResolverProvider } from "../app/src/features/website/domain/providers/generic_website_providers";
import { FaviconResolveStatus } from "../app/src/features/website/domain/services/favicon_resolver";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { Uri } from "../app/src/utils/uri";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "../e2e/app_process_harness";
import { startEngineViewHarness } from "../e2e/engine_view_harness";
import { repoRoot } from "../e2e/launcher_harness";
import { benchViewBuild, ensureViewBuilt } from "../platform/launcher/view_build";
import { compare, medianTiming, SeededRandom, wordText } from "./lib";

const ARTICLES = 5_000;
const TURNS = 3;
/** Frames per scroll: 40 px each. */
const FRAMES = 300;
const STEP_PX = 40;
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789f2";
const FEED = Uri.parse("https://quay.example/feed.xml");
const WORDS = ["harbour", "tide", "quay", "ferry", "lamp", "nets", "keeper", "storm", "pier", "boat"];
const AUTHORS = ["Mara Quill", "Ivo Brandt", "Ola Brenn", "Ines Vorn"];

const dir = await mkdtemp(join(tmpdir(), "feed-article-list-bench-"));
const fs = await openTestFilesystem(dir);
await fs.createNewProfile(new Profile({ id: PROFILE, name: "Bench" }));
await fs.activate(UuidValue.withValidation(PROFILE));
const db = createFeedDatabase(fs);
await db.feedDao.upsertFeed(subscribedFeed(FEED, { title: "Quay News" }));
const random = new SeededRandom(193);
const start = Date.now();
await db.articleDao.upsertArticles(
  Array.from({ length: ARTICLES }, (_, i) =>
    feedArticle(FEED, `https://quay.example/${i}`, {
      title: wordText(i + 1, 40, WORDS),
      created: new Date(start - i * 3_600_000),
      authors: [new FeedAuthor({ name: AUTHORS[random.below(AUTHORS.length)]! })],
      tags: [new FeedCategory(WORDS[random.below(WORDS.length)]!)],
    }),
  ),
);

const harness = await startEngineViewHarness(
  {},
  {
    viewDir: ensureViewBuilt(repoRoot, join(repoRoot, "app"), (line) => console.log(line), benchViewBuild),
    viewQuery: "article-list",
    readyTestId: "article-list-test-page",
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      feedDatabaseProvider.overrideWithValue(db),
      faviconResolverProvider.overrideWithValue({
        resolve: async () => ({ status: FaviconResolveStatus.missing }),
      }),
    ],
  },
);

interface Run {
  /** Milliseconds from the open to the first frame painted with rows. */
  firstRender: number;
  /** Mean milliseconds per frame while scrolling. */
  frameTime: number;
  /** The height of the first row, for the plain list. */
  rowHeight: number;
}

async function run(view: Page, kind: "list" | "plain", rowHeight: number): Promise<Run> {
  await view.goto(`${harness.address}?article-list`);
  await view.getByTestId("article-list-test-page").waitFor({ timeout: 60_000 });
  await view.evaluate(
    `window.__openArticleList(${JSON.stringify(kind)}, ${JSON.stringify(FEED.toString())}, ${rowHeight})`,
  );
  for (let waited = 0; ; waited += 20) {
    if (await view.evaluate("window.__articleListPainted !== undefined")) break;
    if (waited > 60_000) throw new Error(`The ${kind} list never painted its rows`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const firstRender = (await view.evaluate(
    "window.__articleListPainted - window.__articleListOpened",
  )) as number;
  // Let the rows' late answers (icons, the rows beyond the first screen) settle.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const scroller = kind === "list" ? "feed-article-list" : "article-list-plain";
  const measured = (await view.evaluate(`new Promise((resolve, reject) => {
    const scroller = document.querySelector('[data-testid="${scroller}"]');
    if (scroller === null) return reject(new Error("no scroll area ${scroller}"));
    const first = scroller.querySelector('[data-index="0"], [data-testid="plain-article-row"]');
    const rowHeight = first === null ? 0 : first.getBoundingClientRect().height;
    scroller.scrollTop = 0;
    const intervals = [];
    let previous = 0;
    const step = (now) => {
      if (previous !== 0) intervals.push(now - previous);
      previous = now;
      if (intervals.length >= ${FRAMES}) {
        return resolve({ frameTime: intervals.reduce((a, b) => a + b, 0) / intervals.length, rowHeight });
      }
      scroller.scrollTop += ${STEP_PX};
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`)) as { frameTime: number; rowHeight: number };
  return { firstRender, ...measured };
}

try {
  const { view } = harness;
  // A first visit of each warms the page's code and caches; the list's first card gives the height.
  const { rowHeight } = await run(view, "list", 0);
  await run(view, "plain", rowHeight);
  const ours: Run[] = [];
  const plain: Run[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    ours.push(await run(view, "list", rowHeight));
    plain.push(await run(view, "plain", rowHeight));
  }
  const peer = `a virtualised list of ${ARTICLES} plain text rows ${Math.round(rowHeight)} px high`;
  compare(
    `article list of ${ARTICLES} articles, open to the first frame painted with cards (median of ${TURNS})`,
    medianTiming(ours.map((r) => r.firstRender)),
    peer,
    medianTiming(plain.map((r) => r.firstRender)),
    "ms",
    "at most 2×",
  );
  compare(
    `article list of ${ARTICLES} articles scrolled ${STEP_PX} px a frame, mean frame time (${TURNS} × ${FRAMES} frames, median)`,
    medianTiming(ours.map((r) => r.frameTime)),
    peer,
    medianTiming(plain.map((r) => r.frameTime)),
    "ms",
    "at most 1.25×",
  );
} finally {
  await harness.close();
  await db.close();
  await rm(dir, { recursive: true, force: true });
}
// The app's container keeps timers of its own after the harness closed.
process.exit(0);
