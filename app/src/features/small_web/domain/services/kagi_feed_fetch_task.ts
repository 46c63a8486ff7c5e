// The directory feed's fetch on a worker thread: one GET of the feed address through a fresh client
// routed by the policy, the body decoded and parsed as Atom, and the usable entries handed back in
// their plain form. The job holds only plain values; nothing else is shared with the caller.
import { bodyUnicodeFallback } from "#extensions/http_encoding";
import type { AppRoutingPolicyJson } from "#features/proxy/domain/entities/app_routing_policy";
import type { WorkerTaskContext } from "@ostrakon/base/node/worker";
import { Uri } from "#utils/uri";
import type { KagiFeedEntryData } from "../../data/models/kagi_feed_entry";
import { parseKagiFeed } from "./kagi_feed_parser";
import { getSmallWebResource, type SmallWebTestEndpoints } from "./small_web_fetch";

/** The feed request is given up after this long. */
export const KAGI_FEED_TIMEOUT_MS = 30_000;

export interface KagiFeedFetchJob {
  /** The remap table of the categories, as pairs. */
  readonly remap: ReadonlyArray<readonly [string, string]>;
  readonly modeName: string;
  readonly policy: AppRoutingPolicyJson;
  readonly feedUrl: string;
  /** Set by tests only: the loopback servers that stand in for the directory. */
  readonly testEndpoints: SmallWebTestEndpoints | null;
}

/** The worker's entry: parses the address and fetches the feed; reports once its body has arrived. */
export function _createKagiFeedFetchTask(
  job: KagiFeedFetchJob,
  context?: WorkerTaskContext,
): Promise<KagiFeedEntryData[]> {
  return _fetchAndParseFeed(
    Uri.parse(job.feedUrl),
    job.modeName,
    new Map(job.remap),
    job.policy,
    job.testEndpoints,
    () => context?.report("parsing"),
  );
}

/**
 * Fetches the feed (30 s at most) and maps its entries; a status other than 200 fails with "Kagi
 * feed request failed with status " and the code, a body over the size limit or a feed that does
 * not parse fails as well.
 */
export async function _fetchAndParseFeed(
  address: Uri,
  modeName: string,
  remap: ReadonlyMap<string, string>,
  policy: AppRoutingPolicyJson,
  testEndpoints: SmallWebTestEndpoints | null = null,
  onBody: () => void = () => undefined,
): Promise<KagiFeedEntryData[]> {
  const response = await getSmallWebResource(
    address.toString(),
    policy,
    KAGI_FEED_TIMEOUT_MS,
    testEndpoints,
    `The small-web directory ${address.toString()}`,
  );
  if (response.body === null) throw new Error(`Kagi feed request failed with status ${response.status}`);
  const text = await bodyUnicodeFallback(response.body);
  onBody();
  return parseKagiFeed(text, modeName, remap, address.host).map((entry) => entry.toData());
}
