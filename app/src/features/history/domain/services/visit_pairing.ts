// Pairs the engine's visits with the recorded visit_container relations. An engine visit carries
// no id a relation could point to, so a visit and a relation of the same canonical url pair when
// their times differ by at most the tolerance, the closest first, each used at most once.
import type { VisitInfo } from "tessellink/channels/gecko";
import type {
  VisitContainerDao,
  VisitContainerData,
} from "#features/geckoview/features/tabs/domain/providers/visit_container_access";
import { canonicalizeUrl } from "#utils/url_canonical";
import { HistoryEntry } from "../entities/history_entry";

/** The most a visit and its relation may lie apart, in milliseconds. */
export const PAIRING_TOLERANCE_MS = 5_000;

/**
 * Visit index → relation index, in the order the pairs were made. Candidates within the
 * tolerance are taken by their difference, smallest first; equal differences keep the order
 * visit index, then relation index (the sort is stable).
 */
export function pairVisitsToRelationsByTime(
  visitTimes: readonly number[],
  relationTimes: readonly number[],
): Map<number, number> {
  const candidates: { delta: number; relationIndex: number; visitIndex: number }[] = [];
  for (let visitIndex = 0; visitIndex < visitTimes.length; visitIndex++) {
    for (let relationIndex = 0; relationIndex < relationTimes.length; relationIndex++) {
      const delta = Math.abs(relationTimes[relationIndex]! - visitTimes[visitIndex]!);
      if (delta <= PAIRING_TOLERANCE_MS) candidates.push({ delta, relationIndex, visitIndex });
    }
  }
  candidates.sort((a, b) => a.delta - b.delta);
  const pairs = new Map<number, number>();
  const usedRelations = new Set<number>();
  for (const { relationIndex, visitIndex } of candidates) {
    if (pairs.has(visitIndex) || usedRelations.has(relationIndex)) continue;
    pairs.set(visitIndex, relationIndex);
    usedRelations.add(relationIndex);
  }
  return pairs;
}

/** Groups values by a key, groups and members in order of appearance. */
export function groupBy<T, K>(values: Iterable<T>, keyOf: (value: T) => K | undefined): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const value of values) {
    const key = keyOf(value);
    if (key === undefined) continue;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [value]);
    else group.push(value);
  }
  return groups;
}

/** The url of a visit's canonical form, or undefined when it has none. */
export const canonicalUrlOf = (url: string): string | undefined => canonicalizeUrl(url)?.url;

/**
 * One entry per visit, in input order, with the container of its paired relation; with a
 * `containerId`, only the entries paired with that container remain.
 */
export async function annotateVisitsWithContainers(
  dao: VisitContainerDao,
  visits: readonly VisitInfo[],
  containerId: string | null = null,
): Promise<HistoryEntry[]> {
  // Many visits share an address: each distinct one is put into canonical form once.
  const canonicalOf = new Map<string, string | undefined>();
  const canonicalOfVisit = (url: string) => {
    if (!canonicalOf.has(url)) canonicalOf.set(url, canonicalUrlOf(url));
    return canonicalOf.get(url);
  };
  const visitIndexesByUrl = groupBy(
    visits.map((_, index) => index),
    (index) => canonicalOfVisit(visits[index]!.url),
  );
  const paired = new Map<number, VisitContainerData>();
  if (visitIndexesByUrl.size > 0) {
    const relations = await dao.relationsForCanonicalUrls(new Set(visitIndexesByUrl.keys()));
    const relationsByUrl = groupBy(relations, (relation) => relation.urlCanonical);
    for (const [url, indexes] of visitIndexesByUrl) {
      const urlRelations = relationsByUrl.get(url);
      if (urlRelations === undefined) continue;
      const pairs = pairVisitsToRelationsByTime(
        indexes.map((index) => visits[index]!.visitTime),
        urlRelations.map((relation) => relation.visitTime),
      );
      for (const [visitPosition, relationPosition] of pairs) {
        paired.set(indexes[visitPosition]!, urlRelations[relationPosition]!);
      }
    }
  }
  const entries: HistoryEntry[] = [];
  visits.forEach((visit, index) => {
    const relation = paired.get(index);
    if (containerId !== null && relation?.containerId !== containerId) return;
    entries.push(
      new HistoryEntry({
        visit,
        containerIds: relation === undefined ? [] : Object.freeze([relation.containerId]),
        relationId: relation?.id ?? null,
      }),
    );
  });
  return entries;
}

/** A union-find over node indexes, with path halving. */
class DisjointSets {
  readonly #parent: number[];

  constructor(size: number) {
    this.#parent = Array.from({ length: size }, (_, index) => index);
  }

  find(node: number): number {
    const parent = this.#parent;
    while (parent[node] !== node) {
      parent[node] = parent[parent[node]!]!;
      node = parent[node]!;
    }
    return node;
  }

  union(a: number, b: number): void {
    const rootA = this.find(a);
    const rootB = this.find(b);
    if (rootA !== rootB) this.#parent[rootA] = rootB;
  }
}

/** The first index of `sorted` whose value is at least `value`. */
function lowerBound(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The span on which the pairing around the range [start, end] depends: every relation of every
 * chain of visits and relations (linked within the tolerance) that touches the range, widened by
 * the tolerance. Null when no such chain holds a relation.
 */
export function pairingDependencyWindow(
  start: number,
  end: number,
  relationTimes: readonly number[],
  visitTimes: readonly number[],
): { start: number; end: number } | null {
  if (relationTimes.length === 0) return null;
  const relationCount = relationTimes.length;
  // Nodes 0 … relationCount − 1 are relations, the rest visits.
  const sets = new DisjointSets(relationCount + visitTimes.length);
  const byTime = relationTimes.map((_, index) => index).sort((a, b) => relationTimes[a]! - relationTimes[b]!);
  const sortedTimes = byTime.map((index) => relationTimes[index]!);
  visitTimes.forEach((time, visitIndex) => {
    const node = relationCount + visitIndex;
    for (
      let position = lowerBound(sortedTimes, time - PAIRING_TOLERANCE_MS);
      position < sortedTimes.length && sortedTimes[position]! <= time + PAIRING_TOLERANCE_MS;
      position++
    ) {
      sets.union(node, byTime[position]!);
    }
  });
  const seeded = new Set<number>();
  visitTimes.forEach((time, visitIndex) => {
    if (time >= start && time <= end) seeded.add(sets.find(relationCount + visitIndex));
  });
  relationTimes.forEach((time, index) => {
    if (time >= start - PAIRING_TOLERANCE_MS && time <= end + PAIRING_TOLERANCE_MS)
      seeded.add(sets.find(index));
  });
  let low = Infinity;
  let high = -Infinity;
  relationTimes.forEach((time, index) => {
    if (!seeded.has(sets.find(index))) return;
    low = Math.min(low, time);
    high = Math.max(high, time);
  });
  if (low === Infinity) return null;
  return { start: low - PAIRING_TOLERANCE_MS, end: high + PAIRING_TOLERANCE_MS };
}
