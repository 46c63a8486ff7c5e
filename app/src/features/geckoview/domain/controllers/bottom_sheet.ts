// The one browser bottom sheet that is open: the view-tabs sheet or a tab's site-settings sheet.
// A sheet crosses the view bridge as JSON, the site-settings sheet with its tab's state.
import { Notifier, notifierProvider } from "#core/providers/index";
import type { TabStateFields } from "#features/geckoview/features/tabs/data/models/tab_state_fields";
import { deepEquals, deepHash, hashCombine, hashString } from "@ostrakon/base/common/equality";

export abstract class Sheet {
  abstract readonly kind: "viewTabs" | "siteSettings";
  abstract equals(other: unknown): boolean;
  abstract hashCode(): number;
  abstract toJSON(): unknown;

  /** The sheet of a JSON form written by `toJSON`. */
  static fromJson(json: unknown): Sheet {
    const value = json as { kind?: unknown; tabState?: unknown } | null;
    if (value?.kind === "viewTabs") return ViewTabsSheet.instance;
    if (value?.kind === "siteSettings" && value.tabState !== null && typeof value.tabState === "object") {
      return new SiteSettingsSheet(value.tabState as TabStateFields);
    }
    throw new TypeError(`Not a sheet: ${JSON.stringify(json)}`);
  }
}

export class ViewTabsSheet extends Sheet {
  static readonly instance = new ViewTabsSheet();
  readonly kind = "viewTabs" as const;

  equals(other: unknown): boolean {
    return other instanceof ViewTabsSheet;
  }

  hashCode(): number {
    return hashString("ViewTabsSheet");
  }

  toJSON(): unknown {
    return { kind: this.kind };
  }
}

export class SiteSettingsSheet extends Sheet {
  readonly kind = "siteSettings" as const;

  constructor(readonly tabState: TabStateFields) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof SiteSettingsSheet && deepEquals(other.tabState, this.tabState);
  }

  hashCode(): number {
    return hashCombine(hashString("SiteSettingsSheet"), deepHash(this.tabState));
  }

  toJSON(): unknown {
    return { kind: this.kind, tabState: this.tabState };
  }
}

export class BottomSheetController extends Notifier<Sheet | null> {
  build(): Sheet | null {
    return null;
  }

  show(sheet: Sheet): void {
    this.state = sheet;
  }

  clear(): void {
    this.state = null;
  }
}

export const bottomSheetControllerProvider = notifierProvider(
  "bottomSheetControllerProvider",
  () => new BottomSheetController(),
  { keepAlive: true },
);
