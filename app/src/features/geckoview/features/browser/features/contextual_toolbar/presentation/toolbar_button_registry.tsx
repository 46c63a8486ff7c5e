// The registry of the 33 toolbar buttons: for each its constant description, its icon, whether it
// can act in a situation, and a builder that makes its view for a scope. A preview scope (the
// settings' layout previews) makes every control inert; a live scope wires the buttons to the
// app process. The buttons themselves, with the stateful ones that watch a tab or the settings or
// open a small menu, live in `toolbar_buttons/`.
import { type ReactNode } from "react";
import { ToolbarButtonId } from "#features/user/data/models/toolbar_button_id";
import {
  type ToolbarButtonSpec,
  toolbarButtonSpecsById,
} from "#features/user/data/models/toolbar_button_spec";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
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
} from "./widgets/contextual_bar_views";
import { useToolbarSeams } from "./widgets/toolbar_seams";

import { inert, run } from "./toolbar_buttons/toolbar_button_parts";
import { ReloadToolbarButton } from "./toolbar_buttons/reload_button";
import { BookmarkToggleToolbarButton, BookmarkToolbarButton } from "./toolbar_buttons/bookmark_buttons";
import { CloseTabToolbarButton } from "./toolbar_buttons/close_tab_button";
import {
  DesktopModeToolbarButton,
  ExtensionShortcutToolbarButton,
  FontToolbarButton,
  ReaderModeToolbarButton,
  TranslateToolbarButton,
} from "./toolbar_buttons/page_tool_buttons";
import {
  ActionButton,
  FontStepButton,
  LiveBackButton,
  NavigationMenuButton,
  QrScanButton,
  ShareMenuButton,
  ToggleGesturesButton,
  VoiceSearchButton,
  useTabCommand,
} from "./toolbar_buttons/action_buttons";
import {
  ClearBrowsingDataButton,
  HideTabBarButton,
  HomeButton,
  PreviewIconButton,
  PreviewIconButtonWithHold,
} from "./toolbar_buttons/plain_buttons";

/**
 * One row of the registry. It joins what is kept in separate tables under the same id name: the
 * stored spec, the icon, the availability predicate and the builder. The rows are made only in
 * toolbarButtonRegistry.
 */
export interface ToolbarButtonDefinition {
  /**
   * The name in spec.id is also the row's key in toolbarButtonRegistryById, so it has to be
   * unique.
   */
  readonly spec: ToolbarButtonSpec;
  /** The icon lists and pickers show for the button. */
  readonly icon: ToolbarGlyph;
  /** Whether the button can act now; null means always. */
  readonly isAvailable: ToolbarAvailabilityPredicate | null;
  /** Makes the button's view for the scope. */
  readonly builder: (scope: ContextualToolbarScope) => ReactNode;
}

/**
 * Short name for the id class, used by the builders and by the registry order below.
 */
const B = ToolbarButtonId;

