// The one browser bottom sheet that is open: the view-tabs sheet or a tab's site-settings sheet.
// A sheet crosses the view bridge as JSON, the site-settings sheet with its tab's state.
import { Notifier, notifierProvider } from "#core/providers/index";
import type { TabStateFields } from "#features/geckoview/features/tabs/data/models/tab_state_fields";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

export abstract class Sheet<F extends object = object> extends DeclaredRecord<F> {
  /**
   * The tag that `toJSON` writes and `fromJson` switches on; a new kind of sheet needs a branch
   * there too.
   */
  abstract readonly kind: "viewTabs" | "siteSettings";
  abstract toJSON(): unknown;

  /** The sheet of a JSON form written by `toJSON`. */
  static fromJson(json: unknown): Sheet {
    // The optional chaining below lets a null or undefined input fall through to the TypeError at
    // the end.
    const value = json as { kind?: unknown; tabState?: unknown } | null;
    if (value?.kind === "viewTabs") return ViewTabsSheet.instance;
    // `typeof null` is also "object", so null has to be ruled out separately.
    if (value?.kind === "siteSettings" && value.tabState !== null && typeof value.tabState === "object") {
      return new SiteSettingsSheet(value.tabState as TabStateFields);
    }
    throw new TypeError(`Not a sheet: ${JSON.stringify(json)}`);
  }
}

/**
 * Must stand above the class: the static `instance` runs the constructor while the class is being
 * defined, and that reads this constant.
 */
const VIEW_TABS_SHEET = new RecordSchema<object>("ViewTabsSheet", {});

export class ViewTabsSheet extends Sheet {
  static readonly instance = new ViewTabsSheet();

  constructor() {
    super(VIEW_TABS_SHEET, {});
  }

  get kind(): "viewTabs" {
    return "viewTabs";
  }

  toJSON(): unknown {
    return { kind: this.kind };
  }
}

interface SiteSettingsSheetFields {
  readonly tabState: TabStateFields;
}

const SITE_SETTINGS_SHEET = new RecordSchema<SiteSettingsSheetFields>("SiteSettingsSheet", {
  tabState: field(),
});

export class SiteSettingsSheet extends Sheet<SiteSettingsSheetFields> {
  /**
   * `declare` gives the type without emitting a class field, which could otherwise be initialised
   * to undefined after `super` and hide the record's value.
   */
  declare readonly tabState: TabStateFields;

  constructor(tabState: TabStateFields) {
    super(SITE_SETTINGS_SHEET, { tabState });
  }

  get kind(): "siteSettings" {
    return "siteSettings";
  }

  toJSON(): unknown {
    return { kind: this.kind, tabState: this.tabState };
  }
}

/**
 * Holds a single slot, where null means no sheet is open. `show` replaces whatever was there, so
 * going from one sheet to another needs no `clear` in between.
 */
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
