// Tracking protection on Chromium: requests of a page's frames and workers to another site than the
// page's are matched against the tracker lists of each category, and those of the categories the
// policy blocks (lifted for a site the user excepted) are refused before they leave the engine. The
// engine keeps what it matched on each tab (the tracker log, reset by the tab's next document) and
// the day-by-day counts of what it blocked. The lists are fetched and refreshed as the content
// blocker's are, once some context's policy needs their category.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FiltersEngine } from "@ghostery/adblocker";
import type { BrowserContext, Page, Request, Route } from "playwright-core";
import { getDomain } from "tldts";
import {
  TrackerLogCategory,
  TrackerLogEntry,
  type TrackingStatistics,
  TrackingStatisticsType,
} from "tessellink/channels/gecko";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost } from "../engine_host";
import { type ChromiumEngine, isPrivateContext } from "../chromium/chromium_engine";
import type { ChromiumPages, TabPage } from "../chromium/chromium_pages";
import { FilterListCatalogue } from "../content_blocker/filter_list_catalogue";
import { sourceUrlOf } from "../content_blocker/content_blocker_area";
import type { Connector } from "../content_blocker/list_fetch";
import { ListLibrary } from "../content_blocker/list_library";
import { loadedFilterLibrary } from "../content_blocker/filter_library";
import { type SettingsFields, pageSettingsOf } from "../settings/runtime_settings";
import type { SiteRulesArea } from "../settings/site_rules_area";
import { type TrackerCategory, blockedCategories, categorySources, neededCategories } from "./tracker_policy";
import { TrackerStatistics } from "./tracker_statistics";

const CHECK_EVERY_MS = 60 * 60 * 1000;

const LOG_CATEGORY: Readonly<Record<TrackerCategory, TrackerLogCategory>> = {
  trackingContent: TrackerLogCategory.scriptsAndSubResources,
  socialMedia: TrackerLogCategory.mozillaSocial,
  cryptominers: TrackerLogCategory.cryptomining,
};

const STATISTICS_TYPE: Readonly<Record<TrackerCategory, TrackingStatisticsType>> = {
  trackingContent: TrackingStatisticsType.trackers,
  socialMedia: TrackingStatisticsType.social,
  cryptominers: TrackingStatisticsType.cryptominers,
};

/** What the tracker log holds of one origin on a tab. */
interface Logged {
  readonly blocked: Set<TrackerCategory>;
  readonly loaded: Set<TrackerCategory>;
  cookiesBlocked: boolean;
}

export interface TrackingProtectionOptions {
  /** The list catalogue whose tokens name the category lists. */
  readonly catalogueFile: string;
  readonly connect: Connector;
  readonly trustedSpkis?: readonly string[];
  readonly log: (line: string) => void;
}

/** The settings the area reads: the merged runtime settings, told after every change. */
export interface RuntimeSettingsSource {
  readonly current: SettingsFields;
  onFieldsChange(listener: () => void): void;
}

function siteOf(url: string): string | null {
  try {
    const { hostname, protocol } = new URL(url);
    if (protocol !== "http:" && protocol !== "https:" && protocol !== "ws:" && protocol !== "wss:")
      return null;
    return getDomain(hostname) ?? hostname;
  } catch {
    return null;
  }
}

export class TrackingProtectionArea {
  private library: ListLibrary | null = null;
  private catalogue = FilterListCatalogue.empty;
  private engines = new Map<TrackerCategory, FiltersEngine>();
  private readonly tabPages = new WeakMap<Page, TabPage>();
  private readonly logs = new WeakMap<TabPage, Map<string, Logged>>();
  private readonly statistics = new TrackerStatistics();
  private loading: Promise<void> = Promise.resolve();

  static install(
    host: EngineHost,
    chromium: ChromiumEngine,
    pages: ChromiumPages,
    settings: RuntimeSettingsSource,
    rules: SiteRulesArea,
    options: TrackingProtectionOptions,
  ): TrackingProtectionArea {
    const area = new TrackingProtectionArea(settings, rules, options);
    chromium.addContextSetup({ made: (key, context) => area.attach(key, context) });
    pages.onPage((page) => {
      area.tabPages.set(page.page, page);
    });
    rules.serveTrackersFrom({
      trackerLog: (tabId) => area.trackerLog(pages.made(tabId)),
      statistics: () => area.statisticsSnapshot(),
    });
    host.onInitialized(async (state) => {
      await area.statistics.load(state);
      area.catalogue = FilterListCatalogue.fromJson(
        JSON.parse(await readFile(options.catalogueFile, "utf8").catch(() => "{}")),
      );
      area.library = new ListLibrary(
        join(state.engineDir, "tracking_protection"),
        { connect: options.connect, ...(options.trustedSpkis ? { trustedSpkis: options.trustedSpkis } : {}) },
        options.log,
      );
      area.reload();
    });
    settings.onFieldsChange(() => {
      if (area.library !== null) area.reload();
    });
    const timer = setInterval(() => {
      if (area.library !== null) area.reload();
    }, CHECK_EVERY_MS);
    timer.unref();
    host.onShutdown(async () => {
      clearInterval(timer);
      await area.statistics.flush();
    });
    return area;
  }

