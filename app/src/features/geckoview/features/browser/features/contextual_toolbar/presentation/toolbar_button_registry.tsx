// The registry of the 33 toolbar buttons: for each its constant description, its icon, whether it
// can act in a situation, and a builder that makes its view for a scope. A preview scope (the
// settings' layout previews) makes every control inert; a live scope wires the buttons to the
// app process. The stateful buttons that watch a tab or the settings, or open a small menu, are
// defined here too.
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, type RefObject, forwardRef, useRef } from "react";
import { ToolbarButtonId } from "#features/user/data/models/toolbar_button_id";
import {
  type ToolbarButtonSpec,
  toolbarButtonSpecsById,
} from "#features/user/data/models/toolbar_button_spec";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewNotifier, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { type MenuController, useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon } from "#presentation/mdi_icon";
import { showInfoMessage, type UiContext, useUiContext } from "#presentation/ui_helper";
import {
  closeTabWithConfirmationAndUndoUsing,
  closeTabsWithConfirmation,
  useTabCloseOperations,
} from "#features/page_tools/presentation/shared/tab_close_actions";
import { QrScannerButton } from "#presentation/widgets/qr_scanner_button";
import { SpeechToTextButton } from "#presentation/widgets/speech_to_text_button";
import { Uri } from "#utils/uri";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ContextualToolbarScope } from "./models/contextual_toolbar_scope";
import {
  type ToolbarAvailabilityPredicate,
  toolbarAvailabilityPredicates,
} from "./models/toolbar_button_availability";
import { type ToolbarGlyph, toolbarGlyphs } from "./toolbar_icons";
import { ToolbarButtonIdL10n } from "./utils/toolbar_button_id_l10n";
import {
  AddTabButton,
  CloneTabButton,
  NavigateBackButton,
  NavigateForwardButton,
  TabsCountButton,
  TabsCountButtonView,
} from "./widgets/contextual_bar_buttons";
import {
  AddTabButtonView,
  CloneTabButtonView,
  NavigateBackButtonView,
  NavigateForwardButtonView,
  NavigationMenuButtonView,
  ShareMenuButtonView,
  TabsActionButtonView,
  ToolbarButton,
} from "./widgets/contextual_bar_views";
import { useToolbarSeams } from "./widgets/toolbar_seams";

export interface ToolbarButtonDefinition {
  readonly spec: ToolbarButtonSpec;
  /** The icon lists and pickers show for the button. */
  readonly icon: ToolbarGlyph;
  /** Whether the button can act now; null means always. */
  readonly isAvailable: ToolbarAvailabilityPredicate | null;
  /** Makes the button's view for the scope. */
  readonly builder: (scope: ContextualToolbarScope) => ReactNode;
}

/** A handler that does nothing: preview controls look enabled and act on nothing. */
const inert = () => {};

/** Runs a command whose failure goes to the application's asynchronous error handling. */
function run(promise: Promise<unknown>, what: string): void {
  unawaited(promise, what);
}

function Glyph({ glyph, primary = false }: { glyph: ToolbarGlyph; primary?: boolean }) {
  const theme = useTheme();
  return (
    <span
      data-primary={primary ? "true" : undefined}
      style={{ display: "inline-flex", ...(primary ? { color: theme.colorRoles.primary } : {}) }}
    >
      <MdiIcon name={glyph.name} />
    </span>
  );
}

interface IconButtonProps {
  label: string;
  glyph: ToolbarGlyph;
  primary?: boolean;
  selected?: boolean;
  disabled?: boolean;
  onTap?: (() => void) | undefined;
  onLongPress?: (() => void) | undefined;
}

/** A plain toolbar icon button; its label is its tooltip and its name. */
const IconToolbarButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconToolbarButton(
  { label, glyph, primary, selected, disabled, onTap, onLongPress },
  ref,
) {
  return (
    <ToolbarButton
      ref={ref}
      label={label}
      onTap={onTap}
      onLongPress={onLongPress}
      selected={selected}
      disabled={disabled}
    >
      <Glyph glyph={glyph} primary={primary ?? false} />
    </ToolbarButton>
  );
});

