// The settings home: fifteen categories in two groups while the search field is empty, and as soon
// as the user types, the settings of every category that match, grouped by category. A result
// opens its category's screen with the pending highlight set to its title, so that the screen
// scrolls to the setting and flashes it.
import Box from "@mui/material/Box";
import {
  type ComponentType,
  type RefObject,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { RouteNavigator } from "#core/routing/typed_route";
import {
  AccountSettingsRoute,
  AdvancedSettingsRoute,
  BrowsingSettingsRoute,
  ExtensionsSettingsRoute,
  GeneralSettingsRoute,
  GestureSettingsRoute,
  HomeSettingsRoute,
  KeyboardShortcutSettingsRoute,
  PrivacySecuritySettingsRoute,
  ProxySettingsRoute,
  SearchSettingsRoute,
  SyncSettingsRoute,
  ToolbarLayoutSettingsRoute,
  WebContentSettingsRoute,
  WebPushSettingsRoute,
} from "#core/routing/settings_routes";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { MdiIconName } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { pendingSettingsHighlightProvider } from "../../domain/providers/pending_settings_highlight";
import {
  filterSettingsSections,
  matchesSettingsSearch,
  type SettingsEntryDefinition,
  type SettingsSectionDefinition,
  settingsKeywords,
} from "../settings_definitions";
import { SettingsSectionList } from "../widgets/sections";
import { NavigationTile } from "./general/general_settings_rows";
import { SettingsCustomScrollScaffold } from "../widgets/settings_detail";
import { SettingsSearchController, useSearchText } from "../widgets/settings_search";
import { advancedSettingsSections } from "./advanced/advanced_settings_screen";
import { browsingSettingsSections } from "./browsing/browsing_settings_screen";
import { extensionsSettingsSections } from "./extensions/extensions_settings_screen";
import { generalSettingsSections } from "./general/general_settings_sections";
import { homeSettingsSections } from "./home/home_settings_screen";
import { menuLayoutSettingsSections } from "./menu_layout/menu_layout_sections";
import { privacySecuritySettingsSections } from "./privacy_security/privacy_security_settings_sections";
import { proxySettingsSections } from "./proxy/proxy_settings_screen";
import { searchSettingsSections } from "./search/search_settings_screen";
import { toolbarLayoutSettingsSections } from "./toolbar_layout/toolbar_layout_sections";
import { webContentSettingsSections } from "./web_content/web_content_settings_screen";
import { webPushSettingsSections } from "./web_push_settings_screen";

/** One category of the home: its texts, its icon, its screen's search index and the way there. */
export interface _SettingsCategoryDefinition {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: MdiIconName;
  readonly keywords: readonly string[];
  /** Empty for a category whose screen has no index: it is found by its own texts alone. */
  readonly sections: readonly SettingsSectionDefinition[];
  /** Pushes the category's route; completes when its screen is closed. */
  open(navigator: RouteNavigator): Promise<unknown>;
}

interface PushableRoute {
  push(navigator: RouteNavigator): Promise<unknown>;
}

function category(
  title: string,
  subtitle: string,
  keywords: string,
  icon: MdiIconName,
  sections: readonly SettingsSectionDefinition[],
  route: () => PushableRoute,
): _SettingsCategoryDefinition {
  return {
    title,
    subtitle,
    icon,
    keywords: settingsKeywords(keywords),
    sections,
    open: (navigator) => route().push(navigator),
  };
}

/**
 * The two groups of categories: "Browser" (eleven) and "Services & Advanced" (four). Every index
 * builder runs here, on each change of the search text; they only make records.
 */
export function _buildCategories(
  l: AppLocalizations,
): [browser: _SettingsCategoryDefinition[], servicesAdvanced: _SettingsCategoryDefinition[]] {
  const browser = [
    category(
      l.settings_categoryGeneralTitle,
      l.settings_categoryGeneralSubtitle,
      l.settings_categoryGeneralKeywords,
      "cog-outline",
      generalSettingsSections(l),
      () => new GeneralSettingsRoute(),
    ),
    category(
      l.settings_categoryBrowsingTitle,
      l.settings_categoryBrowsingSubtitle,
      l.settings_categoryBrowsingKeywords,
      "tab",
      browsingSettingsSections(l),
      () => new BrowsingSettingsRoute(),
    ),
    category(
      l.settings_categoryHomeNewTabTitle,
      l.settings_categoryHomeNewTabSubtitle,
      l.settings_categoryHomeNewTabKeywords,
      "home-outline",
      homeSettingsSections(l),
      () => new HomeSettingsRoute(),
    ),
    category(
      l.settings_categoryGesturesTitle,
      l.settings_categoryGesturesSubtitle,
      l.settings_categoryGesturesKeywords,
      "gesture-swipe",
      [],
      () => new GestureSettingsRoute(),
    ),
    category(
      l.settings_categoryKeyboardShortcutsTitle,
      l.settings_categoryKeyboardShortcutsSubtitle,
      l.settings_categoryKeyboardShortcutsKeywords,
      "keyboard-outline",
      [],
      () => new KeyboardShortcutSettingsRoute(),
    ),
    category(
      l.settings_categoryToolbarLayoutTitle,
      l.settings_categoryToolbarLayoutSubtitle,
      l.settings_categoryToolbarLayoutKeywords,
      "page-layout-header",
      [...toolbarLayoutSettingsSections(l), ...menuLayoutSettingsSections(l)],
      () => new ToolbarLayoutSettingsRoute(),
    ),
    category(
      l.settings_categoryWebContentTitle,
      l.settings_categoryWebContentSubtitle,
      l.settings_categoryWebContentKeywords,
      "format-font",
      webContentSettingsSections(l),
      () => new WebContentSettingsRoute(),
    ),
    category(
      l.settings_categoryNotificationsTitle,
      l.settings_categoryNotificationsSubtitle,
      l.settings_categoryNotificationsKeywords,
      "bell-outline",
      webPushSettingsSections(l),
      () => new WebPushSettingsRoute(),
    ),
    category(
      l.settings_categorySearchTitle,
      l.settings_categorySearchSubtitle,
      l.settings_categorySearchKeywords,
      "magnify",
      searchSettingsSections(l),
      () => new SearchSettingsRoute(),
    ),
    category(
      l.settings_categoryPrivacySecurityTitle,
      l.settings_categoryPrivacySecuritySubtitle,
      l.settings_categoryPrivacySecurityKeywords,
      "shield-lock-outline",
      privacySecuritySettingsSections(l),
      () => new PrivacySecuritySettingsRoute(),
    ),
    category(
      l.settings_categoryProxyTitle,
      l.settings_categoryProxySubtitle,
      l.settings_categoryProxyKeywords,
      "vpn",
      proxySettingsSections(l),
      () => new ProxySettingsRoute(),
    ),
  ];
  const servicesAdvanced = [
    category(
      l.settings_categoryExtensionsTitle,
      l.settings_categoryExtensionsSubtitle,
      l.settings_categoryExtensionsKeywords,
      "puzzle-outline",
      extensionsSettingsSections(l),
      () => new ExtensionsSettingsRoute(),
    ),
    category(
      l.settings_categoryAccountTitle,
      l.settings_categoryAccountSubtitle,
      l.settings_categoryAccountKeywords,
      "account-circle-outline",
      [],
      () => new AccountSettingsRoute(),
    ),
    category(
      l.settings_categorySyncTitle,
      l.settings_categorySyncSubtitle,
      l.settings_categorySyncKeywords,
      "sync",
      [],
      () => new SyncSettingsRoute(),
    ),
    category(
      l.settings_categoryAdvancedTitle,
      l.settings_categoryAdvancedSubtitle,
      l.settings_categoryAdvancedKeywords,
      "tune-variant",
      advancedSettingsSections(l),
      () => new AdvancedSettingsRoute(),
    ),
  ];
  return [browser, servicesAdvanced];
}

function CategoryTile({ category }: { category: _SettingsCategoryDefinition }) {
  const navigator = useRouteNavigator();
  return (
    <NavigationTile
      icon={category.icon}
      title={category.title}
      subtitle={category.subtitle}
      testId="settings-category"
      onTap={() => unawaited(category.open(navigator), `Opening the ${category.title} settings`)}
    />
  );
}
export const _CategoryTile = CategoryTile;

/**
 * Sets the pending highlight to the result's title and opens its category's screen; a navigation
 * that fails clears the highlight again and passes the failure on.
 */
export async function openSearchResult(entryTitle: string, open: () => Promise<unknown>): Promise<unknown> {
  pendingSettingsHighlightProvider.set(entryTitle);
  try {
    return await open();
  } catch (error) {
    pendingSettingsHighlightProvider.clear();
    throw error;
  }
}

function SearchResultTile({
  entryTitle,
  entrySubtitle,
  categoryTitle,
  sectionTitle,
  categoryIcon,
  open,
}: {
  entryTitle: string;
  entrySubtitle: string | null;
  categoryTitle: string;
  sectionTitle: string;
  categoryIcon: MdiIconName;
  open: (navigator: RouteNavigator) => Promise<unknown>;
}) {
  const navigator = useRouteNavigator();
  const place = `${categoryTitle} • ${sectionTitle}`;
  return (
    <NavigationTile
      icon={categoryIcon}
      title={entryTitle}
      subtitle={entrySubtitle !== null && entrySubtitle !== "" ? `${place}\n${entrySubtitle}` : place}
      testId="settings-search-result"
      onTap={() =>
        unawaited(
          openSearchResult(entryTitle, () => open(navigator)),
          `Opening the setting ${entryTitle}`,
        )
      }
    />
  );
}
export const _SearchResultTile = SearchResultTile;

/**
 * The tile components of the home by what they show, kept for the home's life: a tile that stays
 * listed from one keystroke to the next is the same component, so it is neither mounted again nor
 * rendered again. Without a cache each call makes new ones.
 */
export type HomeTileCache = Map<string, ComponentType>;

function cachedTile(cache: HomeTileCache | undefined, key: string, make: () => ComponentType): ComponentType {
  if (cache === undefined) return make();
  let tile = cache.get(key);
  if (tile === undefined) cache.set(key, (tile = make()));
  return tile;
}

/** The category's own entry: its texts, and its tile. */
function _buildCategoryEntry(
  category: _SettingsCategoryDefinition,
  cache?: HomeTileCache,
): SettingsEntryDefinition {
  const Tile = cachedTile(cache, `${category.title}\n${category.subtitle}\n${category.icon}`, () => {
    const CategoryEntryTile = () => <CategoryTile category={category} />;
    return CategoryEntryTile;
  });
  return { title: category.title, subtitle: category.subtitle, keywords: category.keywords, tile: Tile };
}

/** The two groups as sections of category entries. */
function _buildCategorySections(
  l: AppLocalizations,
  [browser, servicesAdvanced]: ReturnType<typeof _buildCategories>,
  cache?: HomeTileCache,
): SettingsSectionDefinition[] {
  return [
    {
      title: l.settings_categoryGroupBrowserTitle,
      keywords: [],
      entries: browser.map((category) => _buildCategoryEntry(category, cache)),
    },
    {
      title: l.settings_categoryGroupServicesAdvancedTitle,
      keywords: [],
      entries: servicesAdvanced.map((category) => _buildCategoryEntry(category, cache)),
    },
  ];
}

/**
 * The results of `query` (trimmed, lower case): per category in order, its own entry first when
 * its texts match, then a result per matching entry of its screen; categories without results are
 * left out.
 */
export function _buildSearchSections(
  categories: readonly _SettingsCategoryDefinition[],
  query: string,
  cache?: HomeTileCache,
): SettingsSectionDefinition[] {
  const results = new Map<string, SettingsEntryDefinition[]>();
  for (const category of categories) {
    const entries: SettingsEntryDefinition[] = [];
    if (matchesSettingsSearch(query, [category.title, category.subtitle, ...category.keywords]))
      entries.push(_buildCategoryEntry(category, cache));
    for (const section of filterSettingsSections(query, category.sections)) {
      for (const entry of section.entries) {
        const key = [category.title, category.icon, section.title, entry.title, entry.subtitle ?? ""].join(
          "\n",
        );
        const Tile = cachedTile(cache, key, () => {
          const ResultTile = () => (
            <SearchResultTile
              entryTitle={entry.title}
              entrySubtitle={entry.subtitle}
              categoryTitle={category.title}
              sectionTitle={section.title}
              categoryIcon={category.icon}
              open={category.open}
            />
          );
          return ResultTile;
        });
        entries.push({ title: entry.title, subtitle: entry.subtitle, keywords: entry.keywords, tile: Tile });
      }
    }
    if (entries.length > 0) results.set(category.title, entries);
  }
  return [...results].map(([title, entries]) => ({ title, keywords: [], entries }));
}

/** The least height of a listed entry: a part of the screen N pixels high holds at most N / 72. */
const ENTRY_MIN_HEIGHT = 72;

/** The first `count` entries of `sections`, in their sections; `sections` itself when it holds no more. */
export function _firstEntries(
  sections: readonly SettingsSectionDefinition[],
  count: number,
): readonly SettingsSectionDefinition[] {
  const head: SettingsSectionDefinition[] = [];
  let left = count;
  for (const section of sections) {
    if (left <= 0) return head;
    if (section.entries.length > left) {
      head.push({ ...section, entries: section.entries.slice(0, left) });
      return head;
    }
    head.push(section);
    left -= section.entries.length;
  }
  return sections;
}

/**
 * How many entries from the top of `anchor`'s list can be on screen: the part of the page's
 * scroller in view below the list's top, followed on scrolls and resizes, so that rendering never
 * asks for a layout. Without a scroller of any height (a test document) every entry counts.
 */
function useEntriesInView(anchor: RefObject<HTMLElement | null>): RefObject<number> {
  const count = useRef(Number.POSITIVE_INFINITY);
  useEffect(() => {
    const scroller = anchor.current?.closest<HTMLElement>("[data-settings-scroller]");
    if (!scroller) return;
    const list = anchor.current!;
    const update = () => {
      // The list's top from the scroller's visible top: below it while the title and the field
      // show, above it (negative) once they scrolled away.
      const above = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      count.current =
        scroller.clientHeight > 0
          ? Math.max(1, Math.ceil((scroller.clientHeight - above) / ENTRY_MIN_HEIGHT))
          : Number.POSITIVE_INFINITY;
    };
    update();
    scroller.addEventListener("scroll", update, { passive: true });
    window.addEventListener("resize", update);
    return () => {
      scroller.removeEventListener("scroll", update);
      window.removeEventListener("resize", update);
    };
  }, [anchor]);
  return count;
}

interface ListedResults {
  readonly sections: readonly SettingsSectionDefinition[];
  readonly query: string;
}

/**
 * The home's sections for the text of `controller`: the two groups while it holds no more than
 * spaces, else the results. Only this part renders again on a keystroke, not the frame around it.
 *
 * A keystroke paints what the screen shows at once and leaves the rest to a render in the
 * background, which it asks for only when there is a rest: the groups stay mounted, hidden while
 * results show, and results that end remain hidden until that render removes them; results that
 * reach below the screen first show the entries the screen can hold, and the others follow. As a
 * keystroke renders no more than the screen holds, the sections are laid out whole rather than
 * skipping their layout off screen.
 */
function SettingsHomeSections({ controller }: { controller: SettingsSearchController }) {
  const l10n = useAppLocalizations();
  const rawQuery = useSearchText(controller);
  const query = rawQuery.trim().toLowerCase();
  const [tiles] = useState<HomeTileCache>(() => new Map());
  const anchor = useRef<HTMLDivElement>(null);
  const inView = useEntriesInView(anchor);
  // Each search gets a number, so that a background render asked for by an earlier one is not
  // taken for the current one's; a text that searches the same (another case, a space at the end)
  // keeps it.
  const search = useRef({ query: "", number: 0 });
  if (search.current.query !== query) search.current = { query, number: search.current.number + 1 };
  const searchNumber = search.current.number;
  const [settledSearch, setSettledSearch] = useState(0);
  const settled = settledSearch === searchNumber;
  const committed = useRef<ListedResults | null>(null);
  const groups = _buildCategories(l10n);
  const categoryList = useMemo(
    () => (
      <SettingsSectionList
        sections={_buildCategorySections(l10n, _buildCategories(l10n), tiles)}
        query=""
        skipOffscreenLayout={false}
      />
    ),
    [l10n, tiles],
  );
  let listed: ListedResults | null = null;
  let rest = false;
  if (query !== "") {
    const sections = _buildSearchSections([...groups[0], ...groups[1]], query, tiles);
    const shown = settled ? sections : _firstEntries(sections, inView.current);
    listed = { sections: shown, query: rawQuery };
    rest = shown !== sections;
  } else if (!settled && committed.current !== null) {
    listed = committed.current;
    rest = true;
  }
  useLayoutEffect(() => {
    committed.current = listed;
  });
  useEffect(() => {
    if (!rest) return;
    // Once the frame that shows the first screen is drawn: started sooner, the background render
    // would hold that frame back by a slice of its work.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setSettledSearch(searchNumber)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [rest, searchNumber]);
  return (
    <div ref={anchor}>
      <div hidden={query !== ""}>{categoryList}</div>
      <div hidden={query === ""}>
        {listed !== null && (
          <SettingsSectionList sections={listed.sections} query={listed.query} skipOffscreenLayout={false} />
        )}
      </div>
    </div>
  );
}

export function SettingsScreen() {
  const l10n = useAppLocalizations();
  const [controller] = useState(() => new SettingsSearchController());
  return (
    <SettingsCustomScrollScaffold
      testId="settings-screen"
      title={l10n.settings_settingsHomeTitle}
      searchController={controller}
      searchHint={l10n.settings_settingsHomeSearchHint}
    >
      {/* 24 below the field and 16 from the column's sides, as on every section list. */}
      <Box sx={{ px: 2, pt: 2 }}>
        <SettingsHomeSections controller={controller} />
      </Box>
    </SettingsCustomScrollScaffold>
  );
}

registerPage("SettingsRoute", () => <SettingsScreen />);