  private constructor(
    private readonly settings: RuntimeSettingsSource,
    private readonly rules: SiteRulesArea,
    private readonly options: TrackingProtectionOptions,
  ) {}

  /** Resolves once the lists the current policy needs are fetched and compiled. */
  async whenLoaded(): Promise<void> {
    let seen: Promise<void> | null = null;
    while (seen !== this.loading) {
      seen = this.loading;
      await seen;
    }
  }

  /** Fetches the stale lists of the categories the policy needs and compiles each category. */
  private reload(): void {
    const library = this.library!;
    const needed = [...neededCategories(this.settings.current)];
    this.loading = this.loading
      .then(async () => {
        for (const category of needed) {
          const sources = categorySources(category, (token) => this.catalogue.source(token));
          await library.refresh(sources);
          const engine = await library.engine(category, sources, { cosmetic: false });
          if (engine !== null) this.engines.set(category, engine);
        }
      })
      .catch((error: unknown) => this.options.log(`The tracker lists failed: ${errorMessageOf(error)}`));
    unawaited(this.loading, "loading the tracker lists");
  }

  private async attach(contextKey: string, context: BrowserContext): Promise<void> {
    await context.route("**/*", (route, request) => this.intercept(contextKey, route, request));
  }

  private tabPageOf(request: Request): TabPage | null {
    try {
      return this.tabPages.get(request.frame().page()) ?? null;
    } catch {
      return null;
    }
  }

  private intercept(contextKey: string, route: Route, request: Request): Promise<void> {
    const page = this.tabPageOf(request);
    if (request.isNavigationRequest()) {
      let top = false;
      try {
        top = request.frame().parentFrame() === null;
      } catch {
        // A worker's script: not a document of the tab.
      }
      if (top) {
        if (page !== null) this.logs.delete(page);
        return route.fallback();
      }
    }
    if (this.engines.size === 0) return route.fallback();
    const topUrl = page?.page.url() ?? sourceUrlOf(request) ?? "";
    const topSite = siteOf(topUrl);
    const site = siteOf(request.url());
    if (topSite === null || site === null || site === topSite) return route.fallback();

    // An engine is held, so the library that compiled it is loaded.
    const details = loadedFilterLibrary().Request.fromRawDetails({
      url: request.url(),
      sourceUrl: sourceUrlOf(request) ?? topUrl,
      type: request.resourceType() as never,
    });
    const matched = [...this.engines].filter(([, engine]) => engine.match(details).match).map(([c]) => c);
    if (matched.length === 0) return route.fallback();

    const fields = this.settings.current;
    const isPrivate = isPrivateContext(contextKey);
    const excepted = this.rules.isExcepted(topUrl, isPrivate);
    const policy = excepted ? new Set<TrackerCategory>() : blockedCategories(fields, isPrivate);
    const blocked = matched.filter((category) => policy.has(category));
    const loaded = matched.filter((category) => !policy.has(category));
    // A tracker that loads gets no cookie of its own while the page blocks or partitions
    // third-party cookies: what it is given under this site it never gets under another.
    const cookiesBlocked =
      blocked.length === 0 && !excepted && pageSettingsOf(fields, contextKey).thirdPartyCookies !== "allowed";

    if (page !== null) this.record(page, request.url(), blocked, loaded, cookiesBlocked);
    if (!isPrivate && fields.useContentBlockingDatabase !== false) {
      for (const category of blocked) this.statistics.count(STATISTICS_TYPE[category]);
      if (cookiesBlocked) this.statistics.count(TrackingStatisticsType.trackingCookies);
    }
    return blocked.length > 0 ? route.abort("blockedbyclient") : route.fallback();
  }

  private record(
    page: TabPage,
    url: string,
    blocked: readonly TrackerCategory[],
    loaded: readonly TrackerCategory[],
    cookiesBlocked: boolean,
  ): void {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    let log = this.logs.get(page);
    if (log === undefined) this.logs.set(page, (log = new Map()));
    let entry = log.get(origin);
    if (entry === undefined)
      log.set(origin, (entry = { blocked: new Set(), loaded: new Set(), cookiesBlocked: false }));
    for (const category of blocked) entry.blocked.add(category);
    for (const category of loaded) entry.loaded.add(category);
    entry.cookiesBlocked ||= cookiesBlocked;
  }

  /** The tab page's tracker log: one entry per origin it matched, in the order first matched. */
  trackerLog(page: TabPage | null): TrackerLogEntry[] {
    const log = page === null ? undefined : this.logs.get(page);
    return [...(log ?? new Map<string, Logged>())].map(
      ([url, entry]) =>
        new TrackerLogEntry({
          url,
          blockedCategories: [...entry.blocked].map((category) => LOG_CATEGORY[category]),
          loadedCategories: [...entry.loaded].map((category) => LOG_CATEGORY[category]),
          cookiesBlocked: entry.cookiesBlocked,
          unblockedBySmartBlock: false,
        }),
    );
  }

  statisticsSnapshot(): TrackingStatistics {
    return this.statistics.snapshot();
  }
}
