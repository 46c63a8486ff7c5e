// A test page of development builds only (`npm run dev` and the end-to-end tests open it with
// "?quick-switcher"; no production build contains it): the quick tab switcher and the tab bar
// stack as the settings' layout previews build them, fed with sample tabs over a scripted view
// graph: a bar whose switcher order and visibility can be changed, a narrow 199 px and a wide
// 200 px side rail, and a switcher that reorders the first three of five tabs; then the settings'
// tab bar preview for a few given settings.
import Box from "@mui/material/Box";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import CssBaseline from "@mui/material/CssBaseline";
import FormControlLabel from "@mui/material/FormControlLabel";
import Paper from "@mui/material/Paper";
import Switch from "@mui/material/Switch";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { Color } from "#core/design/color";
import {
  PrivateTabMode,
  RegularTabMode,
  TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import {
  QuickTabSwitcherOrder,
  TabChipCloseButtonMode,
} from "#features/user/data/models/general_settings_enums";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { useInProcessBridgeClient } from "#presentation/bridge/in_process_bridge";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_graph";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { QuickTabSwitcherItem } from "../domain/entities/quick_tab_switcher_item";
import { buttonsOf, sampleTab, titleProps } from "./toolbar_views_test_section";
import { AppBarTitleView, CompactAppBarTitleView } from "./widgets/app_bar_title_views";
import { BrowserTabBarView } from "./widgets/browser_tab_bar_view";
import { ContextualToolbarView } from "./widgets/contextual_toolbar_view";
import { QuickTabSwitcherView, type QuickTabSwitcherViewProps } from "./widgets/quick_tab_switcher_view";
import { TabBarPreviewHeaderDelegate } from "./widgets/tab_bar_preview_card";
import { tabBarPreviewSettingsFrom } from "./models/tab_bar_preview_model";
import { useWindowSizeClass } from "#presentation/widgets/window_media";

/**
 * Fixed provider values and call handlers for the sample views to run against, so the page needs
 * no running application behind it.
 */
function sampleGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  graph.set("toolbarGesturesOnProvider", true);
  graph.set("allTabsCountProvider", 8);
  graph.set("selectedContainerTabCountProvider", 8);
  graph.set("showIsolatedTabUiProvider", true);
  graph.set("sandboxSourceAddressForTabProvider", null);
  // Returns one icon per requested id, the same bakery icon each time. BAKERY_ICON is a const
  // declared further down; that works because it is read only when the handler runs, after the
  // module has been evaluated.
  graph.handlers.set("tabIconImages", async ([tabIds]) => (tabIds as string[]).map(() => BAKERY_ICON));
  graph.handlers.set("setTabPinned", async () => null);
  return graph;
}

/** A round site icon: a letter on a colour, as a data address. */
function letterIcon(letter: string, background: string) {
  // The letter and colour go into the markup unescaped, so a letter such as "<" or "&" would break
  // the image.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><circle cx="20" cy="20" r="20" fill="${background}"/>` +
    `<text x="20" y="27" font-family="Roboto,sans-serif" font-size="20" font-weight="700" fill="#fff" text-anchor="middle">${letter}</text></svg>`;
  // Percent-encoding is needed because a bare "#" in a colour would start the fragment of the data
  // address and cut the image off. The key holds the letter alone, so two icons with the same
  // letter but different colours would share a key.
  return {
    key: `letter-${letter}`,
    address: `data:image/svg+xml,${encodeURIComponent(svg)}`,
    width: 40,
    height: 40,
  };
}

const BAKERY_ICON = letterIcon("B", "#6d4c41");
const green = new Color(0xff2e7d32);
const amber = new Color(0xffb26a00);

/**
 * Builds a chip from the defaults of an ordinary open tab. The given fields are spread last and so
 * win, also over the url, which otherwise takes the id as its host name.
 */
