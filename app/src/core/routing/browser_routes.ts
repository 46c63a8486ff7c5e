// The browser branch: the browser screen and the screens, dialogs and sheets that open over it.
// Pure module.
import { containerSelectionResultFromJson } from "#features/containers/domain/entities/container_selection_result";
import type { ContainerSelectionResult } from "#features/containers/domain/entities/container_selection_result";
import {
  ContainerData,
  ContainerDataWithCount,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { IntentContainerMode } from "#features/share_intent/domain/entities/intent_container_mode";
import type { TabType } from "#features/user/data/models/general_settings_enums";
import {
  type ShortcutInstallConfig,
  shortcutInstallConfigFromJson,
} from "#features/geckoview/features/pwa/domain/entities/shortcut_install";
import { Uri } from "#utils/uri";
import { HitResultJson } from "tessellink/channels/gecko_models/hit_result_json";
import { boolQuery, buildLocation, RouteReadError } from "./location_codec";
import {
  bottomSheetPage,
  bottomSheetPageWith,
  browserSheetPage,
  dialogPage,
  normalPage,
  RouteDefinition,
  TypedRoute,
  textParameterRoute,
  type AnyTypedRoute,
} from "./typed_route";

/** Decodes a route's JSON payload; a text that is not JSON fails the page's build. */
export function parseJsonPayload(text: string, parameter: string): unknown {
  try {
    // The unknown type obliges callers to check the shape: "null" and "3" are valid JSON and pass.
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new RouteReadError(`"${parameter}" is not JSON: ${(error as Error).message}`);
  }
}

/** A route whose screen takes arguments decoded from its parameters. */
export interface WithScreenArguments<A> {
  /** Decodes the parameters with the records' readers; throws when a payload does not decode. */
  screenArguments(): A;
}

/**
 * The tab type and the text are path segments, while the options are queries that are left out at
 * their defaults: a private search without further arguments writes "/browser/search/private/%20".
 * The names in read and in location must agree, or a route does not read back as itself.
 */
export class SearchRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "SearchRoute",
    path: "search/:tabType/:searchText",
    page: normalPage,
    screen: "_UrlInputDisabledScreen",
    // A tab type or flag that cannot be converted throws here, whereas a missing flag reads as
    // false and a missing tab id as null.
    read: (s) =>
      new SearchRoute({
        tabType: s.tabType("tabType"),
        searchText: s.pathParameters.get("searchText") ?? " ",
        launchedFromIntent: s.bool("launched-from-intent"),
        autoSubmitSearch: s.bool("auto-submit-search"),
        tabId: s.optionalQuery("tab-id"),
      }),
  });
  readonly tabType: TabType;
  readonly searchText: string;
  readonly launchedFromIntent: boolean;
  readonly autoSubmitSearch: boolean;
  readonly tabId: string | null;

  constructor(args: {
    tabType: TabType;
    searchText?: string;
    launchedFromIntent?: boolean;
    autoSubmitSearch?: boolean;
    tabId?: string | null;
  }) {
    super();
    this.tabType = args.tabType;
    // The default is a space, which gives the path segment something to hold; an omitted text is
    // replaced by it, but a given "" stays as it is.
    this.searchText = args.searchText ?? " ";
    this.launchedFromIntent = args.launchedFromIntent ?? false;
    this.autoSubmitSearch = args.autoSubmitSearch ?? false;
    this.tabId = args.tabId ?? null;
  }

  get definition(): RouteDefinition {
    return SearchRoute.definition;
  }

  get location(): string {
    return buildLocation(
      SearchRoute.definition.fullPath,
      { tabType: this.tabType.name, searchText: this.searchText },
      [
        ["launched-from-intent", boolQuery(this.launchedFromIntent)],
        ["auto-submit-search", boolQuery(this.autoSubmitSearch)],
        ["tab-id", this.tabId],
      ],
    );
  }
}

/** A route without parameters: its location is its full path. */
function plainLocation(route: AnyTypedRoute): string {
  // Fit for a path without ":" parts, since the pattern is returned as it stands; for
  // ContainerListRoute this is "/browser/containers". A route with a parameter, its own or a
  // parent's, needs buildLocation to fill it in.
  return route.definition.fullPath;
}

export class TabViewRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "TabViewRoute",
    path: "tab_view",
    page: dialogPage({ useSafeArea: false, fullScreen: true }),
    screen: "TabViewScreen",
    read: () => new TabViewRoute(),
  });
  get definition(): RouteDefinition {
    return TabViewRoute.definition;
  }
  get location(): string {
    return plainLocation(this);
  }
}

export class KeyboardShortcutsOverviewRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "KeyboardShortcutsOverviewRoute",
    path: "keyboard_shortcuts",
    page: dialogPage(),
    screen: "KeyboardShortcutsOverviewDialog",
    read: () => new KeyboardShortcutsOverviewRoute(),
  });
  get definition(): RouteDefinition {
    return KeyboardShortcutsOverviewRoute.definition;
  }
  get location(): string {
    return plainLocation(this);
  }
}

export class ContextMenuRoute
  extends TypedRoute
  implements WithScreenArguments<{ hitResult: ReturnType<typeof HitResultJson.fromJson> }>
{
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "ContextMenuRoute",
    path: "context_menu",
    page: dialogPage(),
    screen: "ContextMenuDialog",
    // A location without the query throws at this point; a hit result that does not decode passes
    // and throws in screenArguments.
    read: (s) => new ContextMenuRoute(s.query("hit-result")),
  });

  /** The JSON text of the engine's hit result (`HitResultJson.toJson`). */
  constructor(readonly hitResult: string) {
    super();
  }
  get definition(): RouteDefinition {
    return ContextMenuRoute.definition;
  }
  get location(): string {
    return buildLocation(ContextMenuRoute.definition.fullPath, {}, [["hit-result", this.hitResult]]);
  }
  screenArguments() {
    // HitResultJson.fromJson is given the text itself, so this payload does not go through
    // parseJsonPayload and its errors are those of the reader.
    return { hitResult: HitResultJson.fromJson(this.hitResult) };
  }
}

export class ContainerDraftRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "ContainerDraftRoute",
    path: "container_draft",
    page: normalPage,
    screen: "ContainerDraftSuggestionsScreen",
    read: () => new ContainerDraftRoute(),
  });
  get definition(): RouteDefinition {
    return ContainerDraftRoute.definition;
  }
  get location(): string {
    return plainLocation(this);
  }
}

/**
 * Carries a whole container as JSON in one path segment, plus optional tab ids in a query, and
 * pops with the ContainerData that the screen returns. The constructor takes ready JSON texts
 * without checking them; forContainer builds them from objects, and screenArguments is where they
 * are checked and decoded.
 */
export class ContainerCreateRoute
  extends TypedRoute<ContainerData>
  implements WithScreenArguments<{ container: ContainerData; tabIds: ReadonlySet<string> | null }>
{
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "ContainerCreateRoute",
    path: "create/:containerData",
    page: normalPage,
    screen: "ContainerEditScreen",
    // A missing query reads as "[]", the same text as the constructor's default, so both ways of
    // leaving out the tabs give equal routes.
    read: (s) => new ContainerCreateRoute(s.path("containerData"), s.queryOr("tab-ids", "[]")),
    // null leaves the navigation as it is; with the container UI switched off in the settings, the
    // location leads to the browser screen instead.
    redirect: (_route, context) => (context.readGeneralSettings().showContainerUi ? null : "/browser"),
  });

  constructor(
    /** The JSON text of the new container (`ContainerData.toJson`). */
    readonly containerData: string,
    /** The JSON text of a list of tab ids. */
    readonly tabIds: string = "[]",
  ) {
    super();
  }

  static forContainer(container: ContainerData, tabIds: Iterable<string> = []): ContainerCreateRoute {
    // Spreading turns any iterable, a Set included, into an array, because JSON.stringify would
    // write a Set as {}.
    return new ContainerCreateRoute(JSON.stringify(container.toJson()), JSON.stringify([...tabIds]));
  }

  get definition(): RouteDefinition {
    return ContainerCreateRoute.definition;
  }
  get location(): string {
    // The comparison is with the exact text "[]", the form that JSON.stringify gives an empty
    // array, so a route without tabs has no query.
    return buildLocation(ContainerCreateRoute.definition.fullPath, { containerData: this.containerData }, [
      ["tab-ids", this.tabIds === "[]" ? null : this.tabIds],
    ]);
  }

  screenArguments() {
    const ids = parseJsonPayload(this.tabIds, "tab-ids");
    // every is true for an empty array, so "[]" passes this check. The tab ids are checked before
    // the container is decoded, so when both are bad the error is about the tabs.
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string")) {
      throw new RouteReadError('"tab-ids" must be a JSON list of tab id texts');
    }
    const container = ContainerData.fromJson(parseJsonPayload(this.containerData, "containerData"));
    // No ids become null, not an empty set, and repeated ids fall together: ["t1","t1","t2"] gives
    // a set of t1 and t2.
    return { container, tabIds: ids.length === 0 ? null : new Set(ids as string[]) };
  }

  protected override readResult(value: unknown): ContainerData {
    // The popped value is treated as plain data and goes through the same reader as the payload,
    // so a result that does not decode throws instead of reaching the caller.
    return ContainerData.fromJson(value);
  }
}