/** A small menu anchored on its button, opening away from the nearer window edge. */
function ButtonMenu({
  controller,
  anchor,
  children,
}: {
  controller: MenuController;
  anchor: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  const element = controller.anchor ?? anchor.current;
  const opensUp = element !== null && element.getBoundingClientRect().top > window.innerHeight / 2;
  return (
    <Menu
      open={controller.isOpen}
      anchorEl={element}
      anchorOrigin={{ vertical: opensUp ? "top" : "bottom", horizontal: "right" }}
      transformOrigin={{ vertical: opensUp ? "bottom" : "top", horizontal: "right" }}
      onClose={() => controller.close()}
      slotProps={{ paper: { sx: { borderRadius: 1, minWidth: 200 } } }}
    >
      {children}
    </Menu>
  );
}

function MenuEntry({
  glyph,
  label,
  disabled = false,
  onChoose,
}: {
  glyph: ToolbarGlyph;
  label: string;
  disabled?: boolean;
  onChoose: () => void;
}) {
  return (
    <MenuItem disabled={disabled} onClick={onChoose}>
      <ListItemIcon>
        <MdiIcon name={glyph.name} />
      </ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
}

// ---- Reload ----

export function ReloadToolbarButton({ scope }: { scope: ContextualToolbarScope }) {
  return scope.isPreview ? (
    <PreviewIconButton id={ToolbarButtonId.reload} glyph={toolbarGlyphs.reload} />
  ) : (
    <LiveReloadButton scope={scope} />
  );
}

function LiveReloadButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const controller = useMenuController();
  const anchor = useRef<HTMLButtonElement>(null);
  const command = useViewOperation("toolbarTabCommand");
  const loading = scope.isLoading;
  const tabId = scope.tabId;
  const onTap = scope.isPreview
    ? inert
    : () => run(command(tabId, loading ? "stopLoading" : "reload"), "reloading from the toolbar");
  const onLongPress = scope.isPreview || loading ? undefined : () => controller.toggle(anchor.current);
  return (
    <>
      <IconToolbarButton
        ref={anchor}
        label={loading ? l10n.menu_navStop : l10n.contextualToolbar_buttonLabelReload}
        glyph={loading ? toolbarGlyphs.stop : toolbarGlyphs.reload}
        onTap={onTap}
        onLongPress={onLongPress}
      />
      <ButtonMenu controller={controller} anchor={anchor}>
        <MenuEntry
          glyph={toolbarGlyphs.reload}
          label={l10n.contextualToolbar_actionHardRefresh}
          onChoose={() => {
            controller.close();
            run(command(tabId, "hardReload"), "reloading bypassing the cache");
          }}
        />
      </ButtonMenu>
    </>
  );
}

// ---- Bookmarks ----

/** The page's bookmarks: live only with an address outside a preview; ready once looked up. */
function usePageBookmarks(scope: ContextualToolbarScope) {
  const context = useUiContext();
  const url = scope.tabState?.url ?? null;
  const live = url !== null && !scope.isPreview;
  const lookup = useViewProvider("bookmarkGuidsForUrlProvider", live ? url : null);
  const removeBookmarks = useViewOperation("removeBookmarks");
  const addBookmark = useViewOperation("addBookmarkForTab");
  const guids = lookup.kind === "data" ? lookup.value : [];
  const ready = live && lookup.kind === "data";
  const bookmarked = guids.length > 0;
  const l10n = context.localizations;
  const remove = async () => {
    await removeBookmarks([...guids]);
    if (context.mounted()) showInfoMessage(context, l10n.contextualToolbar_bookmarkRemoved);
  };
  const add = async () => {
    if (scope.tabState === null) return;
    await addBookmark(scope.tabState.id);
    if (context.mounted()) showInfoMessage(context, l10n.contextualToolbar_bookmarkAdded);
  };
  return { ready, bookmarked, remove, add };
}

export function BookmarkToolbarButton({ scope }: { scope: ContextualToolbarScope }) {
  return scope.isPreview ? (
    <PreviewIconButton id={ToolbarButtonId.bookmarks} glyph={toolbarGlyphs.bookmarks} />
  ) : (
    <LiveBookmarkButton scope={scope} />
  );
}

function LiveBookmarkButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const controller = useMenuController();
  const anchor = useRef<HTMLButtonElement>(null);
  const openRoute = useViewOperation("toolbarOpenRoute");
  const page = usePageBookmarks(scope);
  return (
    <>
      <IconToolbarButton
        ref={anchor}
        label={l10n.contextualToolbar_buttonLabelBookmarks}
        glyph={toolbarGlyphs.bookmarks}
        onTap={scope.isPreview ? inert : () => run(openRoute("bookmarks"), "opening the bookmarks")}
        onLongPress={scope.isPreview ? undefined : () => controller.toggle(anchor.current)}
      />
      <ButtonMenu controller={controller} anchor={anchor}>
        {page.bookmarked ? (
          <MenuEntry
            glyph={toolbarGlyphs.bookmarkRemove}
            label={l10n.contextualToolbar_actionRemoveBookmark}
            onChoose={() => {
              controller.close();
              run(page.remove(), "removing the page's bookmarks");
            }}
          />
        ) : (
          <MenuEntry
            glyph={toolbarGlyphs.bookmarkAdd}
            label={l10n.contextualToolbar_actionAddBookmark}
            disabled={!page.ready}
            onChoose={() => {
              controller.close();
              run(page.add(), "bookmarking the page");
            }}
          />
        )}
      </ButtonMenu>
    </>
  );
}

