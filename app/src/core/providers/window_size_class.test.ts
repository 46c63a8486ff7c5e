/*
 * Feeds window metrics through a real provider container and checks which size classes a listener
 * is told about, using a private reports object in place of the provided one.
 */
import { describe, expect, it } from "vitest";
import type { WindowSizeClass } from "#core/design/window_size_class";
import type { WindowMetrics } from "#core/view_bridge/protocol";
import { viewReportsProvider } from "#core/view_bridge/view_bridge_providers";
import { ViewReports } from "#core/view_bridge/view_reports";
import { ProviderContainer } from "./container";
import { windowSizeClassControllerProvider } from "./window_size_class";

const none = { top: 0, right: 0, bottom: 0, left: 0 };
/**
 * Only width and height vary between reports, so a change of class can come from nothing else.
 */
const metrics = (width: number, height: number): WindowMetrics => ({
  width,
  height,
  devicePixelRatio: 2.625,
  padding: none,
  viewInsets: none,
  displayFeatures: [],
});

describe("the window size class controller", () => {
  it("starts at (compact, medium) and notifies once per change of a class", async () => {
    const reports = new ViewReports();
    // The controller must see this very instance, or the metrics applied below would not reach it.
    const container = new ProviderContainer({ overrides: [viewReportsProvider.overrideWithValue(reports)] });
    const seen: string[] = [];
    container.listen(
      windowSizeClassControllerProvider,
      (_p, next: WindowSizeClass) => seen.push(String(next)),
      {
        fireImmediately: true,
      },
    );
    reports.apply({ kind: "metrics", metrics: metrics(411, 891) });
    // A change that keeps both classes (the keyboard, a few pixels) tells nobody.
    reports.apply({ kind: "metrics", metrics: metrics(411, 880) });
    // Rotation to landscape.
    reports.apply({ kind: "metrics", metrics: metrics(891, 411) });
    // Lets callbacks already queued as microtasks run before the list is checked.
    await Promise.resolve();
    // The first entry comes from the immediate call; both portrait reports add none, and 891 by
    // 411 adds the second.
    expect(seen).toEqual(["WindowSizeClass(compact, medium)", "WindowSizeClass(expanded, compact)"]);
    container.dispose();
  });
});
