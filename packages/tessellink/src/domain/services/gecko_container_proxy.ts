// Per-container proxy routing in the engine. Pushing a snapshot and waiting for a demand pass
// failures on; the three probes never fail: they log and answer a safe value, since their callers
// poll them and decide on retries themselves.
import {
  GeckoContainerProxyApi,
  GeckoProxyRoutingStatus,
  type GeckoProxyRoutingSnapshot,
  type GeckoRoutingDemand,
} from "../../channels/gecko";
import { diagnosticLog } from "../../diagnostic_log";
import { sharedApiInstance } from "./shared_api_instance";

const _apiInstance = (): GeckoContainerProxyApi => sharedApiInstance(GeckoContainerProxyApi);

const LOG_NAME = "GeckoContainerProxyService";
/** How long a healthcheck waits for the engine's answer. */
export const HEALTHCHECK_LIMIT_MS = 250;

function logFailure(message: string, error: unknown): void {
  diagnosticLog(LOG_NAME, message, {
    error,
    ...(error instanceof Error && error.stack !== undefined ? { stackTrace: error.stack } : {}),
  });
}

export class GeckoContainerProxyService {
  /** Answers the generation the engine gives the snapshot. */
  applySnapshot(snapshot: GeckoProxyRoutingSnapshot): Promise<number> {
    return _apiInstance().applySnapshot(snapshot);
  }

  /** Waits until the engine has a routing demand. */
  nextRoutingDemand(): Promise<GeckoRoutingDemand> {
    return _apiInstance().nextRoutingDemand();
  }

  /** Whether the engine's proxy machinery answers; false on any failure or after 250 ms. */
  async healthcheck(): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`No healthcheck answer within ${HEALTHCHECK_LIMIT_MS} ms`)),
        HEALTHCHECK_LIMIT_MS,
      );
    });
    const call = _apiInstance().healthcheck();
    // A late answer or failure is dropped.
    call.catch(() => {});
    try {
      return await Promise.race([call, limit]);
    } catch (error) {
      logFailure("Container proxy healthcheck failed", error);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The engine's routing status; not ready, without generation, on any failure. */
  async routingStatus(): Promise<GeckoProxyRoutingStatus> {
    try {
      return await _apiInstance().routingStatus();
    } catch (error) {
      logFailure("Container proxy routing status failed", error);
      return new GeckoProxyRoutingStatus({ ready: false, acknowledgedGeneration: null });
    }
  }

  /** The pending routing demand, handed out once; none when there is none or on a failure. */
  async takeRoutingDemand(): Promise<GeckoRoutingDemand | null> {
    try {
      return await _apiInstance().takeRoutingDemand();
    } catch (error) {
      logFailure("Reading the pending routing demand failed", error);
      return null;
    }
  }
}
