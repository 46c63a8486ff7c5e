// A connection's latency result as the list's chips show it: a plain value that crosses the view
// bridge. The egress address of earlier data stays through a reload or a failure, so the address
// chip does not flicker while a new test runs. Pure module.
import type { AsyncValue } from "#core/providers/index";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { type ProxyLatencyData, ProxyNotRunningError } from "./proxy_value_types";

/** One connection's latency result as a chip shows it. */
export type ProxyLatencyView =
  | { readonly kind: "loading"; readonly egressIp: string | null }
  | {
      readonly kind: "error";
      /** The test asked for a connection that does not run. */
      readonly notRunning: boolean;
      readonly message: string;
      /** The address of data kept from before the failure. */
      readonly egressIp: string | null;
    }
  | {
      readonly kind: "data";
      readonly latencyMicros: number;
      readonly statusCode: number;
      readonly egressIp: string | null;
    };

/** The view of a latency result; null when the connection has none. */
export function proxyLatencyViewOf(result: AsyncValue<ProxyLatencyData>): ProxyLatencyView;
export function proxyLatencyViewOf(result: AsyncValue<ProxyLatencyData> | undefined): ProxyLatencyView | null;
export function proxyLatencyViewOf(
  result: AsyncValue<ProxyLatencyData> | undefined,
): ProxyLatencyView | null {
  if (result === undefined) return null;
  const kept = result.hasValue ? result.value!.egressIp : null;
  if (result.kind === "data") {
    const data = result.value!;
    return {
      kind: "data",
      latencyMicros: data.latencyMicros,
      statusCode: data.statusCode,
      egressIp: data.egressIp,
    };
  }
  if (result.kind === "loading") return { kind: "loading", egressIp: kept };
  return {
    kind: "error",
    notRunning: result.error instanceof ProxyNotRunningError,
    message: errorMessageOf(result.error),
    egressIp: kept,
  };
}