export function BookmarkToggleToolbarButton({ scope }: { scope: ContextualToolbarScope }) {
  return scope.isPreview ? <PreviewBookmarkToggle /> : <LiveBookmarkToggleButton scope={scope} />;
}

function PreviewBookmarkToggle() {
  const l10n = useAppLocalizations();
  return (
    <IconToolbarButton
      label={l10n.contextualToolbar_tooltipAddBookmark}
      glyph={toolbarGlyphs.bookmarkBorder}
      onTap={inert}
    />
  );
}

function LiveBookmarkToggleButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const openRoute = useViewOperation("toolbarOpenRoute");
  const page = usePageBookmarks(scope);
  const onTap = scope.isPreview
    ? inert
    : () => run(page.bookmarked ? page.remove() : page.add(), "switching the page's bookmark");
  return (
    <IconToolbarButton
      disabled={!scope.isPreview && !page.ready}
      label={
        page.bookmarked
          ? l10n.contextualToolbar_tooltipRemoveBookmark
          : l10n.contextualToolbar_tooltipAddBookmark
      }
      glyph={page.bookmarked ? toolbarGlyphs.bookmark : toolbarGlyphs.bookmarkBorder}
      onTap={onTap}
      onLongPress={scope.isPreview ? undefined : () => run(openRoute("bookmarks"), "opening the bookmarks")}
    />
  );
}

// ---- Close tab ----

function hostOf(url: string | undefined): string {
  if (url === undefined) return "";
  return Uri.tryParse(url)?.host ?? "";
}

export function CloseTabToolbarButton({ scope }: { scope: ContextualToolbarScope }) {
  return scope.isPreview ? (
    <PreviewIconButton id={ToolbarButtonId.closeTab} glyph={toolbarGlyphs.closeTab} />
  ) : (
    <LiveCloseTabButton scope={scope} />
  );
}

function LiveCloseTabButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const controller = useMenuController();
  const anchor = useRef<HTMLButtonElement>(null);
  const closeOperations = useTabCloseOperations();
  const othersIds = useViewOperation("closeOthersTabIds");
  const siteIds = useViewOperation("closeSiteTabIds");
  const treeIds = useViewOperation("closeTreeTabIds");
  const host = hostOf(scope.tabState?.url);
  const tabId = scope.tabId;
  const closeAll = async (ids: () => Promise<string[]>, checkShown = false) => {
    const list = await ids();
    if (checkShown && !context.mounted()) return;
    if (list.length === 0) return;
    await closeTabsWithConfirmation(context, closeOperations, list);
  };
  const choose =
    (ids: () => Promise<string[]>, checkShown = false) =>
    () => {
      controller.close();
      run(closeAll(ids, checkShown), "closing tabs from the toolbar");
    };
  return (
    <>
      <IconToolbarButton
        ref={anchor}
        label={l10n.contextualToolbar_buttonLabelCloseTab}
        glyph={toolbarGlyphs.closeTab}
        onTap={
          scope.isPreview || tabId === null
            ? inert
            : () =>
                run(closeTabWithConfirmationAndUndoUsing(context, closeOperations, tabId), "closing the tab")
        }
        onLongPress={scope.isPreview ? undefined : () => controller.toggle(anchor.current)}
      />
      <ButtonMenu controller={controller} anchor={anchor}>
        <MenuEntry
          glyph={toolbarGlyphs.closeOthers}
          label={l10n.contextualToolbar_actionCloseOthers}
          onChoose={choose(() => othersIds(tabId))}
        />
        {host !== "" && (
          <MenuEntry
            glyph={toolbarGlyphs.closeSiteTabs}
            label={l10n.contextualToolbar_actionCloseSiteTabs}
            onChoose={choose(() => siteIds(host))}
          />
        )}
        <MenuEntry
          glyph={toolbarGlyphs.closeTabTree}
          label={l10n.contextualToolbar_actionCloseTabTree}
          onChoose={choose(async () => (tabId === null ? [] : treeIds(tabId)), true)}
        />
      </ButtonMenu>
    </>
  );
}

// ---- Reader view, translation, desktop mode, font, add-on shortcut ----

