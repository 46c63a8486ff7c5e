// Which tabs the tray shows: the local ones, or those open on the engine account's other devices.
// The choice is the tray's own and lives as long as the application; the scope in force falls back
// to local while the account is not signed in, and follows a later sign-in without another choice.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { Notifier, notifierProvider, provider } from "#core/providers/index";
import { syncIsAuthenticatedProvider } from "#features/sync/domain/providers/sync_providers";

export class TabsTrayScope extends EnumValue {
  static readonly local = new TabsTrayScope("local", 0);
  static readonly synced = new TabsTrayScope("synced", 1);
  static readonly values: readonly TabsTrayScope[] = [TabsTrayScope.local, TabsTrayScope.synced];
  static readonly byName = nameLookup(TabsTrayScope.values);

  private constructor(name: string, index: number) {
    super("TabsTrayScope", name, index);
  }
}

/** The scope the user chose in the tray: local at first. */
export class TabsTrayScopeController extends Notifier<TabsTrayScope> {
  build(): TabsTrayScope {
    return TabsTrayScope.local;
  }

  showLocal(): void {
    this.state = TabsTrayScope.local;
  }

  showSynced(): void {
    this.state = TabsTrayScope.synced;
  }
}

export const tabsTrayScopeControllerProvider = notifierProvider(
  "tabsTrayScopeControllerProvider",
  () => new TabsTrayScopeController(),
  { keepAlive: true },
);

/** The scope in force: local when synced tabs were chosen but the account is not signed in. */
export const effectiveTabsTrayScopeProvider = provider<TabsTrayScope>(
  "effectiveTabsTrayScopeProvider",
  (ref) => {
    const chosen = ref.watch(tabsTrayScopeControllerProvider);
    if (chosen !== TabsTrayScope.synced) return TabsTrayScope.local;
    return ref.watch(syncIsAuthenticatedProvider) ? TabsTrayScope.synced : TabsTrayScope.local;
  },
  { keepAlive: true },
);
