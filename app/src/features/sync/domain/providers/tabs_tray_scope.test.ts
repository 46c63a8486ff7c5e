/*
 * Checks that the effective scope follows the chosen one only while the account counts as signed
 * in. Each row builds its own container with the authentication provider fixed to one answer,
 * makes the choice through the controller and reads the derived provider. Going back to local must
 * then give local, whatever the row.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue, ProviderContainer } from "#core/providers/index";
import { syncIsAuthenticatedProvider } from "#features/geckoview/features/browser/features/menu/domain/providers/engine_sync_seams";
import {
  effectiveTabsTrayScopeProvider,
  TabsTrayScope,
  tabsTrayScopeControllerProvider,
} from "./tabs_tray_scope";

describe("the effective tray scope", () => {
  it.each([
    { chosen: "local", signedIn: true, want: TabsTrayScope.local },
    { chosen: "synced", signedIn: true, want: TabsTrayScope.synced },
    { chosen: "synced", signedIn: false, want: TabsTrayScope.local },
  ])("$chosen tabs while signed in: $signedIn → $want", ({ chosen, signedIn, want }) => {
    const container = new ProviderContainer({
      overrides: [syncIsAuthenticatedProvider.overrideWithValue(AsyncValue.data(signedIn))],
    });
    const controller = container.read(tabsTrayScopeControllerProvider.notifier);
    // No call is needed for "local", because the controller's build starts there.
    if (chosen === "synced") controller.showSynced();
    expect(container.read(effectiveTabsTrayScopeProvider)).toBe(want);
    controller.showLocal();
    expect(container.read(effectiveTabsTrayScopeProvider)).toBe(TabsTrayScope.local);
    container.dispose();
  });
});