/** The builders by id, each with its preview and live form. */
const builders: Record<string, (scope: ContextualToolbarScope) => ReactNode> = {
  // The preview form gets plain values and inert handlers, so it needs no tab. The live form gets
  // the whole scope and finds its state itself.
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
  // Passes the preview flag on instead of choosing between two views. Other entries that hand over
  // the whole scope without a condition, such as bookmarks, reload and closeTab, likewise leave
  // the choice to the component.
  home: (scope) => <HomeButton preview={scope.isPreview} />,
  // A builder is called as a plain function, so it must not call hooks in its own body. The hooks
  // sit in useActions, which ActionButton receives as a prop and has to call while rendering. It
  // is a named function with the use prefix so that it reads, and can be linted, as a hook.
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
  // The preview shows a fixed count of 5 and no highlight, so the settings do not depend on how
  // many tabs are open. The inner builder receives the handlers from the view around it and must
  // pass them on, even though they are inert here.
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
  // A live scope without a tab also gets the preview form, because TranslateToolbarButton is only
  // built with a tab id that is not null. Entries such as forward and desktop pass a null id on
  // instead.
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
          // The hook runs before the check for a tab, so the hook order stays the same when a tab
          // appears or goes away between renders.
          const seams = useToolbarSeams();
          const tabId = scope.tabId;
          // Without a tab there is no onTap at all, instead of a handler that does nothing, so
          // ActionButton can tell that there is no action.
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
          // The tab id is passed on even when it is null, unlike in findInPage: entering an
          // address does not need an existing tab.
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
  // Both font steps share one component and differ in the flag only. With increase set, a tap ends
  // in adjustFontSize(true), as the tests show.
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
  // The scope goes in for previews too, because the preview still shows whether gestures are
  // really on; only its tap has no effect.
  toggleGestures: (scope) => <ToggleGesturesButton scope={scope} />,
  hideTabBar: (scope) => <HideTabBarButton scope={scope} />,
  // The preview uses the variant with a hold, matching the live button, which has both a tap and a
  // hold action.
  pageUp: (scope) =>
    scope.isPreview ? (
      <PreviewIconButtonWithHold id={B.pageUp} glyph={toolbarGlyphs.pageUp} />
    ) : (
      <ActionButton
        id={B.pageUp}
        glyph={toolbarGlyphs.pageUp}
        useActions={function usePageUp() {
          const command = useTabCommand(scope);
          // Calling command here does not send anything. It makes the handler for the named
          // command, which runs on the tap or the hold. The hold sends the same scrollToTop that
          // the scrollTop button sends on a tap.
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
          // The mirror of pageUp: a tap moves by a page and a hold goes to the end of the page.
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
          // Two calls in one expression: the first is the hook, which runs on every render, and
          // the second makes the tap handler from the command's name. The hook call must stay
          // unconditional.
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
          // The flag tells the app whether to ask first: a tap sends true, and a hold sends false
          // to quit at once. Swapping the two would make a simple tap end the app without a
          // question.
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
  // These two ids are placed by hand, so the loop has to skip them where they stand in the stored
  // order. Otherwise they would be listed twice.
  const moved = new Set([B.toggleGestures, B.hideTabBar]);
  const order: ToolbarButtonId[] = [];
  // Walking over the stored ids means that a newly added id joins the registry at its stored place
  // without a change here. It still needs its own entries in the builders and icons tables.
  for (const id of ToolbarButtonId.values) {
    if (moved.has(id)) continue;
    order.push(id);
    // The result runs moveToBackground, toggleGestures, hideTabBar and then pageUp, at positions
    // 22 to 25. The two moved ids are added only here, so they would drop out of the registry if
    // moveToBackground ever left the stored list.
    if (id === B.moveToBackground) order.push(B.toggleGestures, B.hideTabBar);
  }
  return order;
})();

/**
 * Both caches live as long as the module and are never reset, so later calls return the same
 * array, map and definition objects.
 */
let registry: readonly ToolbarButtonDefinition[] | undefined;
let registryById: ReadonlyMap<string, ToolbarButtonDefinition> | undefined;

/** The 33 definitions in the registry's order; built at first use. */
export function toolbarButtonRegistry(): readonly ToolbarButtonDefinition[] {
  // The exclamation marks silence the compiler for ids without a spec, icon or builder. Such a gap
  // would surface only later, when the undefined value is used, so the tables must cover the ids
  // in REGISTRY_ORDER. A missing predicate is a normal case and becomes null, meaning that the
  // button can always act. The freeze covers the array and its rows, not the objects the rows
  // point to.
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
  // A Map iterates in insertion order, which is how the registry's order carries over. The values
  // are the same row objects as in the array, not copies. If two rows had the same name, the later
  // one would silently replace the earlier.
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
  // Trimming makes a query of blanks count as empty, and " TabsCount " becomes "tabscount".
  const needle = query.trim().toLowerCase();
  // This test comes before the lookup, so ids the registry does not know stay visible until the
  // user types something.
  if (needle === "") return true;
  const definition = toolbarButtonRegistryById().get(buttonId);
  if (definition === undefined) return false;
  const id = definition.spec.id;
  // The texts are searched one by one for the whole query as a substring. "without confirm" is
  // found inside a longer text, but a query that begins in the label and ends in the id would not
  // match.
  return [
    ToolbarButtonIdL10n.label(l10n, id),
    ...ToolbarButtonIdL10n.longPressActions(l10n, id),
    id.name,
  ].some((text) => text.toLowerCase().includes(needle));
}

/** The view of a stored button id for a scope; nothing for an id the registry does not know. */
export function ToolbarButtonFor({ buttonId, scope }: { buttonId: string; scope: ContextualToolbarScope }) {
  // Stored layouts hold ids as plain strings, so an id without a definition, such as "sideways" in
  // the tests, is an expected input and not an error.
  const definition = toolbarButtonRegistryById().get(buttonId);
  // The builder is called as a function during this component's render, not mounted as a component
  // of its own. A hook inside a builder would therefore belong to this component and break the
  // hook order when buttonId changes.
  return definition === undefined ? null : <>{definition.builder(scope)}</>;
}
