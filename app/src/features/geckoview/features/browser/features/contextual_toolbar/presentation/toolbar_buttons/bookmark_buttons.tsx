// The bookmark buttons: one opens the bookmarks, its long press adding or removing the page's
// bookmark; the toggle adds or removes it. Both look the page up first.
import { useRef } from "react";
import { ToolbarButtonId } from "#features/user/data/models/toolbar_button_id";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { showInfoMessage, useUiContext } from "#presentation/ui_helper";
import type { ContextualToolbarScope } from "../models/contextual_toolbar_scope";
import { toolbarGlyphs } from "../toolbar_icons";
import { ButtonMenu, IconToolbarButton, MenuEntry, inert, run } from "./toolbar_button_parts";
import { PreviewIconButton } from "./plain_buttons";

/** The page's bookmarks: live only with an address outside a preview; ready once looked up. */
function usePageBookmarks(scope: ContextualToolbarScope) {
  // Both live bookmark buttons share this hook, so they agree on whether the page is bookmarked
  // and show the same messages. The state comes from the lookup on each render, and remove and add
  // work on the values of the render that created them.
  const context = useUiContext();
  const url = scope.tabState?.url ?? null;
  // React hooks must run on every render, so the lookup below is not skipped when there is no
  // address or in a preview; it is given null instead.
  const live = url !== null && !scope.isPreview;
  const lookup = useViewProvider("bookmarkGuidsForUrlProvider", live ? url : null);
  const removeBookmarks = useViewOperation("removeBookmarks");
  const addBookmark = useViewOperation("addBookmarkForTab");
  // The list is empty while the lookup has no data, so bookmarked is false both for a page without
  // a bookmark and for one not yet known. Callers need ready to tell the two apart.
  const guids = lookup.kind === "data" ? lookup.value : [];
  const ready = live && lookup.kind === "data";
  const bookmarked = guids.length > 0;
  const l10n = context.localizations;
  const remove = async () => {
    // One address can have several bookmarks, and all of them go in a single call: with two guids
    // found, both are passed. The message waits for the call, so a rejected removal shows none.
    await removeBookmarks([...guids]);
    // The toolbar can go away during the await, so the context is checked again before it is used
    // for a message.
    if (context.mounted()) showInfoMessage(context, l10n.contextualToolbar_bookmarkRemoved);
  };
  const add = async () => {
    // Without a tab there is no id to bookmark, so this ends quietly, with no message.
    if (scope.tabState === null) return;
    await addBookmark(scope.tabState.id);
    if (context.mounted()) showInfoMessage(context, l10n.contextualToolbar_bookmarkAdded);
  };
  return { ready, bookmarked, remove, add };
}

export function BookmarkToolbarButton({ scope }: { scope: ContextualToolbarScope }) {
  // The choice is made between two components, so the preview form never runs the lookup or menu
  // hooks of the live one.
  return scope.isPreview ? (
    <PreviewIconButton id={ToolbarButtonId.bookmarks} glyph={toolbarGlyphs.bookmarks} />
  ) : (
    <LiveBookmarkButton scope={scope} />
  );
}

/**
 * The tap opens the bookmarks whatever the lookup says; only the long-press menu depends on it.
 * The menu holds one entry: remove when a bookmark was found, otherwise add, which stays disabled
 * until the lookup is ready.
 */
function LiveBookmarkButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const controller = useMenuController();
  // The ref ties the menu to the button: the long press hands the element to the controller, and
  // the menu gets the same ref.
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
              // Closing comes first, so the menu does not stay open while the bookmark operation
              // runs.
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

/**
 * The lookup result drives the label, the glyph and the tap together. The button is disabled until
 * the lookup is ready, because an unknown page would otherwise look like one without a bookmark
 * and offer to add a second.
 */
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