/**
 * Names the same screen as ContainerCreateRoute, but its payload also carries tabCount, and it
 * declares no result type. The container is a copy in the location text: later changes to the
 * stored container do not show in it.
 */
export class ContainerEditRoute
  extends TypedRoute
  implements WithScreenArguments<{ container: ContainerDataWithCount }>
{
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "ContainerEditRoute",
    path: "edit/:containerData",
    page: normalPage,
    screen: "ContainerEditScreen",
    read: (s) => new ContainerEditRoute(s.path("containerData")),
  });

  /** The JSON text of the container with its tab count (`ContainerDataWithCount.toJson`). */
  constructor(readonly containerData: string) {
    super();
  }
  get definition(): RouteDefinition {
    return ContainerEditRoute.definition;
  }
  get location(): string {
    return buildLocation(ContainerEditRoute.definition.fullPath, { containerData: this.containerData });
  }
  screenArguments() {
    return {
      container: ContainerDataWithCount.fromJson(parseJsonPayload(this.containerData, "containerData")),
    };
  }
}

/**
 * Stands below the create and edit routes because its static definition reads theirs while the
 * class is evaluated; placed above them it would throw on loading the module.
 */
export class ContainerListRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "ContainerListRoute",
    path: "containers",
    page: normalPage,
    screen: "ContainerListScreen",
    read: () => new ContainerListRoute(),
    children: [ContainerCreateRoute.definition, ContainerEditRoute.definition],
  });
  get definition(): RouteDefinition {
    return ContainerListRoute.definition;
  }
  get location(): string {
    return plainLocation(this);
  }
}

export class ContainerSelectionRoute extends TypedRoute<ContainerSelectionResult> {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "ContainerSelectionRoute",
    path: "select_container",
    page: normalPage,
    screen: "ContainerSelectionScreen",
    read: () => new ContainerSelectionRoute(),
  });
  get definition(): RouteDefinition {
    return ContainerSelectionRoute.definition;
  }
  get location(): string {
    return plainLocation(this);
  }
  protected override readResult(value: unknown): ContainerSelectionResult {
    return containerSelectionResultFromJson(value);
  }
}

/** The size the tab tree dialog is built with. */
export const TAB_TREE_DIALOG_SIZE = Object.freeze({ width: 200, height: 300 });

export class TabTreeRoute
  extends TypedRoute
  implements WithScreenArguments<{ rootTabId: string; width: number; height: number }>
{
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "TabTreeRoute",
    path: "tab_tree/:rootTabId",
    // The tree fills the window: a dialog without inset.
    page: dialogPage({ fullScreen: true }),
    screen: "TabTreeDialog",
    read: (s) => new TabTreeRoute(s.path("rootTabId")),
  });
  constructor(readonly rootTabId: string) {
    super();
  }
  get definition(): RouteDefinition {
    return TabTreeRoute.definition;
  }
  get location(): string {
    // A slash in the id is escaped, so the id stays one segment: "root/1" gives
    // "/browser/tab_tree/root%2F1".
    return buildLocation(TabTreeRoute.definition.fullPath, { rootTabId: this.rootTabId });
  }
  screenArguments() {
    // The size is copied into a new object on each call and is the same for every tree; it does
    // not come from the location.
    return { rootTabId: this.rootTabId, ...TAB_TREE_DIALOG_SIZE };
  }
}

/**
 * The "Close isolated tabs?" question that app-process code asks before a close ends isolated
 * sessions (`groupCount` of them); pops with true for Close, false for Cancel or a dismissal.
 */
