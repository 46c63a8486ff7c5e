import { useCallback, useEffect, useRef } from "react";
import type { WireError } from "#core/view_bridge/protocol";
import type { AppViewApi, ViewApiShape } from "#core/view_bridge/view_api";
import {
  useBridgeClient,
  useBridgeField,
  useBridgeValue,
  usePrefetchedPlainBridgeValues,
} from "./bridge_context";
import { useOptionalDialogHost } from "../dialog_host";

/** A provider's value as the view holds it: loading (maybe with the previous value), data or error. */
export type ViewAsyncValue<T> =
  | { kind: "loading"; hasValue: boolean; value?: T }
  | { kind: "data"; value: T }
  | { kind: "error"; error: WireError; hasValue: boolean; value?: T };

/** The value a provider has now, or the last one while it reloads or after a failure. */
export function lastValueOf<T>(value: ViewAsyncValue<T>): T | undefined {
  if (value.kind === "data") return value.value;
  return value.hasValue ? value.value : undefined;
}

/** Hooks typed from a view API (`ViewApiOf` of the app's definition). */
export function createViewApiHooks<Api extends ViewApiShape>() {
  type Providers = Api["providers"];
  type Notifiers = Api["notifiers"];
  type Operations = Api["operations"];

  /** Subscribes to a provider while the component is mounted; give the argument for a family. */
  function useViewProvider<K extends keyof Providers & string>(
    key: K,
    ...arg: Providers[K]["args"]
  ): ViewAsyncValue<Providers[K]["value"]> {
    return useBridgeValue(key, ...(arg as [] | [unknown])) as ViewAsyncValue<Providers[K]["value"]>;
  }

  /**
   * One member of a provider's value (a field of a settings record, say): the component re-renders
   * only when that member changes by value, not on every change of the value.
   */
  function useViewProviderField<
    K extends keyof Providers & string,
    F extends keyof NonNullable<Providers[K]["value"]> & string,
  >(key: K, field: F, ...arg: Providers[K]["args"]): ViewAsyncValue<NonNullable<Providers[K]["value"]>[F]> {
    return useBridgeField(key, field, ...(arg as [] | [unknown])) as ViewAsyncValue<
      NonNullable<Providers[K]["value"]>[F]
    >;
  }

  /**
   * Opens the subscriptions of the plain providers `keys` while the component is mounted, without
   * reading them, for the components it mounts later (see `usePrefetchedPlainBridgeValues`).
   */
  function usePrefetchedViewProviders(keys: readonly (keyof Providers & string)[]): void {
    usePrefetchedPlainBridgeValues(keys);
  }

  /** A function that calls one of the methods the app offers on a notifier. */
  function useViewNotifier<K extends keyof Notifiers & string>(key: K, ...arg: Notifiers[K]["args"]) {
    const client = useBridgeClient();
    const dialogScope = useOptionalDialogHost();
    const argText = arg.length > 0 ? JSON.stringify(arg[0]) : undefined;
    return useCallback(
      <M extends keyof Notifiers[K]["methods"] & string>(
        method: M,
        ...args: Notifiers[K]["methods"][M]["args"]
      ): Promise<Notifiers[K]["methods"][M]["result"]> =>
        client.call(
          argText === undefined
            ? { kind: "notifier", key, hasArg: false, method, args }
            : { kind: "notifier", key, hasArg: true, arg: JSON.parse(argText), method, args },
          { dialogScope },
        ) as Promise<Notifiers[K]["methods"][M]["result"]>,
      [client, key, argText, dialogScope],
    );
  }

  /** A function that calls an operation the app offers. */
  function useViewOperation<K extends keyof Operations & string>(name: K) {
    const client = useBridgeClient();
    const dialogScope = useOptionalDialogHost();
    return useCallback(
      (...args: Operations[K]["args"]): Promise<Operations[K]["result"]> =>
        client.call({ kind: "operation", name, args }, { dialogScope }) as Promise<Operations[K]["result"]>,
      [client, name, dialogScope],
    );
  }

  /** Listens to an event stream while the component is mounted. */
  function useViewEvents<K extends keyof Api["events"] & string>(
    name: K,
    onEvent: (event: Api["events"][K]) => void,
  ) {
    const client = useBridgeClient();
    const handler = useRef(onEvent);
    useEffect(() => {
      handler.current = onEvent;
    });
    useEffect(
      () => client.listen(name, (event) => handler.current(event as Api["events"][K])),
      [client, name],
    );
  }

  return {
    useViewProvider,
    useViewProviderField,
    usePrefetchedViewProviders,
    useViewNotifier,
    useViewOperation,
    useViewEvents,
  };
}

export const {
  useViewProvider,
  useViewProviderField,
  usePrefetchedViewProviders,
  useViewNotifier,
  useViewOperation,
  useViewEvents,
} = createViewApiHooks<AppViewApi>();
