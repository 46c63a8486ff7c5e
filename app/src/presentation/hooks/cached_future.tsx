// A future created when its keys are first seen or change by value, with a snapshot that keeps the
// previous future's data (in a waiting state) while a new one is pending.
import { useEffect, useRef, useState } from "react";
import { sameKeys } from "./keys";

export type ConnectionState = "none" | "waiting" | "done";

export interface FutureSnapshot<T> {
  readonly connectionState: ConnectionState;
  readonly data: T | undefined;
  readonly error: unknown;
  readonly hasData: boolean;
  readonly hasError: boolean;
}

export function useCachedFuture<T>(
  create: () => Promise<T>,
  keys: readonly unknown[] = [],
): FutureSnapshot<T> {
  const memo = useRef<{ keys: readonly unknown[]; future: Promise<T> } | null>(null);
  if (memo.current === null || !sameKeys(memo.current.keys, keys)) {
    const created = create();
    // The snapshot takes the outcome once the effect runs; a failure that comes sooner, or of a
    // future whose render never committed, must not count as unhandled meanwhile.
    created.catch(() => {});
    memo.current = { keys, future: created };
  }
  const future = memo.current.future;
  const [snapshot, setSnapshot] = useState<FutureSnapshot<T> & { future: Promise<T> | null }>({
    connectionState: "waiting",
    data: undefined,
    error: undefined,
    hasData: false,
    hasError: false,
    future: null,
  });
  useEffect(() => {
    let active = true;
    future.then(
      (data) => {
        if (active)
          setSnapshot({
            connectionState: "done",
            data,
            error: undefined,
            hasData: true,
            hasError: false,
            future,
          });
      },
      (error: unknown) => {
        if (active) setSnapshot((s) => ({ ...s, connectionState: "done", error, hasError: true, future }));
      },
    );
    return () => {
      active = false;
    };
  }, [future]);
  if (snapshot.future === future) return snapshot;
  // Pending: the previous data stays, with a waiting state.
  return { ...snapshot, connectionState: "waiting", error: undefined, hasError: false };
}