export class ConfirmIsolatedTabCloseRoute
  extends TypedRoute<boolean>
  implements WithScreenArguments<{ groupCount: number }>
{
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "ConfirmIsolatedTabCloseRoute",
    path: "confirm_isolated_close/:groupCount",
    page: dialogPage(),
    screen: "ConfirmIsolatedTabCloseDialog",
    // Number never throws on a text: "abc" gives NaN and "2.5" gives 2.5. Such counts get as far
    // as a route and are turned down in screenArguments.
    read: (s) => new ConfirmIsolatedTabCloseRoute(Number(s.path("groupCount"))),
  });
  constructor(readonly groupCount: number) {
    super();
  }
  get definition(): RouteDefinition {
    return ConfirmIsolatedTabCloseRoute.definition;
  }
  get location(): string {
    return buildLocation(ConfirmIsolatedTabCloseRoute.definition.fullPath, {
      groupCount: String(this.groupCount),
    });
  }
  screenArguments() {
    // isSafeInteger is false for NaN, infinities, fractions and magnitudes above 2^53 - 1; the
    // second test removes 0 and negatives. A count of 1 passes.
    if (!Number.isSafeInteger(this.groupCount) || this.groupCount < 1)
      throw new RouteReadError('"groupCount" must be a whole number from 1');
    return { groupCount: this.groupCount };
  }
  protected override readResult(value: unknown): boolean {
    // Anything but the boolean true counts as a no, including undefined and the text "true", so a
    // stray value is not taken as consent to close.
    return value === true;
  }
}

/**
 * Has three uses for a route with an address: the value when the query is missing, the value left
 * out when writing, and the fallback when the text does not parse.
 */
const ABOUT_BLANK = "about:blank";

export class OpenSharedContentRoute
  extends TypedRoute<boolean>
  implements WithScreenArguments<{ sharedUrl: Uri; contextId: string | null; mode: IntentContainerMode }>
{
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "OpenSharedContentRoute",
    path: "open_content",
    page: bottomSheetPage,
    screen: "OpenSharedContent",
    read: (s) =>
      new OpenSharedContentRoute({
        sharedUrl: s.queryOr("shared-url", ABOUT_BLANK),
        contextId: s.optionalQuery("context-id"),
        containerMode: s.optionalQuery("container-mode"),
      }),
  });
  readonly sharedUrl: string;
  readonly contextId: string | null;
  /** The wire value of an `IntentContainerMode`. */
  readonly containerMode: string | null;

  constructor(args: { sharedUrl?: string; contextId?: string | null; containerMode?: string | null } = {}) {
    super();
    this.sharedUrl = args.sharedUrl ?? ABOUT_BLANK;
    this.contextId = args.contextId ?? null;
    this.containerMode = args.containerMode ?? null;
  }
  get definition(): RouteDefinition {
    return OpenSharedContentRoute.definition;
  }
  get location(): string {
    // Since the default address is left out here, read has to supply the same constant, or the
    // trip back would give another address.
    return buildLocation(OpenSharedContentRoute.definition.fullPath, {}, [
      ["shared-url", this.sharedUrl === ABOUT_BLANK ? null : this.sharedUrl],
      ["context-id", this.contextId],
      ["container-mode", this.containerMode],
    ]);
  }
  /** A "shared-url" that does not parse as a URI opens the sheet for "about:blank". */
  screenArguments() {
    // The fallback applies to the argument alone: sharedUrl keeps the text it was given, so the
    // location still holds "not a uri" while the screen gets about:blank. Without a containerMode
    // the context id decides: "pwa" gives specific, none gives useSelected.
    return {
      sharedUrl: Uri.tryParse(this.sharedUrl) ?? Uri.parse(ABOUT_BLANK),
      contextId: this.contextId,
      mode: IntentContainerMode.fromWireValue(this.containerMode, this.contextId),
    };
  }
  protected override readResult(value: unknown): boolean {
    // Unlike in ConfirmIsolatedTabCloseRoute, a value that is not a boolean is an error here and
    // not a no.
    if (typeof value !== "boolean") throw new TypeError("The shared-content sheet pops with a bool");
    return value;
  }
}

/**
 * The "Add to Home Screen" sheet of a tab's page (`tabId` none for no tab): pops with the chosen
 * `ShortcutInstallConfig`, or with nothing when the user leaves it without choosing.
 */