export function ReaderModeToolbarButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const toggle = useViewOperation("toolbarToggleReaderView");
  const switching = useViewProvider("readerViewSwitchingProvider");
  const active = scope.tabState?.readerableState.active === true;
  return (
    <IconToolbarButton
      label={l10n.contextualToolbar_buttonLabelReaderMode}
      glyph={active ? toolbarGlyphs.readerModeActive : toolbarGlyphs.readerMode}
      primary={active}
      // A switch that is still running takes no second tap.
      disabled={switching.kind === "data" && switching.value}
      onTap={() => run(toggle(!active), "switching reader view")}
    />
  );
}

export function TranslateToolbarButton({ tabId }: { tabId: string }) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const seams = useToolbarSeams();
  const translated = useViewProvider("tabIsTranslatedProvider", tabId);
  const command = useViewOperation("toolbarTabCommand");
  const isTranslated = translated.kind === "data" && translated.value;
  const openSheet = () =>
    run(seams.showTranslationBottomSheet(context, tabId), "opening the translation sheet");
  return (
    <IconToolbarButton
      label={l10n.contextualToolbar_buttonLabelTranslation}
      glyph={isTranslated ? toolbarGlyphs.translated : toolbarGlyphs.translation}
      primary={isTranslated}
      onTap={isTranslated ? () => run(command(tabId, "translateRestore"), "restoring the page") : openSheet}
      onLongPress={openSheet}
    />
  );
}

export function DesktopModeToolbarButton({ tabId }: { tabId: string | null }) {
  const l10n = useAppLocalizations();
  const label = l10n.contextualToolbar_buttonLabelDesktop;
  if (tabId === null) return <IconToolbarButton label={label} glyph={toolbarGlyphs.desktop} />;
  return <LiveDesktopModeButton tabId={tabId} label={label} />;
}

function LiveDesktopModeButton({ tabId, label }: { tabId: string; label: string }) {
  const on = useViewProvider("tabDesktopModeOnProvider", tabId);
  const toggle = useViewOperation("toggleDesktopMode");
  const isOn = on.kind === "data" && on.value;
  return (
    <IconToolbarButton
      label={label}
      glyph={toolbarGlyphs.desktop}
      primary={isOn}
      selected={isOn}
      onTap={() => run(toggle(tabId), "switching desktop mode")}
    />
  );
}

export function FontToolbarButton() {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const seams = useToolbarSeams();
  const highlighted = useViewProvider("toolbarFontHighlightedProvider");
  return (
    <IconToolbarButton
      label={l10n.contextualToolbar_buttonLabelFont}
      glyph={toolbarGlyphs.font}
      primary={highlighted.kind === "data" && highlighted.value}
      onTap={() => run(seams.showFontSizeBottomSheet(context), "opening the font size sheet")}
    />
  );
}

export function ExtensionShortcutToolbarButton() {
  const l10n = useAppLocalizations();
  const seams = useToolbarSeams();
  const controller = useMenuController();
  const anchor = useRef<HTMLButtonElement>(null);
  const Menu = seams.ExtensionShortcutMenu;
  return (
    <Menu controller={controller}>
      <IconToolbarButton
        ref={anchor}
        label={l10n.contextualToolbar_buttonLabelExtensionShortcut}
        glyph={toolbarGlyphs.extensionShortcut}
        onTap={() => controller.toggle(anchor.current)}
      />
    </Menu>
  );
}

// ---- Buttons of the registry without a view of their own ----

/** The gesture switch: the real setting, also in a preview; its tap is inert in a preview. */
function ToggleGesturesButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const on = useViewProvider("toolbarGesturesOnProvider");
  const toggle = useViewOperation("toggleGestures");
  const isOn = on.kind === "data" && on.value;
  return (
    <IconToolbarButton
      label={
        isOn ? l10n.contextualToolbar_tooltipDisableGestures : l10n.contextualToolbar_tooltipEnableGestures
      }
      glyph={isOn ? toolbarGlyphs.gesturesOn : toolbarGlyphs.gesturesOff}
      selected={isOn}
      onTap={scope.isPreview ? inert : () => run(toggle(), "switching gestures")}
    />
  );
}

/** Steps the page font size; with automatic font size on, says why nothing changes. */
function FontStepButton({ increase }: { increase: boolean }) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const adjust = useViewOperation("adjustFontSize");
  const onTap = async () => {
    if ((await adjust(increase)) === "automatic" && context.mounted())
      showInfoMessage(context, l10n.contextualToolbar_fontSizeAutoAdjustmentHint, { duration: 2000 });
  };
  return (
    <IconToolbarButton
      label={
        increase
          ? l10n.contextualToolbar_buttonLabelIncreaseFont
          : l10n.contextualToolbar_buttonLabelDecreaseFont
      }
      glyph={increase ? toolbarGlyphs.increaseFont : toolbarGlyphs.decreaseFont}
      onTap={() => run(onTap(), "changing the font size")}
    />
  );
}

