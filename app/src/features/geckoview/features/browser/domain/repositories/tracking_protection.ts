// The engine's tracking protection as the application uses it: the list of sites excepted from it
// (a keep-alive holder fetched again 100 ms after each change), whether a tab's site is excepted,
// the trackers blocked on a tab's page by category, and the summary of the engine's day-by-day
// counts for the privacy settings.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { readIsoDateTime } from "@ostrakon/base/common/iso8601";
import {
  GeckoTrackingProtectionApi,
  TrackerLogCategory,
  type TrackerLogEntry,
  type TrackingProtectionException,
  type TrackingStatistics,
  TrackingStatisticsType,
} from "tessellink/channels/gecko";
import { AsyncNotifier, asyncNotifierProvider, family, futureProvider } from "#core/providers/index";
import { tabIdFromJson } from "#features/geckoview/domain/providers/tab_detail_state";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { BlockedTrackerCategory } from "#features/geckoview/features/browser/domain/entities/blocked_tracker_category";
import { Uri } from "#utils/uri";

/** How long after a change of the exceptions the list is fetched again. */
export const EXCEPTIONS_REFETCH_DELAY_MS = 100;

export class TrackingProtectionRepository extends AsyncNotifier<readonly TrackingProtectionException[]> {
  readonly #api = new GeckoTrackingProtectionApi({ messageChannelSuffix: "" });

  build(): Promise<readonly TrackingProtectionException[]> {
    return this.#api.fetchExceptions();
  }

  /** Whether the site of the tab's page is excepted. */
  containsException(tabId: string): Promise<boolean> {
    return this.#api.containsException(tabId);
  }

  /** Excepts the site of the tab's page; completes once the list has been fetched again. */
  async addException(tabId: string): Promise<void> {
    await this.#api.addException(tabId);
    await this.#invalidateWithDelay();
  }

  async removeException(tabId: string): Promise<void> {
    await this.#api.removeException(tabId);
    await this.#invalidateWithDelay();
  }

  /** Removes the exception listed under `url` (the exceptions list of the privacy settings). */
  async removeExceptionByUrl(url: string): Promise<void> {
    await this.#api.removeExceptionByUrl(url);
    await this.#invalidateWithDelay();
  }

  async removeAllExceptions(): Promise<void> {
    await this.#api.removeAllExceptions();
    await this.#invalidateWithDelay();
  }

  fetchTrackerLog(tabId: string): Promise<TrackerLogEntry[]> {
    return this.#api.fetchTrackerLog(tabId);
  }

  fetchTrackingStatistics(): Promise<TrackingStatistics> {
    return this.#api.fetchTrackingStatistics();
  }

  async #invalidateWithDelay(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, EXCEPTIONS_REFETCH_DELAY_MS));
    // A holder disposed meanwhile has nothing left to refresh.
    if (this.mounted) this.ref.invalidateSelf();
  }
}

export const trackingProtectionRepositoryProvider = asyncNotifierProvider(
  "trackingProtectionRepositoryProvider",
  () => new TrackingProtectionRepository(),
  { keepAlive: true },
);

/** Whether the tab's site is excepted; asked again whenever the exceptions list is rebuilt. */
export const hasTrackingProtectionExceptionProvider = family<string, boolean>(
  "hasTrackingProtectionExceptionProvider",
  async (ref, tabId) => {
    ref.watch(trackingProtectionRepositoryProvider);
    return ref.read(trackingProtectionRepositoryProvider.notifier).containsException(tabId);
  },
  { kind: "future", argFromJson: requiredTabId, describeArg: (tabId) => tabId },
);

function requiredTabId(json: unknown): string {
  const tabId = tabIdFromJson(json);
  if (tabId === null) throw new TypeError("A tab id is needed here");
  return tabId;
}

// ---- Trackers blocked on a page ----

interface PageTrackersFields {
  readonly trackersByCategory: ReadonlyMap<BlockedTrackerCategory, readonly string[]>;
}

const PAGE_TRACKERS = new RecordSchema<PageTrackersFields>("PageTrackers", { trackersByCategory: field() });

/** The hosts blocked on a page per category: only categories with hosts, in category order. */
export class PageTrackers extends DeclaredRecord<PageTrackersFields> {
  declare readonly trackersByCategory: ReadonlyMap<BlockedTrackerCategory, readonly string[]>;

  constructor(trackersByCategory: ReadonlyMap<BlockedTrackerCategory, readonly string[]>) {
    super(PAGE_TRACKERS, { trackersByCategory });
  }

  static readonly empty = new PageTrackers(new Map());

