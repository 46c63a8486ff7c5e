// The view bridge inside the provider graph: what the views report, as providers, and the bridge
// and blob store for app code that asks the view for a system dialog or serves bytes to it.
import { type Observable, skip } from "rxjs";
import { type Override, provider } from "../providers";
import type { BlobStore } from "../view_server/blob_store";
import type { AppLifecycleState, PointerKind, WindowMetrics } from "./protocol";
import type { ViewBridge } from "./view_bridge";
import type { ViewReports } from "./view_reports";

function missing(name: string): never {
  throw new Error(`${name} is given by the app process: override it with viewBridgeOverrides(bridge, blobs)`);
}

export const viewBridgeProvider = provider<ViewBridge>(
  "viewBridgeProvider",
  () => missing("viewBridgeProvider"),
  {
    keepAlive: true,
  },
);

export const blobStoreProvider = provider<BlobStore>(
  "blobStoreProvider",
  () => missing("blobStoreProvider"),
  {
    keepAlive: true,
  },
);

export const viewReportsProvider = provider<ViewReports>(
  "viewReportsProvider",
  (ref) => ref.watch(viewBridgeProvider).reports,
  {
    keepAlive: true,
  },
);

/** A provider of one report: the current value, rebuilt on each change. */
function reportProvider<T>(
  key: string,
  read: (reports: ViewReports) => T,
  changes: (reports: ViewReports) => Observable<T>,
) {
  return provider<T>(
    key,
    (ref) => {
      const reports = ref.watch(viewReportsProvider);
      // The first item is the current value, which this build returns itself.
      const subscription = changes(reports)
        .pipe(skip(1))
        .subscribe(() => ref.invalidateSelf());
      ref.onDispose(() => subscription.unsubscribe());
      return read(reports);
    },
    { keepAlive: true },
  );
}

/** The page's life cycle: resumed, inactive, hidden, paused, detached without a view; null until reported. */
export const appLifecycleProvider = reportProvider<AppLifecycleState | null>(
  "appLifecycleProvider",
  (r) => r.lifecycle,
  (r) => r.lifecycleChanges,
);

/** The window's size, device pixel ratio and insets; null until reported. */
export const windowMetricsProvider = reportProvider<WindowMetrics | null>(
  "windowMetricsProvider",
  (r) => r.metrics,
  (r) => r.metricsChanges,
);

export const pointerKindsProvider = reportProvider<readonly PointerKind[]>(
  "pointerKindsProvider",
  (r) => r.pointerKinds,
  (r) => r.pointerKindsChanges,
);

/** The device's preferred locales as language tags, most preferred first. */
export const deviceLocalesProvider = reportProvider<readonly string[]>(
  "deviceLocalesProvider",
  (r) => r.locales,
  (r) => r.localesChanges,
);

/** The overrides that put this app process's bridge and blob store into a provider graph. */
export function viewBridgeOverrides(bridge: ViewBridge, blobs: BlobStore): Override[] {
  return [viewBridgeProvider.overrideWithValue(bridge), blobStoreProvider.overrideWithValue(blobs)];
}
