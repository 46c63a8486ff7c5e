// One row of the history or downloads list: an engine visit, the container in which it happened
// (when a recorded relation paired with it) and, when the list folds repeated addresses, the other
// visits of the same address. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { DownloadStatus, type VisitInfo } from "tessellink/channels/gecko";

interface HistoryEntryFields {
  readonly visit: VisitInfo;
  /** Empty when no relation paired with the visit, otherwise the one paired container id. */
  readonly containerIds: readonly string[];
  /** The id of the paired visit_container row. */
  readonly relationId: number | null;
  /** When the list folds addresses: the other entries of this address, newest first. */
  readonly collapsedEntries: readonly HistoryEntry[];
}

/** The visit's values that take part in equality: all but `isRemote`. */
const visitValues = (visit: VisitInfo): readonly unknown[] => [
  visit.url,
  visit.title,
  visit.visitTime,
  visit.visitType,
  visit.previewImageUrl,
  visit.contentId,
  visit.downloadStatus,
  visit.downloadedBytes,
  visit.downloadSize,
];

const HISTORY_ENTRY = new RecordSchema<HistoryEntryFields>("HistoryEntry", {
  visit: field({ compareBy: visitValues }),
  containerIds: field(),
  relationId: field(),
  collapsedEntries: field(),
});

const UNFINISHED = new Set<DownloadStatus>([
  DownloadStatus.initiated,
  DownloadStatus.downloading,
  DownloadStatus.paused,
  DownloadStatus.failed,
]);

const NONE: readonly never[] = Object.freeze([]);

/** An unmodifiable copy; a list that is already frozen is kept, and every empty one is the same. */
function frozenCopy<T>(values: readonly T[] | undefined): readonly T[] {
  if (values === undefined || values.length === 0) return NONE;
  return Object.isFrozen(values) ? values : Object.freeze([...values]);
}

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface HistoryEntry extends HistoryEntryFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class HistoryEntry extends DeclaredRecord<HistoryEntryFields> {
  #searchText: string | undefined;

  constructor(fields: {
    visit: VisitInfo;
    containerIds?: readonly string[];
    relationId?: number | null;
    collapsedEntries?: readonly HistoryEntry[];
  }) {
    super(HISTORY_ENTRY, {
      visit: fields.visit,
      containerIds: frozenCopy(fields.containerIds),
      relationId: fields.relationId ?? null,
      collapsedEntries: frozenCopy(fields.collapsedEntries),
    });
  }

  /** This entry, then each collapsed entry in order. */
  *allVisits(): Generator<HistoryEntry> {
    yield this;
    yield* this.collapsedEntries;
  }

  /** Titles and urls of all visits, one per line, lower-cased; built on first use and kept. */
  get searchText(): string {
    if (this.#searchText === undefined) {
      const pieces: string[] = [];
      for (const entry of this.allVisits()) {
        if (entry.visit.title !== null) pieces.push(entry.visit.title);
        pieces.push(entry.visit.url);
      }
      this.#searchText = pieces.join("\n").toLowerCase();
    }
    return this.#searchText;
  }

  /** Whether the search text holds `text` as given (the caller lower-cases its query). */
  matchesText(text: string): boolean {
    return this.searchText.includes(text);
  }

  get isUnfinishedDownload(): boolean {
    const status = this.visit.downloadStatus;
    return status !== null && UNFINISHED.has(status);
  }
}

/**
 * Folds the entries of one url (as the engine gave it, case kept) into its first entry, in order of
 * first appearance; the later entries become its collapsed entries.
 */
export function collapseToDistinctUrls(entries: readonly HistoryEntry[]): HistoryEntry[] {
  const groups = new Map<string, { first: HistoryEntry; rest: HistoryEntry[] }>();
  for (const entry of entries) {
    const group = groups.get(entry.visit.url);
    if (group === undefined) groups.set(entry.visit.url, { first: entry, rest: [] });
    else group.rest.push(entry);
  }
  return [...groups.values()].map(({ first, rest }) =>
    rest.length === 0
      ? first
      : new HistoryEntry({
          visit: first.visit,
          containerIds: first.containerIds,
          relationId: first.relationId,
          collapsedEntries: rest,
        }),
  );
}