function item(
  fields: Partial<ConstructorParameters<typeof QuickTabSwitcherItem>[0]> & { id: string; title: string },
) {
  return new QuickTabSwitcherItem({
    color: null,
    isActive: false,
    tabMode: RegularTabMode.instance,
    isHistory: false,
    isPinned: false,
    url: `https://${fields.id}.example/`,
    icon: null,
    ...fields,
  });
}

/**
 * Covers the chip variants: three depths in one container colour, pinned, private, isolated, a
 * group of 3, a history suggestion and an untitled placeholder. The order matters, because the
 * reorder section shows the first five and lets bakery, market and hours move. "bakery" has to
 * stay in the list, as it is the initial selection.
 */
const SAMPLE_ITEMS: readonly QuickTabSwitcherItem[] = [
  item({ id: "bakery", title: "Daily Menu", color: green, isActive: true, icon: BAKERY_ICON }),
  item({ id: "market", title: "Market square", color: green, depth: 1, icon: letterIcon("M", "#00897b") }),
  item({ id: "hours", title: "Opening hours", color: green, depth: 2, icon: letterIcon("H", "#3949ab") }),
  item({ id: "mail", title: "Inbox", isPinned: true, icon: letterIcon("I", "#1e88e5") }),
  item({
    id: "gifts",
    title: "Gift ideas",
    tabMode: PrivateTabMode.instance,
    icon: letterIcon("G", "#8e24aa"),
  }),
  item({
    id: "banking",
    title: "Online banking",
    color: amber,
    tabMode: TabMode.isolated("iso1_6f1c2b8e-2f4b-4c7e-9a51-0d3b1e6a9c42"),
    icon: letterIcon("O", "#c62828"),
  }),
  item({ id: "recipes", title: "Recipes", groupSize: 3, icon: letterIcon("R", "#f4511e") }),
  item({ id: "weather", title: "Weather", isHistory: true }),
  item({ id: "loading", title: "", isPlaceholder: true }),
];

const BLOCKED_HINT = "Turn on reordering to move tabs";

function Section({
  title,
  children,
  testId,
  fullWidth = false,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
  /** Spans every column of a wide page. */
  fullWidth?: boolean;
}) {
  // A minWidth of 0 lets the section shrink below its content's width inside the grid, so a long
  // row of chips cannot stretch the column. "1 / -1" runs from the first to the last grid line, so
  // it spans one column on a narrow page and two on a wide one.
  return (
    <Box
      component="section"
      data-testid={testId}
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
        minWidth: 0,
        gridColumn: fullWidth ? "1 / -1" : undefined,
      }}
    >
      <Typography variant="titleSmall" color="primary" sx={{ px: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** A page's content below or beside the tab bar: a few quiet lines, as a layout preview shows. */
function PagePlaceholder() {
  // The first line is taller than the rest (14 against 8 px) and has an extra margin, so it looks
  // like a heading. Index keys are enough here because the list never changes.
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 2, display: "flex", flexDirection: "column", gap: 1.25 }}>
      {[72, 96, 88, 60, 92, 80].map((width, index) => (
        <Box
          key={index}
          sx={(theme) => ({
            height: index === 0 ? 14 : 8,
            width: `${width}%`,
            borderRadius: 1,
            bgcolor: theme.colorRoles.surfaceContainerHighest,
            mb: index === 0 ? 1 : 0,
          })}
        />
      ))}
    </Box>
  );
}

/**
 * Hidden overflow clips the content to the rounded corners. Only the two colour roles it reads are
 * required, so callers can pass the whole theme.
 */
const previewSurface = (theme: { colorRoles: { surface: string; outlineVariant: string } }) => ({
  borderRadius: 4,
  overflow: "hidden",
  border: `1px solid ${theme.colorRoles.outlineVariant}`,
  bgcolor: theme.colorRoles.surface,
});

