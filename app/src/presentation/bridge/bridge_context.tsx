import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import type { ConnectionState, ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { STARTUP_SURFACE_KEY, type CallRequest, type WireAsyncValue } from "#core/view_bridge/protocol";
import type { StartupSurfaceState } from "#core/view_bridge/startup_surface";

const BridgeContext = createContext<ViewBridgeClient | null>(null);

export function BridgeProvider({ client, children }: { client: ViewBridgeClient; children: ReactNode }) {
  return <BridgeContext.Provider value={client}>{children}</BridgeContext.Provider>;
}

export function useBridgeClient(): ViewBridgeClient {
  const client = useContext(BridgeContext);
  if (!client) throw new Error("useBridgeClient is used outside a BridgeProvider");
  return client;
}

/** The client when the component sits inside a `BridgeProvider`, else null. */
export function useOptionalBridgeClient(): ViewBridgeClient | null {
  return useContext(BridgeContext);
}

export function useConnectionState(): ConnectionState {
  const client = useBridgeClient();
  return useSyncExternalStore(
    (onChange) => client.onState(onChange),
    () => client.state,
  );
}

const loading: WireAsyncValue = { kind: "loading", hasValue: false };

/**
 * Subscribes to a provider of the app process while the component is mounted: its value as
 * loading, data or error, and every change. Give `arg` for a member of a family.
 */
export function useBridgeValue<T = unknown>(
  key: string,
  ...arg: [] | [unknown]
): WireAsyncValue & { value?: T } {
  const client = useBridgeClient();
  const [value, setValue] = useState<WireAsyncValue>(loading);
  const hasArg = arg.length > 0;
  const argText = hasArg ? JSON.stringify(arg[0]) : undefined;
  useEffect(() => {
    setValue(loading);
    const args: [] | [unknown] = argText === undefined ? [] : [JSON.parse(argText)];
    return client.subscribe(key, setValue, ...args);
  }, [client, key, argText]);
  return value as WireAsyncValue & { value?: T };
}

/** A function that sends a call to the app process and gives its result or failure. */
export function useBridgeCall(): (call: CallRequest) => Promise<unknown> {
  const client = useBridgeClient();
  return (call) => client.call(call);
}

/** The start-up surface's state (null until it has arrived). */
export function useStartupSurface(): StartupSurfaceState | null {
  const value = useBridgeValue<StartupSurfaceState>(STARTUP_SURFACE_KEY);
  return value.kind === "data" ? (value.value ?? null) : null;
}
