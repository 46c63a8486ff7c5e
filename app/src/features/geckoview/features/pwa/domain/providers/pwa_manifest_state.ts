// The web-app manifest the engine reported for each tab, and whether a tab (or the selected one)
// can be installed as a web app or added to the home screen as a plain shortcut.
import type { Observable } from "rxjs";
import type { PwaManifest } from "tessellink/channels/gecko";
import type { TabManifest } from "tessellink/domain/services/gecko_event";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { geckoEventServiceProvider } from "#core/platform/engine_services";
import { family, Notifier, notifierProvider, provider, type Ref } from "#core/providers/index";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabIdFromJson } from "#features/geckoview/domain/providers/tab_detail_state";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { sandboxSourceUriForTabProvider } from "#features/search/domain/providers/sandbox_source_uri";
import { logger } from "#utils/logger";
import { isManifestInstallable, isSecureOrLocal } from "../services/manifest_installability";

/** The engine hub's stream of manifest updates. */
export const manifestUpdateEventsStreamProvider = provider<Observable<TabManifest>>(
  "manifestUpdateEventsStreamProvider",
  (ref) => ref.watch(geckoEventServiceProvider).manifestUpdateEvents,
  { keepAlive: true },
);

/** Tab id to the manifest its page declared; none where the page declared none. Never shrinks. */
export type PwaManifestMap = ReadonlyMap<string, PwaManifest | null>;

export class PwaManifestState extends Notifier<PwaManifestMap> {
  build(): PwaManifestMap {
    const subscription = this.ref.watch(manifestUpdateEventsStreamProvider).subscribe({
      next: (update) => {
        if (!this.mounted) return;
        const next = new Map(this.state);
        next.set(update.tabId, update.manifest);
        this.state = next;
      },
      error: (error: unknown) =>
        logger.error("Error listening to manifest update events", error, errorStackOf(error)),
    });
    this.ref.onDispose(() => subscription.unsubscribe());
    return new Map();
  }
}

export const pwaManifestStateProvider = notifierProvider(
  "pwaManifestStateProvider",
  () => new PwaManifestState(),
  {
    keepAlive: true,
  },
);

const perTab = { argFromJson: tabIdFromJson, describeArg: (tabId: string | null) => String(tabId) };

/** The tab's manifest; none for no tab id, no report or a page without manifest. */
export const tabManifestProvider = family<string | null, PwaManifest | null>(
  "tabManifestProvider",
  (ref, tabId) => (tabId === null ? null : (ref.watch(pwaManifestStateProvider).get(tabId) ?? null)),
  perTab,
);

function isCaptureTab(ref: Ref, tabId: string): boolean {
  return ref.watch(sandboxSourceUriForTabProvider(tabId)) !== null;
}

/** Whether the tab's page can be installed as a web app. */
export const isTabInstallableProvider = family<string | null, boolean>(
  "isTabInstallableProvider",
  (ref, tabId) => {
    if (tabId !== null && isCaptureTab(ref, tabId)) return false;
    const manifest = ref.watch(tabManifestProvider(tabId));
    return manifest !== null && isManifestInstallable(manifest);
  },
  perTab,
);

/** Whether the tab's page can be added as a plain shortcut: a secure or local address. */
export const isTabShortcutableProvider = family<string | null, boolean>(
  "isTabShortcutableProvider",
  (ref, tabId) => {
    if (tabId === null || isCaptureTab(ref, tabId)) return false;
    const tab = ref.watch(tabStateProvider(tabId));
    return tab !== null && isSecureOrLocal(tab.url);
  },
  perTab,
);

export const isCurrentTabInstallableProvider = provider<boolean>("isCurrentTabInstallableProvider", (ref) =>
  ref.watch(isTabInstallableProvider(ref.watch(selectedTabProvider))),
);

export const isCurrentTabShortcutableProvider = provider<boolean>("isCurrentTabShortcutableProvider", (ref) =>
  ref.watch(isTabShortcutableProvider(ref.watch(selectedTabProvider))),
);
