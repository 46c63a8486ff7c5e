// The fetch of a console's wander.js on a worker thread: one GET through a fresh client routed by
// the policy, the body decoded by its declared charset (Latin-1 when it declares none) and read by
// the wander.js patterns. A status other than 200 answers null.
import { bodyEncodingFor, decodeBody, parseMediaType } from "#extensions/http_encoding";
import type { AppRoutingPolicyJson } from "#features/proxy/domain/entities/app_routing_policy";
import type { WorkerTaskContext } from "@ostrakon/base/node/worker";
import { Uri } from "#utils/uri";
import { WanderJsResult, type WanderJsResultData } from "./wander_js_parser";
import { getSmallWebResource, type SmallWebTestEndpoints } from "./small_web_fetch";

/** The wander.js request is given up after this long. */
export const WANDER_JS_TIMEOUT_MS = 15_000;

export interface WanderJsFetchJob {
  readonly policy: AppRoutingPolicyJson;
  readonly wanderJsUrl: string;
  /** Set by tests only: the loopback servers that stand in for the consoles. */
  readonly testEndpoints: SmallWebTestEndpoints | null;
}

/** The worker's entry: parses the address and fetches the file; reports once its body has arrived. */
export function _createWanderJsFetchTask(
  job: WanderJsFetchJob,
  context?: WorkerTaskContext,
): Promise<WanderJsResultData | null> {
  return _fetchAndParseWanderJs(Uri.parse(job.wanderJsUrl), job.policy, job.testEndpoints, () =>
    context?.report("parsing"),
  );
}

export async function _fetchAndParseWanderJs(
  address: Uri,
  policy: AppRoutingPolicyJson,
  testEndpoints: SmallWebTestEndpoints | null = null,
  onBody: () => void = () => undefined,
): Promise<WanderJsResultData | null> {
  const response = await getSmallWebResource(
    address.toString(),
    policy,
    WANDER_JS_TIMEOUT_MS,
    testEndpoints,
    `The wander console ${address.toString()}`,
  );
  if (response.body === null) return null;
  const contentType = response.body.headers.get("content-type");
  const declared = parseMediaType(contentType).parameters.has("charset");
  const encoding = declared ? bodyEncodingFor(contentType) : "latin1";
  const bytes = new Uint8Array(await response.body.arrayBuffer());
  onBody();
  const text = decodeBody(bytes, encoding);
  return WanderJsResult.parse(text).toData();
}
