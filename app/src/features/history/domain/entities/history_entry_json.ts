// The JSON form of a history entry, as the view gets it and sends it back (a visit to delete, say).
// Pure module.
import { DownloadStatus, VisitInfo, VisitType } from "tessellink/channels/gecko";
import { HistoryEntry } from "./history_entry";

/**
 * Turns history entries into plain JSON values and back, with enum values travelling as their
 * names. Writing trusts the entry's types, while reading takes an unknown value and passes each
 * field through a small checker that throws a TypeError naming what is wrong. Both directions
 * recurse through the collapsed entries, so a folded entry keeps its nested visits. The unfinished
 * flag is only written: on reading, the entry works it out again from the download status.
 */
export type HistoryEntryJson = {
  url: string;
  title: string | null;
  visitTime: number;
  visitType: string;
  previewImageUrl: string | null;
  contentId: string | null;
  downloadStatus: string | null;
  downloadedBytes: number | null;
  downloadSize: number | null;
  containerIds: string[];
  relationId: number | null;
  isUnfinishedDownload: boolean;
  collapsedEntries: HistoryEntryJson[];
};

export function historyEntryToJson(entry: HistoryEntry): HistoryEntryJson {
  const { visit } = entry;
  return {
    url: visit.url,
    title: visit.title,
    visitTime: visit.visitTime,
    visitType: visit.visitType.name,
    previewImageUrl: visit.previewImageUrl,
    contentId: visit.contentId,
    downloadStatus: visit.downloadStatus?.name ?? null,
    downloadedBytes: visit.downloadedBytes,
    downloadSize: visit.downloadSize,
    containerIds: [...entry.containerIds],
    relationId: entry.relationId,
    isUnfinishedDownload: entry.isUnfinishedDownload,
    collapsedEntries: entry.collapsedEntries.map(historyEntryToJson),
  };
}

/**
 * The empty string is refused as well, so neither a url nor a container id can be blank.
 */
function text(value: unknown, name: string): string {
  if (typeof value !== "string" || value === "") throw new TypeError(`${name} must be a text`);
  return value;
}

function optionalText(value: unknown, name: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new TypeError(`${name} must be a text or null`);
  return value;
}

/**
 * Fractions, numeric strings and integers beyond 2^53 - 1 are refused; a missing field counts as
 * null.
 */
function optionalInteger(value: unknown, name: string): number | null {
  if (value === null || value === undefined) return null;
  if (!Number.isSafeInteger(value)) throw new TypeError(`${name} must be an integer or null`);
  return value as number;
}

export function visitTypeOf(name: unknown): VisitType {
  const type = VisitType.values.find((candidate) => candidate.name === name);
  if (type === undefined) throw new TypeError(`Not a visit type: ${JSON.stringify(name)}`);
  return type;
}

function downloadStatusOf(name: string | null): DownloadStatus | null {
  if (name === null) return null;
  const status = DownloadStatus.values.find((candidate) => candidate.name === name);
  if (status === undefined) throw new TypeError(`Not a download status: ${JSON.stringify(name)}`);
  return status;
}

/** An entry read back from its JSON form; a clear error for a field of the wrong kind. */
export function historyEntryFromJson(json: unknown): HistoryEntry {
  // A null or undefined input becomes an empty object, so it fails below with the visitTime error
  // and not with a property access on null.
  const fields = (json ?? {}) as Record<string, unknown>;
  const visitTime = optionalInteger(fields["visitTime"], "visitTime");
  if (visitTime === null) throw new TypeError("visitTime must be an integer");
  // The JSON form does not carry isRemote, so every visit read back gets false. Entry equality
  // ignores that value, so a round trip still compares equal.
  const visit = new VisitInfo({
    url: text(fields["url"], "The url"),
    title: optionalText(fields["title"], "The title"),
    visitTime,
    visitType: visitTypeOf(fields["visitType"]),
    previewImageUrl: optionalText(fields["previewImageUrl"], "previewImageUrl"),
    isRemote: false,
    contentId: optionalText(fields["contentId"], "contentId"),
    downloadStatus: downloadStatusOf(optionalText(fields["downloadStatus"], "downloadStatus")),
    downloadedBytes: optionalInteger(fields["downloadedBytes"], "downloadedBytes"),
    downloadSize: optionalInteger(fields["downloadSize"], "downloadSize"),
  });
  // A value that is not an array gives an empty list, whereas a bad id inside an array throws.
  const containerIds = Array.isArray(fields["containerIds"])
    ? fields["containerIds"].map((id) => text(id, "A container id"))
    : [];
  const collapsed = Array.isArray(fields["collapsedEntries"]) ? fields["collapsedEntries"] : [];
  return new HistoryEntry({
    visit,
    containerIds,
    relationId: optionalInteger(fields["relationId"], "relationId"),
    collapsedEntries: collapsed.map(historyEntryFromJson),
  });
}