export class PwaInstallSheetRoute
  extends TypedRoute<ShortcutInstallConfig>
  implements
    WithScreenArguments<{ tabId: string | null; initialName: string; url: Uri; offerInstallAsApp: boolean }>
{
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "PwaInstallSheetRoute",
    path: "pwa_install",
    page: bottomSheetPageWith({ topCornerRadius: 16 }),
    screen: "InstallConfigSheet",
    // The offer flag is compared with "true" instead of going through bool, so another value such
    // as "1" reads as false and does not throw, as it would for the flags of SearchRoute.
    read: (s) =>
      new PwaInstallSheetRoute({
        tabId: s.optionalQuery("tab-id"),
        initialName: s.queryOr("initial-name", ""),
        url: s.queryOr("url", ABOUT_BLANK),
        offerInstallAsApp: s.optionalQuery("offer-app") === "true",
      }),
  });
  readonly tabId: string | null;
  readonly initialName: string;
  readonly url: string;
  readonly offerInstallAsApp: boolean;

  constructor(args: { tabId: string | null; initialName: string; url: string; offerInstallAsApp: boolean }) {
    super();
    this.tabId = args.tabId;
    this.initialName = args.initialName;
    this.url = args.url;
    this.offerInstallAsApp = args.offerInstallAsApp;
  }
  get definition(): RouteDefinition {
    return PwaInstallSheetRoute.definition;
  }
  get location(): string {
    // Values equal to what read fills in are left out: no tab, an empty name, about:blank and a
    // false flag. With all four at those values the location is the bare full path.
    return buildLocation(PwaInstallSheetRoute.definition.fullPath, {}, [
      ["tab-id", this.tabId],
      ["initial-name", this.initialName === "" ? null : this.initialName],
      ["url", this.url === ABOUT_BLANK ? null : this.url],
      ["offer-app", boolQuery(this.offerInstallAsApp)],
    ]);
  }
  /** An address that does not parse shows as "about:blank". */
  screenArguments() {
    return {
      tabId: this.tabId,
      initialName: this.initialName,
      url: Uri.tryParse(this.url) ?? Uri.parse(ABOUT_BLANK),
      offerInstallAsApp: this.offerInstallAsApp,
    };
  }
  protected override readResult(value: unknown): ShortcutInstallConfig | undefined {
    // A null from the reader becomes undefined, the return type's way of saying that nothing was
    // chosen.
    return shortcutInstallConfigFromJson(value) ?? undefined;
  }
}

/** The share sheet of one tab, which app-process code opens as a sheet route; pops with nothing. */
export const ShareSheetRoute = textParameterRoute({
  name: "ShareSheetRoute",
  path: "share/:tabId",
  parameter: "tabId",
  screen: "ShareBottomSheet",
  page: browserSheetPage,
});

/** The translation sheet of one tab, opened as ShareSheetRoute is; pops with nothing. */
export const TranslationSheetRoute = textParameterRoute({
  name: "TranslationSheetRoute",
  path: "translate/:tabId",
  parameter: "tabId",
  screen: "TranslationBottomSheet",
  page: browserSheetPage,
});

/** The sheet that deletes browsing data, opened as ShareSheetRoute is, nothing ticked; pops with nothing. */
export class DeleteDataSheetRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "DeleteDataSheetRoute",
    path: "delete-data",
    page: browserSheetPage,
    screen: "DeleteDataSheet",
    read: () => new DeleteDataSheetRoute(),
  });
  get definition(): RouteDefinition {
    return DeleteDataSheetRoute.definition;
  }
  get location(): string {
    return plainLocation(this);
  }
}

export class SelectProfileRoute extends TypedRoute {
  /**
   * Shown as a bottom sheet although the screen's name ends in Dialog; the page setting decides,
   * not the name.
   */
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "SelectProfileRoute",
    path: "profile",
    page: bottomSheetPage,
    screen: "SelectProfileDialog",
    read: () => new SelectProfileRoute(),
  });
  get definition(): RouteDefinition {
    return SelectProfileRoute.definition;
  }
  get location(): string {
    return plainLocation(this);
  }
}

export class BrowserRoute extends TypedRoute {
  /**
   * Comes last because its children list reads the static definitions of the classes above while
   * this class is evaluated. A route that is missing from the list cannot be matched under
   * "/browser" and has no way to get that prefix into its full path. The list order also fixes the
   * order of the dialogs that the tests expect.
   */
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "BrowserRoute",
    path: "/browser",
    page: normalPage,
    screen: "BrowserScreen",
    read: () => new BrowserRoute(),
    children: [
      SearchRoute.definition,
      TabViewRoute.definition,
      KeyboardShortcutsOverviewRoute.definition,
      ContextMenuRoute.definition,
      ContainerDraftRoute.definition,
      ContainerListRoute.definition,
      ContainerSelectionRoute.definition,
      TabTreeRoute.definition,
      ConfirmIsolatedTabCloseRoute.definition,
      OpenSharedContentRoute.definition,
      PwaInstallSheetRoute.definition,
      ShareSheetRoute.definition,
      TranslationSheetRoute.definition,
      DeleteDataSheetRoute.definition,
      SelectProfileRoute.definition,
    ],
  });
  get definition(): RouteDefinition {
    return BrowserRoute.definition;
  }
  get location(): string {
    return plainLocation(this);
  }
}