  /** How many hosts were blocked, over all categories. */
  get blockedCount(): number {
    let count = 0;
    for (const hosts of this.trackersByCategory.values()) count += hosts.length;
    return count;
  }

  toJSON(): Record<string, readonly string[]> {
    return Object.fromEntries(
      [...this.trackersByCategory].map(([category, hosts]) => [category.name, hosts]),
    );
  }
}

/** The category an entry is shown under: the first match wins; none for an entry without one. */
function primaryBlockedCategory(entry: TrackerLogEntry): BlockedTrackerCategory | null {
  let fingerprinting = false;
  let cryptomining = false;
  let social = false;
  let content = false;
  for (const category of entry.blockedCategories) {
    if (category === TrackerLogCategory.fingerprinting) fingerprinting = true;
    else if (category === TrackerLogCategory.cryptomining) cryptomining = true;
    else if (category === TrackerLogCategory.mozillaSocial) social = true;
    else if (category === TrackerLogCategory.scriptsAndSubResources || category === TrackerLogCategory.email)
      content = true;
  }
  if (fingerprinting) return BlockedTrackerCategory.fingerprinters;
  if (cryptomining) return BlockedTrackerCategory.cryptominers;
  if (social) return BlockedTrackerCategory.socialMedia;
  if (content) return BlockedTrackerCategory.trackingContent;
  if (entry.cookiesBlocked) return BlockedTrackerCategory.crossSiteCookies;
  return null;
}

/**
 * The address up to the end of its authority ("https://cdn.test:8443" of "https://cdn.test:8443/a.js"),
 * or the whole text when it has none. Logs name the same few hosts again and again, so hosts are
 * read once per distinct start.
 */
function authorityPrefix(url: string): string {
  const slashes = url.indexOf("://");
  if (slashes < 0) return url;
  for (let i = slashes + 3; i < url.length; i++) {
    const c = url.charCodeAt(i);
    if (c === 0x2f || c === 0x3f || c === 0x23) return url.slice(0, i);
  }
  return url;
}

/** The host an entry stands for: its address's host in lower case, else its text as it is. */
function trackerHost(url: string, hosts: Map<string, string | null>): string {
  const prefix = authorityPrefix(url);
  let host = hosts.get(prefix);
  if (host === undefined) {
    const parsed = Uri.tryParse(prefix)?.host ?? "";
    host = parsed === "" ? null : parsed.toLowerCase();
    hosts.set(prefix, host);
  }
  return host ?? url;
}

