// Which tabs the tab tray shows: this device's (in the selected container) or the ones the sync
// account reports for other devices. The chosen scope counts only while the account is signed in
// (signed out until account sync is built, so the tray stays local).
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { Notifier, notifierProvider, provider } from "#core/providers/index";
import { syncIsAuthenticatedProvider } from "#features/geckoview/features/browser/features/menu/domain/providers/engine_sync_seams";

export class TabsTrayScope extends EnumValue {
  static readonly local = new TabsTrayScope("local", 0);
  static readonly synced = new TabsTrayScope("synced", 1);
  static readonly values: readonly TabsTrayScope[] = [TabsTrayScope.local, TabsTrayScope.synced];
  static readonly byName = nameLookup(TabsTrayScope.values);
  private constructor(name: string, index: number) {
    super("TabsTrayScope", name, index);
  }
}

export class TabsTrayScopeController extends Notifier<TabsTrayScope> {
  build(): TabsTrayScope {
    return TabsTrayScope.local;
  }

  showLocal(): void {
    if (this.state !== TabsTrayScope.local) this.state = TabsTrayScope.local;
  }

  showSynced(): void {
    if (this.state !== TabsTrayScope.synced) this.state = TabsTrayScope.synced;
  }
}

export const tabsTrayScopeControllerProvider = notifierProvider(
  "tabsTrayScopeControllerProvider",
  () => new TabsTrayScopeController(),
  { keepAlive: true },
);

/** The scope in force: synced only while the account is signed in. */
export const effectiveTabsTrayScopeProvider = provider<TabsTrayScope>(
  "effectiveTabsTrayScopeProvider",
  (ref) => {
    const scope = ref.watch(tabsTrayScopeControllerProvider);
    return scope === TabsTrayScope.synced && ref.watch(syncIsAuthenticatedProvider).value === true
      ? TabsTrayScope.synced
      : TabsTrayScope.local;
  },
  { keepAlive: true },
);