function LiveBackButton({ scope }: { scope: ContextualToolbarScope }) {
  const reloadVisible = useViewProvider("reloadButtonVisibleProvider", scope.location.name);
  // Until the configuration is known, the back button does not take over the stop.
  const stopWhenLoading = reloadVisible.kind === "data" && !reloadVisible.value;
  return (
    <NavigateBackButton tabId={scope.tabId} loading={scope.isLoading} stopWhenLoading={stopWhenLoading} />
  );
}

function NavigationMenuButton() {
  const context = useUiContext();
  const seams = useToolbarSeams();
  const openRoute = useViewOperation("toolbarOpenRoute");
  return (
    <NavigationMenuButtonView
      onTap={() => run(seams.showBrowserMenuSheet(context), "opening the main menu")}
      onLongPress={() => run(openRoute("settings"), "opening the settings")}
    />
  );
}

function ShareMenuButton({ tabId }: { tabId: string | null }) {
  const context = useUiContext();
  const seams = useToolbarSeams();
  return (
    <ShareMenuButtonView
      onTap={
        tabId === null
          ? undefined
          : () => run(seams.showShareBottomSheet(context, tabId), "opening the share sheet")
      }
    />
  );
}

/** A live icon button whose tap (and long press) run through the given hook's actions. */
function ActionButton({
  id,
  label,
  glyph,
  useActions,
}: {
  id: ToolbarButtonId;
  label?: string;
  glyph: ToolbarGlyph;
  useActions: () => { onTap?: () => void; onLongPress?: () => void };
}) {
  const l10n = useAppLocalizations();
  const actions = useActions();
  return (
    <IconToolbarButton
      label={label ?? ToolbarButtonIdL10n.label(l10n, id)}
      glyph={glyph}
      onTap={actions.onTap}
      onLongPress={actions.onLongPress}
    />
  );
}

function useTabCommand(scope: ContextualToolbarScope) {
  const command = useViewOperation("toolbarTabCommand");
  return (name: Parameters<typeof command>[1]) => () =>
    run(command(scope.tabId, name), `sending ${name} to the tab`);
}

/** The search with a text, when the toolbar is still shown. */
function useSearchWithText(scope: ContextualToolbarScope, context: UiContext) {
  const search = useViewOperation("toolbarSearchWithText");
  return (text: string) => {
    if (!context.mounted()) return;
    run(search(scope.tabId, text), "opening the search");
  };
}

function QrScanButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const searchWithText = useSearchWithText(scope, context);
  return (
    <QrScannerButton
      label={l10n.contextualToolbar_buttonLabelQrScan}
      onScanned={(code) => {
        if (code !== null) searchWithText(code.text);
      }}
    />
  );
}

function VoiceSearchButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const searchWithText = useSearchWithText(scope, context);
  return <SpeechToTextButton label={l10n.contextualToolbar_buttonLabelVoiceSearch} onText={searchWithText} />;
}

// ---- The registry ----

const B = ToolbarButtonId;

/** The plain preview form: the icon, the tooltip of the live form, an inert tap, no long press. */
function PreviewIconButton({
  id,
  glyph,
  tooltip,
}: {
  id: ToolbarButtonId;
  glyph: ToolbarGlyph;
  tooltip?: string;
}) {
  const l10n = useAppLocalizations();
  return (
    <IconToolbarButton label={tooltip ?? ToolbarButtonIdL10n.label(l10n, id)} glyph={glyph} onTap={inert} />
  );
}

function PreviewIconButtonWithHold({ id, glyph }: { id: ToolbarButtonId; glyph: ToolbarGlyph }) {
  const l10n = useAppLocalizations();
  return (
    <IconToolbarButton
      label={ToolbarButtonIdL10n.label(l10n, id)}
      glyph={glyph}
      onTap={inert}
      onLongPress={inert}
    />
  );
}

function HomeButton({ preview }: { preview: boolean }) {
  const l10n = useAppLocalizations();
  const home = useViewNotifier("forceBrowserHomeProvider");
  return (
    <IconToolbarButton
      label={l10n.contextualToolbar_tooltipHome}
      glyph={toolbarGlyphs.home}
      onTap={preview ? inert : () => run(home("request"), "showing the browser home")}
    />
  );
}

function HideTabBarButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const visibility = useViewNotifier("toolbarVisibilityControllerProvider", scope.tabId);
  return (
    <IconToolbarButton
      label={l10n.contextualToolbar_tooltipHideTabBar}
      glyph={toolbarGlyphs.hideTabBar}
      onTap={scope.isPreview ? inert : () => run(visibility("dismiss"), "hiding the tab bar")}
    />
  );
}

function ClearBrowsingDataButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const seams = useToolbarSeams();
  return (
    <IconToolbarButton
      label={l10n.contextualToolbar_tooltipClearBrowsingData}
      glyph={toolbarGlyphs.clearBrowsingData}
      onTap={
        scope.isPreview
          ? inert
          : () => run(seams.showDeleteDataDialog(context), "opening the delete-data dialog")
      }
    />
  );
}

/** The builders by id, each with its preview and live form. */
const builders: Record<string, (scope: ContextualToolbarScope) => ReactNode> = {
  back: (scope) =>
    scope.isPreview ? (
      <NavigateBackButtonView isLoading={false} stopWhileLoading onTap={inert} onLongPress={inert} />
    ) : (
      <LiveBackButton scope={scope} />
    ),
  forward: (scope) =>
    scope.isPreview ? (
      <NavigateForwardButtonView onTap={inert} onLongPress={inert} />
    ) : (
      <NavigateForwardButton tabId={scope.tabId} />
    ),
  home: (scope) => <HomeButton preview={scope.isPreview} />,
  history: (scope) =>
    scope.isPreview ? (
      <PreviewIconButton id={B.history} glyph={toolbarGlyphs.history} />
    ) : (
      <ActionButton
        id={B.history}
        glyph={toolbarGlyphs.history}
        useActions={function useHistory() {
          const openRoute = useViewOperation("toolbarOpenRoute");
          return { onTap: () => run(openRoute("history"), "opening the history") };
        }}
      />
    ),
  bookmarks: (scope) => <BookmarkToolbarButton scope={scope} />,
  bookmarkToggle: (scope) => <BookmarkToggleToolbarButton scope={scope} />,
  share: (scope) =>
    scope.isPreview ? <ShareMenuButtonView onTap={inert} /> : <ShareMenuButton tabId={scope.tabId} />,
  addTab: (scope) =>
    scope.isPreview ? <AddTabButtonView onTap={inert} onLongPress={inert} /> : <AddTabButton />,
  tabsCount: (scope) =>
    scope.isPreview ? (
      <TabsCountButtonView
        highlighted={false}
        onTap={inert}
        onLongPress={inert}
        builder={(highlighted, onTap, onLongPress) => (
          <TabsActionButtonView
            highlighted={highlighted}
            countText="5"
            isLoading={false}
            onTap={onTap}
            onLongPress={onLongPress}
          />
        )}
      />
    ) : (
      <TabsCountButton sheet={scope.sheet} />
    ),
  navigationMenu: (scope) =>
    scope.isPreview ? <NavigationMenuButtonView onTap={inert} /> : <NavigationMenuButton />,
  reload: (scope) => <ReloadToolbarButton scope={scope} />,
  readerMode: (scope) =>
    scope.isPreview ? (
      <PreviewIconButton id={B.readerMode} glyph={toolbarGlyphs.readerMode} />
    ) : (
      <ReaderModeToolbarButton scope={scope} />
    ),
  desktop: (scope) =>
    scope.isPreview ? (
      <PreviewIconButton id={B.desktop} glyph={toolbarGlyphs.desktop} />
    ) : (
      <DesktopModeToolbarButton tabId={scope.tabId} />
    ),
  translation: (scope) =>
    scope.isPreview || scope.tabId === null ? (
      <PreviewIconButton id={B.translation} glyph={toolbarGlyphs.translation} />
    ) : (
      <TranslateToolbarButton tabId={scope.tabId} />
    ),
  findInPage: (scope) =>
    scope.isPreview ? (
      <PreviewIconButton id={B.findInPage} glyph={toolbarGlyphs.findInPage} />
    ) : (
      <ActionButton
        id={B.findInPage}
        glyph={toolbarGlyphs.findInPage}
        useActions={function useFindInPage() {
          const seams = useToolbarSeams();
          const tabId = scope.tabId;
          return tabId === null
            ? {}
            : { onTap: () => run(seams.showFindInPage(tabId), "finding in the page") };
        }}
      />
    ),
  closeTab: (scope) => <CloseTabToolbarButton scope={scope} />,
  inputUrl: (scope) =>
    scope.isPreview ? (
      <PreviewIconButton id={B.inputUrl} glyph={toolbarGlyphs.inputUrl} />
    ) : (
      <ActionButton
        id={B.inputUrl}
        glyph={toolbarGlyphs.inputUrl}
        useActions={function useInputUrl() {
          const inputUrl = useViewOperation("toolbarInputUrl");
          return { onTap: () => run(inputUrl(scope.tabId), "opening the address entry") };
        }}
      />
    ),
  qrScan: (scope) =>
    scope.isPreview ? (
      <PreviewIconButton id={B.qrScan} glyph={toolbarGlyphs.qrScan} />
    ) : (
      <QrScanButton scope={scope} />
    ),
  voiceSearch: (scope) =>
    scope.isPreview ? (
      <PreviewIconButton id={B.voiceSearch} glyph={toolbarGlyphs.voiceSearch} />
    ) : (
      <VoiceSearchButton scope={scope} />
    ),
  duplicateTab: (scope) =>
    scope.isPreview ? (
      <CloneTabButtonView onTap={inert} onLongPress={inert} />
    ) : (
      <CloneTabButton tabId={scope.tabId} />
    ),
  increaseFont: (scope) =>
    scope.isPreview ? (
      <PreviewIconButton id={B.increaseFont} glyph={toolbarGlyphs.increaseFont} />
    ) : (
      <FontStepButton increase />
    ),
  decreaseFont: (scope) =>
    scope.isPreview ? (
      <PreviewIconButton id={B.decreaseFont} glyph={toolbarGlyphs.decreaseFont} />
    ) : (
      <FontStepButton increase={false} />
    ),
  moveToBackground: (scope) =>
    scope.isPreview ? (
      <PreviewIconButton id={B.moveToBackground} glyph={toolbarGlyphs.moveToBackground} />
    ) : (
      <ActionButton
        id={B.moveToBackground}
        glyph={toolbarGlyphs.moveToBackground}
        useActions={function useMoveToBackground() {
          const moveToBackground = useViewOperation("moveToBackground");
          return { onTap: () => run(moveToBackground(), "moving the app to the background") };
        }}
      />
    ),
  toggleGestures: (scope) => <ToggleGesturesButton scope={scope} />,
  hideTabBar: (scope) => <HideTabBarButton scope={scope} />,
  pageUp: (scope) =>
    scope.isPreview ? (
      <PreviewIconButtonWithHold id={B.pageUp} glyph={toolbarGlyphs.pageUp} />
    ) : (
      <ActionButton
        id={B.pageUp}
        glyph={toolbarGlyphs.pageUp}
        useActions={function usePageUp() {
          const command = useTabCommand(scope);
          return { onTap: command("pageUp"), onLongPress: command("scrollToTop") };
        }}
      />
    ),
  pageDown: (scope) =>
    scope.isPreview ? (
      <PreviewIconButtonWithHold id={B.pageDown} glyph={toolbarGlyphs.pageDown} />
    ) : (
      <ActionButton
        id={B.pageDown}
        glyph={toolbarGlyphs.pageDown}
        useActions={function usePageDown() {
          const command = useTabCommand(scope);
          return { onTap: command("pageDown"), onLongPress: command("scrollToBottom") };
        }}
      />
    ),
  scrollTop: (scope) =>
    scope.isPreview ? (
      <PreviewIconButton id={B.scrollTop} glyph={toolbarGlyphs.scrollTop} />
    ) : (
      <ActionButton
        id={B.scrollTop}
        glyph={toolbarGlyphs.scrollTop}
        useActions={function useScrollTop() {
          return { onTap: useTabCommand(scope)("scrollToTop") };
        }}
      />
    ),
  scrollBottom: (scope) =>
    scope.isPreview ? (
      <PreviewIconButton id={B.scrollBottom} glyph={toolbarGlyphs.scrollBottom} />
    ) : (
      <ActionButton
        id={B.scrollBottom}
        glyph={toolbarGlyphs.scrollBottom}
        useActions={function useScrollBottom() {
          return { onTap: useTabCommand(scope)("scrollToBottom") };
        }}
      />
    ),
  font: (scope) =>
    scope.isPreview ? <PreviewIconButton id={B.font} glyph={toolbarGlyphs.font} /> : <FontToolbarButton />,
  extensionShortcut: (scope) =>
    scope.isPreview ? (
      <PreviewIconButton id={B.extensionShortcut} glyph={toolbarGlyphs.extensionShortcut} />
    ) : (
      <ExtensionShortcutToolbarButton />
    ),
  clearBrowsingData: (scope) => <ClearBrowsingDataButton scope={scope} />,
  quit: (scope) =>
    scope.isPreview ? (
      <PreviewIconButton id={B.quit} glyph={toolbarGlyphs.quit} />
    ) : (
      <ActionButton
        id={B.quit}
        glyph={toolbarGlyphs.quit}
        useActions={function useQuit() {
          const quit = useViewOperation("quitBrowser");
          return {
            onTap: () => run(quit(true), "quitting"),
            onLongPress: () => run(quit(false), "quitting without confirmation"),
          };
        }}
      />
    ),
};

