// The app process's call origins: held in async-local storage, so that everything a view's call
// awaits (and, carried by the in-process messenger, the native side's work for it) knows the call.
import { AsyncLocalStorage } from "node:async_hooks";
import type { CallOriginTracker, ViewCallOrigin } from "./call_origin";

/** The storage the in-process messenger carries across to the native side and back. */
export const viewCallOriginStorage = new AsyncLocalStorage<ViewCallOrigin>();

export const asyncCallOrigins: CallOriginTracker = {
  run: (origin, work) => viewCallOriginStorage.run(origin, work),
  current: () => viewCallOriginStorage.getStore(),
};
