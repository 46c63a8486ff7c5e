// Whether a tab asks sites for their desktop layout. The flag follows the user's host rules
// (`desktopModeSites`, which only ever turn it on) over the global default when the tab moves to
// another host, can be flipped by hand, and every change after the first value goes to the engine
// through the tab's session. The rule applier keeps the selected tab's flag built.
import { unawaited } from "@ostrakon/base/common/unawaited";
import { family, Notifier, provider } from "#core/providers/index";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { hostMatchesRule } from "#utils/host_rules";
import type { Uri } from "#utils/uri";

export class DesktopMode extends Notifier<boolean> {
  constructor(readonly tabId: string | null) {
    super();
  }

  build(): boolean {
    const ref = this.ref;
    const send = (enabled: boolean) =>
      ref.read(tabSessionProvider(this.tabId).notifier).requestDesktopSite(enabled);
    // Every later change of the flag goes to the engine (see the setter); the first value does not.
    this.#send = (enabled) => unawaited(send(enabled), "sending a tab's desktop mode");
    ref.listen(tabStateProvider(this.tabId), (previous, next) => {
      const host = next?.url.host ?? "";
      if (host === "" || host === (previous?.url.host ?? null)) return;
      const resolved = this.#resolveForHost(next!.url);
      if (resolved !== this.state) this.state = resolved;
    });
    const initial = this.#resolveForHost(ref.read(tabStateProvider(this.tabId))?.url ?? null);
    if (initial !== ref.read(generalSettingsWithDefaultsProvider).globalDesktopMode) {
      queueMicrotask(() => {
        if (this.mounted) this.#send?.(initial);
      });
    }
    return initial;
  }

  #send: ((enabled: boolean) => void) | undefined;

  override set state(value: boolean) {
    const changed = value !== super.state;
    super.state = value;
    if (changed) this.#send?.(value);
  }

  override get state(): boolean {
    return super.state;
  }

  toggle(): void {
    this.state = !this.state;
  }

  /** Sets the flag directly (the site settings after adding or removing the site's rule). */
  set(enabled: boolean): void {
    this.state = enabled;
  }

  #resolveForHost(url: Uri | null): boolean {
    const settings = this.ref.read(generalSettingsWithDefaultsProvider);
    if (url !== null && url.host !== "" && hostMatchesRule(url, settings.desktopModeSites)) return true;
    return settings.globalDesktopMode;
  }
}

function tabIdFromJson(json: unknown): string | null {
  if (json === null || typeof json === "string") return json;
  throw new TypeError("desktopModeProvider needs a tab id or null");
}

export const desktopModeProvider = family<string | null, DesktopMode>(
  "desktopModeProvider",
  (_ref, tabId) => new DesktopMode(tabId),
  { kind: "notifier", keepAlive: true, describeArg: (tabId) => String(tabId), argFromJson: tabIdFromJson },
);

/** Keeps the selected tab's desktop-mode flag built, so its rules apply as it moves between hosts. */
export const desktopModeRuleApplierProvider = provider<null>(
  "desktopModeRuleApplierProvider",
  (ref) => {
    const tabId = ref.watch(selectedTabProvider);
    if (tabId !== null) ref.watch(desktopModeProvider(tabId));
    return null;
  },
  { keepAlive: true },
);
