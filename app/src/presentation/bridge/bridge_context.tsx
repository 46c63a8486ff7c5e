import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { deepEquals } from "@ostrakon/base/common/equality";
import type { ConnectionState, ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { STARTUP_SURFACE_KEY, type CallRequest, type WireAsyncValue } from "#core/view_bridge/protocol";
import type { StartupSurfaceState } from "#core/view_bridge/startup_surface";
import { useOptionalDialogHost } from "../dialog_host";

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

/** One subscription over the bridge shared by every component that reads the same value. */
interface SharedValue {
  value: WireAsyncValue;
  readonly listeners: Set<(value: WireAsyncValue) => void>;
  close: () => void;
}

const sharedValues = new WeakMap<ViewBridgeClient, Map<string, SharedValue>>();

function sharedKey(key: string, argText: string | undefined): string {
  return argText === undefined ? key : `${key}\u0000${argText}`;
}

/** The last value the shared subscription received; loading when there is none. */
function sharedValueOf(client: ViewBridgeClient, key: string, argText: string | undefined): WireAsyncValue {
  return sharedValues.get(client)?.get(sharedKey(key, argText))?.value ?? loading;
}

/**
 * Adds `onValue` to the shared subscription of the value, opening it for the first reader and
 * closing it after the last. A reader that joins later hears the last value at once.
 */
function subscribeShared(
  client: ViewBridgeClient,
  key: string,
  argText: string | undefined,
  onValue: (value: WireAsyncValue) => void,
): () => void {
  let byKey = sharedValues.get(client);
  if (byKey === undefined) {
    byKey = new Map();
    sharedValues.set(client, byKey);
  }
  const id = sharedKey(key, argText);
  let entry = byKey.get(id);
  if (entry === undefined) {
    const created: SharedValue = { value: loading, listeners: new Set(), close: () => {} };
    byKey.set(id, created);
    const args: [] | [unknown] = argText === undefined ? [] : [JSON.parse(argText)];
    created.close = client.subscribe(
      key,
      (value) => {
        created.value = value;
        for (const listener of [...created.listeners]) listener(value);
      },
      ...args,
    );
    entry = created;
  }
  const joined = entry;
  joined.listeners.add(onValue);
  if (joined.value !== loading) onValue(joined.value);
  return () => {
    if (!joined.listeners.delete(onValue) || joined.listeners.size > 0) return;
    if (byKey.get(id) === joined) byKey.delete(id);
    joined.close();
  };
}

/**
 * Subscribes to a provider of the app process while the component is mounted: its value as
 * loading, data or error, and every change. Give `arg` for a member of a family. Components that
 * read the same value share one subscription, so a list's rows get a common value in one message
 * and one render, and a row mounted later starts from the value already known.
 */
export function useBridgeValue<T = unknown>(
  key: string,
  ...arg: [] | [unknown]
): WireAsyncValue & { value?: T } {
  const client = useBridgeClient();
  const hasArg = arg.length > 0;
  const argText = hasArg ? JSON.stringify(arg[0]) : undefined;
  const [value, setValue] = useState<WireAsyncValue>(() => sharedValueOf(client, key, argText));
  useEffect(() => {
    setValue(sharedValueOf(client, key, argText));
    return subscribeShared(client, key, argText, setValue);
  }, [client, key, argText]);
  return value as WireAsyncValue & { value?: T };
}

/**
 * Keeps the shared subscriptions of the family `key` open for each of `args` while the component is
 * mounted, without reading them: a component that mounts later for one of them (a list row scrolled
 * into sight, say) starts from the value already received instead of a loading state. A change of
 * `args` opens the new members before it closes the ones no longer asked for.
 */
export function usePrefetchedBridgeValues(key: string, args: readonly unknown[]): void {
  const client = useBridgeClient();
  const open = useRef(new Map<string, () => void>());
  const texts = args.map((arg) => JSON.stringify(arg));
  const signature = texts.join("\u0001");
  useEffect(() => {
    const next = new Map<string, () => void>();
    for (const text of signature === "" ? [] : signature.split("\u0001")) {
      next.set(text, open.current.get(text) ?? subscribeShared(client, key, text, () => {}));
    }
    for (const [text, close] of open.current) if (!next.has(text)) close();
    open.current = next;
  }, [client, key, signature]);
  useEffect(
    () => () => {
      for (const close of open.current.values()) close();
      open.current = new Map();
    },
    [client, key],
  );
}

/**
 * Keeps the shared subscriptions of the plain (not family) values `keys` open while the component
 * is mounted, without reading them: components that mount later and read them (the rows of a list,
 * which arrive after the list) start from the values already received and are built once, instead
 * of once with loading values and again when each value arrives.
 */
export function usePrefetchedPlainBridgeValues(keys: readonly string[]): void {
  const client = useBridgeClient();
  const signature = keys.join("\u0001");
  useEffect(() => {
    const closes = (signature === "" ? [] : signature.split("\u0001")).map((key) =>
      subscribeShared(client, key, undefined, () => {}),
    );
    return () => {
      for (const close of closes) close();
    };
  }, [client, signature]);
}

/** `value` with its data (current or kept while loading) narrowed to its member `field`. */
function fieldOf(value: WireAsyncValue, field: string): WireAsyncValue {
  if (!("value" in value)) return value;
  const record = value.value;
  const picked =
    typeof record === "object" && record !== null && Object.hasOwn(record, field)
      ? (record as Record<string, unknown>)[field]
      : undefined;
  return { ...value, value: picked };
}

function sameFieldValue(a: WireAsyncValue, b: WireAsyncValue): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind !== "data" && a.hasValue !== (b as typeof a).hasValue) return false;
  if (a.kind === "error" && !deepEquals(a.error, (b as typeof a).error)) return false;
  return deepEquals((a as { value?: unknown }).value, (b as { value?: unknown }).value);
}

/**
 * Like `useBridgeValue`, narrowed to the member `field` of the provider's value: the component
 * re-renders only when that member changes by value (or the value's state does), never when
 * another member of the same value changes. Readers of one value share its subscription.
 */
export function useBridgeField<T = unknown>(
  key: string,
  field: string,
  ...arg: [] | [unknown]
): WireAsyncValue & { value?: T } {
  const client = useBridgeClient();
  const argText = arg.length > 0 ? JSON.stringify(arg[0]) : undefined;
  const store = useMemo(() => {
    let current = fieldOf(sharedValueOf(client, key, argText), field);
    return {
      get: () => current,
      subscribe: (onChange: () => void) =>
        subscribeShared(client, key, argText, (value) => {
          const next = fieldOf(value, field);
          if (sameFieldValue(current, next)) return;
          current = next;
          onChange();
        }),
    };
  }, [client, key, argText, field]);
  return useSyncExternalStore(store.subscribe, store.get) as WireAsyncValue & { value?: T };
}

/** A function that sends a call to the app process and gives its result or failure. */
export function useBridgeCall(): (call: CallRequest) => Promise<unknown> {
  const client = useBridgeClient();
  const dialogScope = useOptionalDialogHost();
  return (call) => client.call(call, { dialogScope });
}

/** The start-up surface's state (null until it has arrived). */
export function useStartupSurface(): StartupSurfaceState | null {
  const value = useBridgeValue<StartupSurfaceState>(STARTUP_SURFACE_KEY);
  return value.kind === "data" ? (value.value ?? null) : null;
}