/** The icons lists and pickers show, by id. */
const icons: Record<string, ToolbarGlyph> = {
  back: toolbarGlyphs.back,
  forward: toolbarGlyphs.forward,
  home: toolbarGlyphs.home,
  history: toolbarGlyphs.history,
  bookmarks: toolbarGlyphs.bookmarks,
  bookmarkToggle: toolbarGlyphs.bookmarkBorder,
  share: toolbarGlyphs.share,
  addTab: toolbarGlyphs.addTab,
  tabsCount: toolbarGlyphs.tabsCount,
  navigationMenu: toolbarGlyphs.navigationMenu,
  reload: toolbarGlyphs.reload,
  readerMode: toolbarGlyphs.readerMode,
  desktop: toolbarGlyphs.desktop,
  translation: toolbarGlyphs.translation,
  findInPage: toolbarGlyphs.findInPage,
  closeTab: toolbarGlyphs.closeTab,
  inputUrl: toolbarGlyphs.inputUrl,
  qrScan: toolbarGlyphs.qrScan,
  voiceSearch: toolbarGlyphs.voiceSearch,
  duplicateTab: toolbarGlyphs.duplicateTab,
  increaseFont: toolbarGlyphs.increaseFont,
  decreaseFont: toolbarGlyphs.decreaseFont,
  moveToBackground: toolbarGlyphs.moveToBackground,
  toggleGestures: toolbarGlyphs.gesturesOn,
  hideTabBar: toolbarGlyphs.hideTabBar,
  pageUp: toolbarGlyphs.pageUp,
  pageDown: toolbarGlyphs.pageDown,
  scrollTop: toolbarGlyphs.scrollTop,
  scrollBottom: toolbarGlyphs.scrollBottom,
  font: toolbarGlyphs.font,
  extensionShortcut: toolbarGlyphs.extensionShortcut,
  clearBrowsingData: toolbarGlyphs.clearBrowsingData,
  quit: toolbarGlyphs.quit,
};