/**
 * Holds the state of the interactive sections. The bar, both rails and the reorder bar draw from
 * the same items, selection and close mode, so closing or moving a tab in one shows in the others.
 * The switcher position acts on the bar and the rails, and the visibility switch on the bar alone.
 */
function Samples() {
  const [items, setItems] = useState(SAMPLE_ITEMS);
  const [selectedId, setSelectedId] = useState("bakery");
  const [order, setOrder] = useState(QuickTabSwitcherOrder.afterContextualBar);
  const [closeMode, setCloseMode] = useState(TabChipCloseButtonMode.activeTabOnly);
  const [switcherShown, setSwitcherShown] = useState(true);
  const [reordering, setReordering] = useState(false);
  // Looked up by id on each render, so the selection survives reordering. It becomes null once the
  // selected tab is closed, since closing picks no other tab.
  const selectedItem = items.find((it) => it.id === selectedId) ?? null;
  // The one place that builds a switcher. Its defaults suit a horizontal bar without reordering;
  // `more` is spread last, so a caller can replace the items, titles, rail width or reorderable
  // count. The axis has no default and must be given.
  const switcher = (more: Partial<QuickTabSwitcherViewProps> & Pick<QuickTabSwitcherViewProps, "axis">) => (
    <QuickTabSwitcherView
      railWidth={0}
      blockedHint={BLOCKED_HINT}
      items={items}
      selectedItem={selectedItem}
      showTitles
      showIsolatedTabUi
      hierarchyGlyphs={2}
      titleWidth={96}
      closeButtonMode={closeMode}
      showPinInMenu
      onSelect={(it) => setSelectedId(it.id)}
      onClose={(it) => setItems((all) => all.filter((other) => other.id !== it.id))}
      reorderableCount={0}
      {...more}
    />
  );
  // A fixed tab for the address bar titles: selecting another chip changes the switcher's
  // selection but not this title.
  const tab = sampleTab({ id: "bakery", url: "https://bakery.example/menu", title: "Daily Menu" });
  const actions = buttonsOf(["reload"]);
  const toolbar = (
    <ContextualToolbarView
      buttons={buttonsOf(["back", "forward", "addTab", "tabsCount", "navigationMenu"])}
    />
  );
  // Three stacked buttons for the narrow rail; the wide rail takes the five-button toolbar above.
  const railToolbar = (
    <ContextualToolbarView axis="vertical" buttons={buttonsOf(["back", "addTab", "tabsCount"])} />
  );
  // The boundary of 200 is inclusive. At 199 the rail is not wide, has no address title, hides the
  // chip titles and uses the vertical toolbar; at 200 all four change. Both widths are shown so
  // that each side of the boundary can be checked.
  const rail = (width: number) => (
    <Paper
      elevation={0}
      data-testid={`rail-${width}`}
      sx={(theme) => ({ ...previewSurface(theme), display: "flex", height: 400 })}
    >
      <Box sx={{ width, flex: "none", height: "100%" }}>
        <BrowserTabBarView
          axis="vertical"
          isWideRail={width >= 200}
          showAppBar
          showContextualToolbar
          showQuickSwitcher
          quickSwitcherOrder={order}
          appBarVisible
          quickSwitcherVisible
          title={
            width >= 200 ? (
              <Box sx={{ px: 1, py: 0.5 }}>
                <CompactAppBarTitleView {...titleProps(tab)} containerColor={green} />
              </Box>
            ) : null
          }
          actions={actions}
          quickSwitcherView={switcher({ axis: "vertical", railWidth: width, showTitles: width >= 200 })}
          contextualToolbar={width >= 200 ? toolbar : railToolbar}
        />
      </Box>
      <PagePlaceholder />
    </Paper>
  );

  // minmax(0, 1fr) lets a column become narrower than its content, where a plain 1fr would keep
  // the content's minimum width and let the chip rows widen the page.
  return (
    <Box
      sx={{
        display: "grid",
        gridTemplateColumns: { xs: "minmax(0, 1fr)", md: "repeat(2, minmax(0, 1fr))" },
        gap: 3,
        alignItems: "start",
      }}
    >
      <Section title="Bar" testId="bar-section">
        <Paper elevation={0} sx={(theme) => ({ ...previewSurface(theme) })}>
          <Box data-testid="bar">
            <BrowserTabBarView
              axis="horizontal"
              isWideRail={false}
              showAppBar
              showContextualToolbar
              showQuickSwitcher
              quickSwitcherOrder={order}
              appBarVisible
              quickSwitcherVisible={switcherShown}
              title={<AppBarTitleView {...titleProps(tab)} containerColor={green} />}
              actions={actions}
              quickSwitcherView={switcher({ axis: "horizontal" })}
              contextualToolbar={toolbar}
            />
          </Box>
          <Box sx={{ height: 120, display: "flex" }}>
            <PagePlaceholder />
          </Box>
        </Paper>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={order.name}
          aria-label="Switcher position"
          onChange={(_event, name: string | null) => {
            // An exclusive ToggleButtonGroup reports null when the chosen button is clicked again.
            // Ignoring that keeps one position selected, and an unknown name keeps the present
            // order.
            if (name !== null) setOrder(QuickTabSwitcherOrder.byName(name) ?? order);
          }}
        >
          <ToggleButton value="beforeAddressBar">Above</ToggleButton>
          <ToggleButton value="afterAddressBar">Middle</ToggleButton>
          <ToggleButton value="afterContextualBar">Below</ToggleButton>
        </ToggleButtonGroup>
        <FormControlLabel
          sx={{ justifyContent: "space-between", ml: 0.5 }}
          labelPlacement="start"
          control={<Switch checked={switcherShown} onChange={(_event, on) => setSwitcherShown(on)} />}
          label="Show the tab switcher"
        />
      </Section>
      <Section title="Reordering" testId="reorder-section">
        <Paper
          elevation={0}
          sx={(theme) => ({ ...previewSurface(theme), bgcolor: theme.colorRoles.surfaceContainer })}
        >
          <Box data-testid="reorder-bar">
            {switcher({
              axis: "horizontal",
              items: items.slice(0, 5),
              reorderableCount: 3,
              onReorder: reordering
                ? (from, to) =>
                    setItems((all) => {
                      // The indexes refer to the five items shown, and since that slice starts at
                      // 0 they fit the full list unchanged. The list is copied first because React
                      // state must not be mutated in place.
                      const next = [...all];
                      // After this removal `to` counts in the shortened list. Moving 0 to 2 turns
                      // bakery, market, hours into market, hours, bakery, and the tabs from the
                      // fourth on keep their places.
                      const [moved] = next.splice(from, 1);
                      // `moved` would be undefined if `from` lay past the end of the list, so the
                      // assertion relies on the switcher passing the index of an existing item.
                      next.splice(to, 0, moved!);
                      return next;
                    })
                : null,
            })}
          </Box>
        </Paper>
        <FormControlLabel
          sx={{ justifyContent: "space-between", ml: 0.5 }}
          labelPlacement="start"
          control={<Switch checked={reordering} onChange={(_event, on) => setReordering(on)} />}
          label="Reorder the first three of five tabs"
        />
      </Section>
      <Section title="Close buttons" fullWidth>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={closeMode.name}
          aria-label="Close buttons"
          onChange={(_event, name: string | null) => {
            // As with the switcher position, null means a click on the chosen button and is
            // ignored, so one close mode stays selected.
            if (name !== null) setCloseMode(TabChipCloseButtonMode.byName(name) ?? closeMode);
          }}
        >
          <ToggleButton value="activeTabOnly">Active tab</ToggleButton>
          <ToggleButton value="all">All tabs</ToggleButton>
          <ToggleButton value="never">Never</ToggleButton>
        </ToggleButtonGroup>
      </Section>
      <Section title="Side rail, 199 px" testId="narrow-rail-section">
        {rail(199)}
      </Section>
      <Section title="Side rail, 200 px" testId="wide-rail-section">
        {rail(200)}
      </Section>
    </Box>
  );
}

