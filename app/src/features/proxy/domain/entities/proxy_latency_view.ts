// A connection's latency result as the view shows it: a plain value that crosses the view bridge.
// Pure module.
import type { AsyncValue } from "#core/providers/index";
import { type ProxyLatencyData, ProxyNotRunningError } from "./proxy_value_types";

/** A latency result as the view shows it; null when the connection has none. */
export type ProxyLatencyView =
  | { readonly kind: "testing" }
  | { readonly kind: "failed"; readonly notRunning: boolean; readonly message: string }
  | {
      readonly kind: "measured";
      readonly latencyMicros: number;
      readonly statusCode: number;
      readonly egressIp: string | null;
    };

export function proxyLatencyViewOf(
  result: AsyncValue<ProxyLatencyData> | undefined,
): ProxyLatencyView | null {
  if (result === undefined) return null;
  if (result.isLoading) return { kind: "testing" };
  if (result.hasError) {
    const error = result.error;
    return {
      kind: "failed",
      notRunning: error instanceof ProxyNotRunningError,
      message: error instanceof Error ? error.message : String(error),
    };
  }
  const data = result.value!;
  return {
    kind: "measured",
    latencyMicros: data.latencyMicros,
    statusCode: data.statusCode,
    egressIp: data.egressIp,
  };
}
