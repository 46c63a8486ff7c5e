// One row of the recently closed list: the engine's closed tab joined with the container the tab
// store recorded for it when it closed. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import type { RecentlyClosedTab } from "tessellink/channels/gecko";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { Uri } from "#utils/uri";

interface RecentlyClosedTabEntryFields {
  readonly tab: RecentlyClosedTab;
  /** The recorded container, while a container with that id exists. */
  readonly container: ContainerData | null;
  /** A container id was recorded and no container has it any more. */
  readonly containerDeleted: boolean;
  /** The close time of the tab's container record; none without a record. */
  readonly closedAt: Date | null;
}

const RECENTLY_CLOSED_TAB_ENTRY = new RecordSchema<RecentlyClosedTabEntryFields>("RecentlyClosedTabEntry", {
  tab: field({ compareBy: (tab: RecentlyClosedTab) => [tab.id, tab.url, tab.title, tab.lastAccess] }),
  container: field(),
  containerDeleted: field(),
  closedAt: field<Date | null>({ compareBy: (date) => date.getTime() }),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface RecentlyClosedTabEntry extends RecentlyClosedTabEntryFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class RecentlyClosedTabEntry extends DeclaredRecord<RecentlyClosedTabEntryFields> {
  constructor(fields: {
    tab: RecentlyClosedTab;
    container?: ContainerData | null;
    containerDeleted?: boolean;
    closedAt?: Date | null;
  }) {
    super(RECENTLY_CLOSED_TAB_ENTRY, {
      tab: fields.tab,
      container: fields.container ?? null,
      containerDeleted: fields.containerDeleted ?? false,
      closedAt: fields.closedAt ?? null,
    });
  }

  /** The tab's url read leniently; none when it does not parse. */
  get uri(): Uri | null {
    return Uri.tryParse(this.tab.url) ?? null;
  }
}

/**
 * Entries with a close time first, the later first; ties and entries without one by the tab's last
 * access, the larger first.
 */
export function compareRecentlyClosed(a: RecentlyClosedTabEntry, b: RecentlyClosedTabEntry): number {
  const at = a.closedAt?.getTime() ?? null;
  const bt = b.closedAt?.getTime() ?? null;
  if (at !== null && bt === null) return -1;
  if (at === null && bt !== null) return 1;
  if (at !== null && bt !== null && at !== bt) return bt - at;
  return b.tab.lastAccess - a.tab.lastAccess;
}

/** A recently closed entry as the view gets it. */
export type RecentlyClosedTabEntryJson = {
  id: string;
  url: string;
  title: string;
  lastAccess: number;
  /** The recorded container's fields as `ContainerData.toJson` writes them, while it exists. */
  container: unknown;
  containerDeleted: boolean;
  closedAt: number | null;
};
