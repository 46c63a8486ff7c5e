// The browsing settings screen as one table: its six sections in their order, each entry with its
// texts in the settings search index and the description of the tile it shows. The tile kinds are
// few (a row of segments, a switch, a radio group, a row that opens another screen, …), so most
// entries are data; `BrowsingSettingTile` renders every description.
import type { ComponentType } from "react";
import {
  DesktopModeSitesRoute,
  GestureSettingsRoute,
  UnshortenerSettingsRoute,
  UrlCleanerSettingsRoute,
} from "#core/routing/settings_routes";
import type { TypedRoute } from "#core/routing/typed_route";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import type { MdiIconName } from "#presentation/mdi_icon";
import { _AppLinksModeSection } from "./app_links_settings_section";

/** A catalogue key whose text is a plain string. */
export type TextKey = {
  /**
   * Maps each catalogue key to itself when its text is typed as a plain string and to `never`
   * otherwise; the lookup by `keyof AppLocalizations` then turns the mapped object into a union,
   * from which `never` drops out. A key whose entry is a function taking arguments is therefore
   * refused, and so is a misspelt one, both at type-check time.
   */
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/** The kinds of tab a tab-kind control offers. */
export type TabKind = "regular" | "private" | "isolated";

/** A radio option: its own texts, or a tab kind, which brings its label, icon and accent. */
export type RadioOptionDescription =
  | {
      /**
       * The string stored in the field when this option is picked. The two forms of option carry
       * no common tag, so code tells them apart by whether `tabKind` or `value` is present; an
       * option of the other form has its kind name as its value.
       */
      readonly value: string;
      readonly label: TextKey;
      readonly description: TextKey;
      /**
       * Optional because a group may go without icons: the two background tab options give none,
       * while "ask" and "customTab" do. A tab-kind option has no such property, since its icon
       * follows from the kind.
       */
      readonly icon?: MdiIconName;
    }
  | { readonly tabKind: TabKind; readonly description: TextKey };

/** What a tile shows and saves, by kind; `icon`, `title` and `subtitle` of its entry head it. */
export type BrowsingTileDescription =
  /** The tab kinds as segments, isolated only while isolated-tab controls are shown. */
  | {
      readonly kind: "tabKindSegments";
      /**
       * Limited to the two fields that hold a tab kind. The isolated fallback makes sense for
       * these values alone, so another field needs its name added here before the table accepts
       * it.
       */
      readonly field: "defaultCreateTabType" | "smallWebTabType";
      readonly testId: string;
      /** Shown for a stored isolated kind while isolated-tab controls are hidden. */
      readonly fallback: TabKind;
    }
  /** A row of segments of one enumeration field. */
  | {
      readonly kind: "segments";
      /**
       * Typed as any string, so the compiler does not check it against the settings fields. A
       * misspelt name compiles; compare it with the stored field by hand when adding an entry.
       */
      readonly field: string;
      readonly testId: string;
      /**
       * Every `value` has to be spelt exactly as the field stores it, because a segment counts as
       * selected by plain equality. The values also need to differ within one row.
       */
      readonly segments: readonly { readonly value: string; readonly label: TextKey }[];
    }
  /** A switch of one boolean field. */
  | { readonly kind: "switch"; readonly field: string }
  /** A switch whose change runs a named save that also resets what depends on it. */
  | {
      readonly kind: "resettingSwitch";
      /**
       * Pairs with `operation` below: the field supplies the shown state and the operation writes
       * it. The two unions are independent of each other, so the type also admits a mixed pair;
       * keep "showContainerUi" with "setShowContainerUi" and "showIsolatedTabUi" with
       * "setShowIsolatedTabUi".
       */
      readonly field: "showContainerUi" | "showIsolatedTabUi";
      readonly operation: "setShowContainerUi" | "setShowIsolatedTabUi";
      /** The icon in the isolated accent. */
      readonly isolatedAccent?: true;
    }
  /** A radio group of one enumeration field; a tab-kind "isolated" option only while shown. */
  | {
      readonly kind: "radio";
      /**
       * Also a free string. The field may hold a tab kind, as "tabIntentOpenSetting" and
       * "bookmarkOpenSetting" do, or values of its own, such as "prompt" and "switchImmediately"
       * for "backgroundTabOpenAction".
       */
      readonly field: string;
      readonly testId: string;
      /**
       * Both option forms may be mixed in one list, in display order. Bookmarks use this to put
       * "customTab" between the private and the isolated kind. When `hiddenIsolatedShows` is given
       * it has to equal the value of an option that stays visible, as "ask" does there; otherwise
       * the group would have nothing to mark.
       */
      readonly options: readonly RadioOptionDescription[];
      /**
       * The option shown selected for a stored isolated kind while isolated-tab controls are
       * hidden; absent, the stored value shows as it stands (and selects no option).
       */
      readonly hiddenIsolatedShows?: string;
    }
  /** Switches under one header, each of one boolean field, some only while containers are shown. */
  | {
      readonly kind: "switchGroup";
      readonly testId: string;
      /**
       * The switches have their own icon and texts because the entry's head is used once, as the
       * header above them. They have no keywords of their own, so words a user might search for
       * belong in the keywords of the entry.
       */
      readonly switches: readonly {
        readonly field: string;
        readonly icon: MdiIconName;
        readonly title: TextKey;
        readonly subtitle: TextKey;
        /**
         * Typed `true` rather than boolean, so a switch either carries the mark or leaves it out,
         * and there is no separate "false" to handle. With containers hidden, the sequential
         * navigation group goes from two switches to one: "sequentialTabNavigationLoop" has no
         * mark and stays.
         */
        readonly onlyWithContainers?: true;
      }[];
    }
  /** A row that opens another settings screen and writes nothing. */
  | { readonly kind: "route"; readonly route: () => TypedRoute<unknown>; readonly what: string };

/** An entry whose tile the table describes: its head, search texts and tile. */
export interface DescribedBrowsingEntry {
  /**
   * Required here and absent from `CustomBrowsingEntry`, whose component draws its own head.
   */
  readonly icon: MdiIconName;
  /**
   * Serves both the tile's head and the search index, so changing the key changes both. Only the
   * subtitle can be given separately for the index.
   */
  readonly title: TextKey;
  /** The subtitle the tile shows. */
  readonly subtitle: TextKey;
  /** The subtitle of the search index, when it differs from the tile's. */
  readonly indexSubtitle?: TextKey;
  /** The comma-separated search words. */
  readonly keywords: TextKey;
  /**
   * The `kind` inside is the discriminant: checking it narrows the tile to one member of the union
   * and makes that member's properties available. A new kind needs a member in the union and a
   * matching case wherever descriptions are rendered.
   */
  readonly tile: BrowsingTileDescription;
}

/** An entry with a tile of its own, which draws its own head. */
export interface CustomBrowsingEntry {
  readonly title: TextKey;
  /**
   * Required, unlike the optional one of a described entry: there is no tile subtitle here that
   * the search index could use instead.
   */
  readonly indexSubtitle: TextKey;
  readonly keywords: TextKey;
  /**
   * Takes no props, so the component must obtain its settings, texts and save functions itself.
   * Nothing in the entry is handed to it; the title above serves the search index and has to be
   * kept in line with what the component draws.
   */
  readonly component: ComponentType;
}

/**
 * The two forms share no tag. `tile` exists on one and `component` on the other, so a test such as
 * `"tile" in entry` narrows the union; an entry should have exactly one of them.
 */
export type BrowsingSettingsEntry = DescribedBrowsingEntry | CustomBrowsingEntry;

/**
 * A heading with the entries below it. A section has no condition for being shown, so anything
 * that depends on a setting is expressed inside a tile, as with `onlyWithContainers`.
 */
export interface BrowsingSettingsSection {
  readonly title: TextKey;
  readonly entries: readonly BrowsingSettingsEntry[];
}

/**
 * Shared by the tab list and the tab bar, which store the same two values in separate fields. `as
 * const` keeps the labels as literal types; without it they would widen to `string` and no longer
 * fit `TextKey`. It also makes the array readonly, which the `segments` property accepts.
 */
const DIRECTIONS = [
  { value: "newestFirst", label: "settings_directionNewestFirstLabel" },
  { value: "oldestFirst", label: "settings_directionOldestFirstLabel" },
] as const;

/**
 * The explicit type checks every text key, icon name and tile shape below where it is written.
 * Array order carries the order of the screen, for sections as well as entries, so moving an
 * element moves it for the user. The open-links entry in the navigation section is the one with a
 * component of its own; the others are pure data. Fields and test ids are repeated by the
 * hand-written tiles in the neighbouring module, so a rename has to be made in both.
 */
export const BROWSING_SETTINGS_TABLE: readonly BrowsingSettingsSection[] = [
  {
    title: "settings_tabsSectionTitle",
    entries: [
      {
        icon: "tab-plus",
        title: "settings_newTabDefaultTitle",
        subtitle: "settings_newTabDefaultSubtitle",
        keywords: "settings_newTabDefaultKeywords",
        tile: {
          kind: "tabKindSegments",
          field: "defaultCreateTabType",
          testId: "new-tab-default",
          fallback: "regular",
        },
      },
      {
        icon: "compass",
        title: "settings_smallWebTabDefaultTitle",
        subtitle: "settings_smallWebTabDefaultSubtitle",
        keywords: "settings_smallWebTabDefaultKeywords",
        tile: {
          kind: "tabKindSegments",
          field: "smallWebTabType",
          testId: "small-web-tab-default",
          fallback: "private",
        },
      },
      {
        icon: "sort",
        title: "settings_tabListDirectionTitle",
        subtitle: "settings_tabListDirectionSubtitle",
        indexSubtitle: "settings_indexTabListDirectionSubtitle",
        keywords: "settings_tabListDirectionKeywords",
        tile: {
          kind: "segments",
          field: "tabListDirection",
          testId: "tab-list-direction",
          segments: DIRECTIONS,
        },
      },
      {
        icon: "swap-horizontal",
        title: "settings_tabBarDirectionTitle",
        subtitle: "settings_tabBarDirectionSubtitle",
        indexSubtitle: "settings_indexTabBarDirectionSubtitle",
        keywords: "settings_tabBarDirectionKeywords",
        tile: {
          kind: "segments",
          field: "tabBarDirection",
          testId: "tab-bar-direction",
          segments: DIRECTIONS,
        },
      },
      {
        icon: "file-tree",
        title: "settings_childTabPlacementTitle",
        subtitle: "settings_childTabPlacementSubtitle",
        indexSubtitle: "settings_indexChildTabPlacementSubtitle",
        keywords: "settings_childTabPlacementKeywords",
        tile: {
          kind: "segments",
          field: "childTabPlacement",
          testId: "child-tab-placement",
          segments: [
            { value: "afterParent", label: "settings_childTabAfterOpenerLabel" },
            { value: "endOfList", label: "settings_childTabAtEndLabel" },
          ],
        },
      },
      {
        icon: "folder-multiple-outline",
        title: "settings_showContainerUiTitle",
        subtitle: "settings_showContainerUiSubtitle",
        keywords: "settings_showContainerUiKeywords",
        tile: { kind: "resettingSwitch", field: "showContainerUi", operation: "setShowContainerUi" },
      },
      {
        icon: "shield-lock-outline",
        title: "settings_showIsolatedTabUiTitle",
        subtitle: "settings_showIsolatedTabUiSubtitle",
        keywords: "settings_showIsolatedTabUiKeywords",
        tile: {
          kind: "resettingSwitch",
          field: "showIsolatedTabUi",
          operation: "setShowIsolatedTabUi",
          isolatedAccent: true,
        },
      },
      {
        icon: "file-tree-outline",
        title: "settings_createChildTabsTitle",
        subtitle: "settings_createChildTabsSubtitle",
        indexSubtitle: "settings_indexCreateChildTabsSubtitle",
        keywords: "settings_createChildTabsKeywords",
        tile: { kind: "switch", field: "createChildTabsOption" },
      },
      {
        icon: "tab-unselected",
        title: "settings_backgroundTabBehaviorTitle",
        subtitle: "settings_backgroundTabBehaviorSubtitle",
        indexSubtitle: "settings_indexBackgroundTabBehaviorSubtitle",
        keywords: "settings_backgroundTabBehaviorKeywords",
        tile: {
          kind: "radio",
          field: "backgroundTabOpenAction",
          testId: "background-tab-behavior",
          options: [
            {
              value: "prompt",
              label: "settings_backgroundTabPromptTitle",
              description: "settings_backgroundTabPromptSubtitle",
            },
            {
              value: "switchImmediately",
              label: "settings_backgroundTabSwitchTitle",
              description: "settings_backgroundTabSwitchSubtitle",
            },
          ],
        },
      },
    ],
  },
  {
    title: "settings_navigationSectionTitle",
    entries: [
      {
        icon: "refresh",
        title: "settings_pullToRefreshTitle",
        subtitle: "settings_pullToRefreshSubtitle",
        keywords: "settings_pullToRefreshKeywords",
        tile: { kind: "switch", field: "pullToRefreshEnabled" },
      },
      {
        icon: "backspace-outline",
        title: "settings_doubleBackCloseTabTitle",
        subtitle: "settings_doubleBackCloseTabSubtitle",
        indexSubtitle: "settings_indexDoubleBackCloseTabSubtitle",
        keywords: "settings_doubleBackCloseTabKeywords",
        tile: { kind: "switch", field: "doubleBackCloseTab" },
      },
      {
        icon: "gesture-swipe",
        title: "settings_tabBarSwipesTitle",
        subtitle: "settings_tabBarSwipesSubtitle",
        indexSubtitle: "settings_indexTabBarSwipesSubtitle",
        keywords: "settings_tabBarSwipesKeywords",
        tile: {
          kind: "route",
          // A function rather than a finished route, so loading the table creates no route object
          // and each call gives a fresh one. `what` is a phrase describing the action, in the same
          // words the matching row passes along with its navigation promise.
          route: () => new GestureSettingsRoute(),
          what: "Opening the gesture settings",
        },
      },
      {
        icon: "step-forward",
        title: "settings_sequentialTabNavigationTitle",
        subtitle: "settings_sequentialTabNavigationSubtitle",
        indexSubtitle: "settings_indexSequentialTabNavigationSubtitle",
        keywords: "settings_sequentialTabNavigationKeywords",
        tile: {
          kind: "switchGroup",
          testId: "sequential-tab-navigation",
          switches: [
            {
              field: "sequentialTabNavigationCrossContainers",
              icon: "folder-arrow-right-outline",
              title: "settings_continueIntoNextContainerTitle",
              subtitle: "settings_continueIntoNextContainerSubtitle",
              onlyWithContainers: true,
            },
            {
              field: "sequentialTabNavigationLoop",
              icon: "sync",
              title: "settings_loopAroundTitle",
              subtitle: "settings_loopAroundSubtitle",
            },
          ],
        },
      },
      {
        title: "settings_openLinksInAppsTitle",
        indexSubtitle: "settings_indexOpenLinksInAppsSubtitle",
        keywords: "settings_openLinksInAppsKeywords",
        component: _AppLinksModeSection,
      },
    ],
  },
  {
    title: "settings_desktopModeSectionTitle",
    entries: [
      {
        icon: "monitor",
        title: "settings_globalDesktopModeTitle",
        subtitle: "settings_globalDesktopModeSubtitle",
        indexSubtitle: "settings_indexGlobalDesktopModeSubtitle",
        keywords: "settings_globalDesktopModeKeywords",
        tile: { kind: "switch", field: "globalDesktopMode" },
      },
      {
        icon: "web-check",
        title: "settings_desktopModeSitesTitle",
        subtitle: "settings_desktopModeSitesSubtitle",
        keywords: "settings_desktopModeSitesKeywords",
        tile: {
          kind: "route",
          // Leads to the list of sites, while the switch in the entry before it saves
          // "globalDesktopMode". The two are separate entries and neither tile depends on the
          // other's value.
          route: () => new DesktopModeSitesRoute(),
          what: "Opening the desktop mode sites",
        },
      },
    ],
  },
  {
    title: "settings_homeScreenSectionTitle",
    entries: [
      {
        icon: "cellphone-arrow-down",
        title: "settings_allowNonManifestPwaInstallTitle",
        subtitle: "settings_allowNonManifestPwaInstallSubtitle",
        indexSubtitle: "settings_indexAllowNonManifestPwaInstallSubtitle",
        keywords: "settings_allowNonManifestPwaInstallKeywords",
        tile: { kind: "switch", field: "allowNonManifestPwaInstall" },
      },
    ],
  },
  {
    title: "settings_externalLinksSectionTitle",
    entries: [
      {
        icon: "open-in-new",
        title: "settings_externalLinkHandlingTitle",
        subtitle: "settings_externalLinkHandlingSubtitle",
        keywords: "settings_externalLinkHandlingKeywords",
        tile: {
          kind: "radio",
          field: "tabIntentOpenSetting",
          testId: "external-link-handling",
          options: [
            {
              value: "ask",
              label: "settings_promptOptionLabel",
              description: "settings_externalLinkPromptSubtitle",
              icon: "help-circle-outline",
            },
            { tabKind: "regular", description: "settings_externalLinkRegularSubtitle" },
            { tabKind: "private", description: "settings_externalLinkPrivateSubtitle" },
            { tabKind: "isolated", description: "settings_externalLinkIsolatedSubtitle" },
          ],
        },
      },
      {
        icon: "tab-search",
        title: "settings_customTabsTitle",
        subtitle: "settings_customTabsSubtitle",
        indexSubtitle: "settings_indexCustomTabsSubtitle",
        keywords: "settings_customTabsKeywords",
        tile: { kind: "switch", field: "customTabsEnabled" },
      },
      {
        icon: "link-variant-remove",
        title: "settings_urlCleanerTitle",
        subtitle: "settings_urlCleanerSubtitle",
        keywords: "settings_urlCleanerKeywords",
        tile: {
          kind: "route",
          // The row has no field to read or save, which is why the "route" kind has neither
          // `field` nor `testId`; settings of the URL cleaner belong to the screen it opens.
          route: () => new UrlCleanerSettingsRoute(),
          what: "Opening the URL cleaner settings",
        },
      },
      {
        icon: "link-variant",
        title: "settings_unshortenerTitle",
        subtitle: "settings_unshortenerSubtitle",
        keywords: "settings_unshortenerKeywords",
        tile: {
          kind: "route",
          // Follows the same pattern as the URL cleaner entry: a different route, and a `what`
          // phrase that has to name this screen so that the two can be told apart when one of them
          // fails to open.
          route: () => new UnshortenerSettingsRoute(),
          what: "Opening the unshortener settings",
        },
      },
    ],
  },
  {
    title: "settings_bookmarksSectionTitle",
    entries: [
      {
        icon: "bookmark-outline",
        title: "settings_bookmarkOpenBehaviorTitle",
        subtitle: "settings_bookmarkOpenBehaviorSubtitle",
        keywords: "settings_bookmarkOpenBehaviorKeywords",
        tile: {
          kind: "radio",
          field: "bookmarkOpenSetting",
          testId: "bookmark-open-behavior",
          options: [
            {
              value: "ask",
              label: "settings_promptOptionLabel",
              description: "settings_bookmarkOpenPromptSubtitle",
              icon: "help-circle-outline",
            },
            { tabKind: "regular", description: "settings_bookmarkOpenRegularSubtitle" },
            { tabKind: "private", description: "settings_bookmarkOpenPrivateSubtitle" },
            {
              value: "customTab",
              label: "settings_customTabOptionLabel",
              description: "settings_bookmarkOpenCustomTabSubtitle",
              icon: "tab-search",
            },
            { tabKind: "isolated", description: "settings_bookmarkOpenIsolatedSubtitle" },
          ],
          hiddenIsolatedShows: "ask",
        },
      },
    ],
  },
];