/** The settings' tab bar preview for a few given settings, each under its own test id. */
const PREVIEWS: readonly {
  /**
   * Serves as both the React key and the section's test id, so it must be unique in this list.
   */
  id: string;
  title: string;
  /**
   * General settings in JSON form; absent keys take the defaults of tabBarPreviewSettingsFrom.
   * Isolated tabs are therefore on unless turned off, and the two Tab Groups entries differ in the
   * size of the News group: 2 without them, 3 with them.
   */
  settings: JsonObject;
  /**
   * The position, then the stacking mode, both by name. By tabBarPreviewContentHeight, bottom with
   * "twoLevel" comes to 248, top with "lastUsedTabs" to 110 + 48 + 42 = 200, and either rail to
   * 140.
   */
  effective: [string, string];
}[] = [
  { id: "preview-disabled", title: "Stacking off, bottom", settings: {}, effective: ["bottom", "disabled"] },
  { id: "preview-two-rows", title: "Two Rows", settings: {}, effective: ["bottom", "twoLevel"] },
  {
    id: "preview-top-below-address",
    title: "Top, switcher below the address bar",
    settings: { quickTabSwitcherPlacement: "belowAddressBar" },
    effective: ["top", "lastUsedTabs"],
  },
  { id: "preview-rail-left", title: "Left rail", settings: {}, effective: ["left", "accordion"] },
  {
    id: "preview-rail-right",
    title: "Right rail",
    settings: { tabBarShowContextualBar: false },
    effective: ["right", "twoLevel"],
  },
  {
    id: "preview-groups",
    title: "Tab Groups without isolated tabs",
    settings: { showIsolatedTabUi: false },
    effective: ["bottom", "tabGroups"],
  },
  {
    id: "preview-groups-isolated",
    title: "Tab Groups with isolated tabs",
    settings: { showIsolatedTabUi: true },
    effective: ["bottom", "tabGroups"],
  },
];