/** Groups a tab's tracker log into distinct hosts per category, each list sorted. */
export function bucketTrackerLog(log: readonly TrackerLogEntry[]): PageTrackers {
  const buckets = new Map<BlockedTrackerCategory, Set<string>>();
  const hosts = new Map<string, string | null>();
  for (const entry of log) {
    const category = primaryBlockedCategory(entry);
    if (category === null) continue;
    let bucket = buckets.get(category);
    if (bucket === undefined) buckets.set(category, (bucket = new Set()));
    bucket.add(trackerHost(entry.url, hosts));
  }
  const byCategory = new Map<BlockedTrackerCategory, readonly string[]>();
  for (const category of BlockedTrackerCategory.values) {
    const bucket = buckets.get(category);
    if (bucket !== undefined) byCategory.set(category, [...bucket].sort(compareText));
  }
  return new PageTrackers(byCategory);
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The trackers blocked on the tab's page; computed again when its address or loading flag changes. */
export const pageTrackersProvider = family<string, PageTrackers>(
  "pageTrackersProvider",
  async (ref, tabId) => {
    ref.watch(
      tabStateProvider(tabId).select(
        (state) => new AddressAndLoading(state?.url.toString() ?? null, state?.isLoading ?? false),
      ),
    );
    const log = await ref.read(trackingProtectionRepositoryProvider.notifier).fetchTrackerLog(tabId);
    return bucketTrackerLog(log);
  },
  { kind: "future", argFromJson: requiredTabId, describeArg: (tabId) => tabId },
);

interface AddressAndLoadingFields {
  readonly url: string | null;
  readonly isLoading: boolean;
}

const ADDRESS_AND_LOADING = new RecordSchema<AddressAndLoadingFields>("AddressAndLoading", {
  url: field(),
  isLoading: field(),
});

/** The part of a tab's state that makes its tracker list stale. */
class AddressAndLoading extends DeclaredRecord<AddressAndLoadingFields> {
  constructor(url: string | null, isLoading: boolean) {
    super(ADDRESS_AND_LOADING, { url, isLoading });
  }
}

// ---- Day-by-day statistics ----

const DAY_MS = 86_400_000;
/** The seven days of the window: today and the six before it. */
const WINDOW_DAYS_BEFORE_TODAY = 6;

interface TrackerStatisticsSummaryFields {
  /** The UTC midnight of the first day the engine recorded, or none. */
  readonly firstRecordedDay: Date | null;
  readonly totalBlocked: number;
  /** Every category, in category order, with its count of the last seven UTC days. */
  readonly blockedLastSevenDays: ReadonlyMap<BlockedTrackerCategory, number>;
}

const TRACKER_STATISTICS_SUMMARY = new RecordSchema<TrackerStatisticsSummaryFields>(
  "TrackerStatisticsSummary",
  {
    firstRecordedDay: field(),
    totalBlocked: field(),
    blockedLastSevenDays: field(),
  },
);

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TrackerStatisticsSummary extends TrackerStatisticsSummaryFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TrackerStatisticsSummary extends DeclaredRecord<TrackerStatisticsSummaryFields> {
  constructor(
    firstRecordedDay: Date | null,
    totalBlocked: number,
    blockedLastSevenDays: ReadonlyMap<BlockedTrackerCategory, number>,
  ) {
    super(TRACKER_STATISTICS_SUMMARY, { firstRecordedDay, totalBlocked, blockedLastSevenDays });
  }

  toJSON(): object {
    return {
      firstRecordedDay: this.firstRecordedDay?.toISOString() ?? null,
      totalBlocked: this.totalBlocked,
      blockedLastSevenDays: Object.fromEntries(
        [...this.blockedLastSevenDays].map(([category, count]) => [category.name, count]),
      ),
    };
  }
}

function statisticsCategory(type: TrackingStatisticsType): BlockedTrackerCategory | null {
  switch (type) {
    case TrackingStatisticsType.trackingCookies:
      return BlockedTrackerCategory.crossSiteCookies;
    case TrackingStatisticsType.social:
      return BlockedTrackerCategory.socialMedia;
    case TrackingStatisticsType.fingerprinters:
    case TrackingStatisticsType.suspiciousFingerprinters:
      return BlockedTrackerCategory.fingerprinters;
    case TrackingStatisticsType.cryptominers:
      return BlockedTrackerCategory.cryptominers;
    case TrackingStatisticsType.trackers:
      return BlockedTrackerCategory.trackingContent;
    case TrackingStatisticsType.bounceTrackers:
      return BlockedTrackerCategory.redirectTrackers;
    default:
      return null;
  }
}

/** A time written with a zone is read in UTC; one without stands as written. */
const HAS_ZONE = /[Tt ]\d{2}.*([Zz]|[+-]\d{2}(:?\d{2})?)$/;

/** The calendar day a record's date text names, as milliseconds of its UTC midnight; none when unreadable. */
function recordDay(text: string | null): number | null {
  if (text === null) return null;
  const instant = readIsoDateTime(text.trim());
  if (instant === null) return null;
  return HAS_ZONE.test(text.trim())
    ? Date.UTC(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate())
    : Date.UTC(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

const utcMidnight = (millis: number) => {
  const date = new Date(millis);
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
};

/** Sums the engine's counts: in total, and per category over the seven UTC days ending today. */
export function summarizeTrackingStatistics(
  statistics: TrackingStatistics,
  now: Date = new Date(),
): TrackerStatisticsSummary {
  const today = utcMidnight(now.getTime());
  const windowStart = today - WINDOW_DAYS_BEFORE_TODAY * DAY_MS;
  const lastSevenDays = new Map(BlockedTrackerCategory.values.map((category) => [category, 0]));
  let total = 0;
  for (const record of statistics.records) {
    const category = statisticsCategory(record.type);
    if (category === null) continue;
    total += record.count;
    const day = recordDay(record.date);
    if (day !== null && day >= windowStart && day <= today)
      lastSevenDays.set(category, lastSevenDays.get(category)! + record.count);
  }
  const earliest = statistics.earliestRecordMillis;
  return new TrackerStatisticsSummary(
    earliest === null ? null : new Date(utcMidnight(earliest)),
    total,
    lastSevenDays,
  );
}

/** The summary of the engine's tracker statistics as of now. */
export const trackerStatisticsProvider = futureProvider<TrackerStatisticsSummary>(
  "trackerStatisticsProvider",
  async (ref) => {
    const statistics = await ref
      .read(trackingProtectionRepositoryProvider.notifier)
      .fetchTrackingStatistics();
    return summarizeTrackingStatistics(statistics);
  },
);