/** The registry's order: the store's button order, with toggleGestures and hideTabBar right after moveToBackground. */
const REGISTRY_ORDER: readonly ToolbarButtonId[] = (() => {
  const moved = new Set([B.toggleGestures, B.hideTabBar]);
  const order: ToolbarButtonId[] = [];
  for (const id of ToolbarButtonId.values) {
    if (moved.has(id)) continue;
    order.push(id);
    if (id === B.moveToBackground) order.push(B.toggleGestures, B.hideTabBar);
  }
  return order;
})();

let registry: readonly ToolbarButtonDefinition[] | undefined;
let registryById: ReadonlyMap<string, ToolbarButtonDefinition> | undefined;

/** The 33 definitions in the registry's order; built at first use. */
export function toolbarButtonRegistry(): readonly ToolbarButtonDefinition[] {
  registry ??= Object.freeze(
    REGISTRY_ORDER.map((id) =>
      Object.freeze({
        spec: toolbarButtonSpecsById().get(id.name)!,
        icon: icons[id.name]!,
        isAvailable: toolbarAvailabilityPredicates.get(id.name) ?? null,
        builder: builders[id.name]!,
      }),
    ),
  );
  return registry;
}

/** The definitions by the id's name, in the registry's order; built at first use. */
export function toolbarButtonRegistryById(): ReadonlyMap<string, ToolbarButtonDefinition> {
  registryById ??= new Map(
    toolbarButtonRegistry().map((definition) => [definition.spec.id.name, definition]),
  );
  return registryById;
}

/**
 * Whether a stored button id matches a settings search: every id matches the empty query; an id the
 * registry does not know matches no other; a known one by its label, its long-press descriptions or
 * its id, ignoring case.
 */
export function toolbarButtonMatchesQuery(
  l10n: Parameters<typeof ToolbarButtonIdL10n.label>[0],
  buttonId: string,
  query: string,
): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === "") return true;
  const definition = toolbarButtonRegistryById().get(buttonId);
  if (definition === undefined) return false;
  const id = definition.spec.id;
  return [
    ToolbarButtonIdL10n.label(l10n, id),
    ...ToolbarButtonIdL10n.longPressActions(l10n, id),
    id.name,
  ].some((text) => text.toLowerCase().includes(needle));
}

/** The view of a stored button id for a scope; nothing for an id the registry does not know. */
export function ToolbarButtonFor({ buttonId, scope }: { buttonId: string; scope: ContextualToolbarScope }) {
  const definition = toolbarButtonRegistryById().get(buttonId);
  return definition === undefined ? null : <>{definition.builder(scope)}</>;
}