/**
 * Reads the window size class once and hands it to each preview. The settings objects are built
 * anew on each render, so a change in them can be told only by value, as sameTabBarPreviewSettings
 * does, and not by identity.
 */
function LayoutPreviews() {
  const windowSizeClass = useWindowSizeClass();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 3, mt: 3 }}>
      {PREVIEWS.map((preview) => (
        <Section key={preview.id} title={preview.title} testId={preview.id}>
          <TabBarPreviewHeaderDelegate
            settings={tabBarPreviewSettingsFrom(preview.settings, {
              position: preview.effective[0],
              stackingMode: preview.effective[1],
            })}
            windowSizeClass={windowSizeClass}
            inset={{ top: 0, right: 0, bottom: 0, left: 0 }}
          />
        </Section>
      ))}
    </Box>
  );
}

/**
 * BridgeProvider encloses both the interactive samples and the layout previews, so they work over
 * one client.
 */
export function QuickSwitcherTestPage() {
  // Passes the function itself and not a graph. Being declared at module level it is the same
  // value on each render, which an inline function would not be.
  const client = useInProcessBridgeClient(sampleGraph, "quick-switcher");
  return (
    <UiScope>
      <CssBaseline />
      <BridgeProvider client={client}>
        <Box
          data-testid="quick-switcher-test-page"
          sx={(theme) => ({ minHeight: "100dvh", bgcolor: theme.colorRoles.surface, px: 2, py: 3 })}
        >
          <Typography variant="headlineSmall" component="h1" sx={{ px: 0.5, mb: 3 }}>
            Tab bar layouts
          </Typography>
          <Samples />
          <LayoutPreviews />
        </Box>
      </BridgeProvider>
    </UiScope>
  );
}
