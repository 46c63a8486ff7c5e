// Every transient message of the application goes through these helpers, so that all of them look
// and time out alike: a floating snack bar with at most one action through the view's messenger.
// The file also holds the shared confirmation for closing isolated tabs.
import { useTheme } from "@mui/material/styles";
import { useEffect, useMemo, useRef } from "react";
import { type Offset, type Rect, modalSubScreen } from "#core/design/display_features";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { type DialogHost, useDialogHost } from "#presentation/dialog_host";
import {
  type SnackBar,
  type SnackBarAction,
  type SnackBarMessenger,
  useSnackBarMessenger,
} from "#presentation/widgets/snack_bar_messenger";
import { showConfirmDialog } from "#presentation/widgets/confirm_dialog";
import {
  type WindowMedia,
  mediaDataOf,
  usePreferredAnchorPoint,
  useWindowMedia,
} from "#presentation/widgets/window_media";
import { type ClipboardTextReader, defaultClipboardTextReader } from "#utils/clipboard";
import { tryGetUriFromClipboard } from "#utils/uri_parser";

/** What the helpers need of the screen that calls them (the view's form of its UI context). */
export interface UiContext {
  readonly messenger: SnackBarMessenger;
  readonly localizations: AppLocalizations;
  readonly dialogs: DialogHost;
  /** Where dialogs lay themselves out: the sub-screen of `preferredAnchorPoint`; null for the whole window. */
  readonly modalRegion: Rect | null;
  /** `preferredAnchorPoint` of the window, where sheets open. */
  readonly anchor: Offset | null;
  /** The window the calling component is laid out in. */
  readonly media: WindowMedia;
  readonly errorColors: { readonly text: string; readonly background: string };
  /** False once the calling component is gone (checked after awaits). */
  readonly mounted: () => boolean;
}

/** The UI context of the calling component. */
export function useUiContext(): UiContext {
  const messenger = useSnackBarMessenger();
  const localizations = useAppLocalizations();
  const dialogs = useDialogHost();
  const anchor = usePreferredAnchorPoint();
  const media = useWindowMedia();
  const modalRegion = useMemo(
    () => (anchor ? modalSubScreen(mediaDataOf(media), anchor, media.textDirection) : null),
    [anchor, media],
  );
  const { palette } = useTheme();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      messenger,
      localizations,
      dialogs,
      modalRegion,
      anchor,
      media,
      errorColors: { text: palette.error.main, background: palette.error.contrastText },
      mounted: () => alive.current,
    }),
    [
      messenger,
      localizations,
      dialogs,
      modalRegion,
      anchor,
      media,
      palette.error.main,
      palette.error.contrastText,
    ],
  );
}

const maxSnackBarUnits = 240;

/**
 * Cuts a text longer than 240 UTF-16 units to its first 240 (239 where the cut would leave half of
 * a surrogate pair), trims the end and appends "…".
 */
export function _truncateForSnackBar(text: string): string {
  if (text.length <= maxSnackBarUnits) return text;
  let end = maxSnackBarUnits;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end).trimEnd()}…`;
}

function _createFloatingSnackBar(fields: SnackBar): SnackBar {
  return fields;
}

const seconds = (n: number) => n * 1000;

export function showTabUndoClose(context: UiContext, callback: () => void, { count = 1 } = {}): void {
  const l = context.localizations;
  context.messenger.clear();
  context.messenger.show(
    _createFloatingSnackBar({
      text: l.uiHelper_tabsClosedCount(count),
      durationMs: seconds(3),
      action: { label: l.common_undo, onPressed: callback },
    }),
  );
}

export function showTabSwitchMessage(context: UiContext, callback: () => void): void {
  const l = context.localizations;
  context.messenger.clear();
  context.messenger.show(
    _createFloatingSnackBar({
      text: l.uiHelper_newTabOpened,
      durationMs: seconds(3),
      action: { label: l.uiHelper_actionSwitch, onPressed: callback },
    }),
  );
}

export function showTabOpenedMessage(context: UiContext, callback: () => void, title?: string | null): void {
  const l = context.localizations;
  context.messenger.show(
    _createFloatingSnackBar({
      text: title ? l.uiHelper_newTabOpenedInBackgroundNamed(title) : l.uiHelper_newTabOpenedInBackground,
      durationMs: seconds(3),
      action: { label: l.uiHelper_actionShow, onPressed: callback },
    }),
  );
}

export function showTabBackButtonMessage(context: UiContext, closesTab: boolean): void {
  const l = context.localizations;
  const bar = _createFloatingSnackBar({
    text: closesTab ? l.uiHelper_navigateBackToCloseTab : l.uiHelper_navigateBackToExitApp,
    durationMs: seconds(2),
  });
  context.messenger.clear();
  context.messenger.show(bar);
}

/**
 * Offers to open the address on the clipboard. The clipboard's text is outside input: it reaches
 * the callback only as the text form of an address that the address parser accepted.
 */
export async function showSuggestNewTabMessage(
  context: UiContext,
  callback: (link: string) => void,
  clipboard: ClipboardTextReader = defaultClipboardTextReader(),
): Promise<void> {
  const uri = await tryGetUriFromClipboard(clipboard);
  if (uri === undefined || !context.mounted()) return;
  const l = context.localizations;
  const link = uri.toString();
  context.messenger.show(
    _createFloatingSnackBar({
      text: l.uiHelper_wantToOpenLinkFromClipboard,
      durationMs: seconds(3),
      action: { label: l.common_open, onPressed: () => callback(link) },
    }),
  );
}

export function showFindInPageSuggestion(context: UiContext, callback: () => void, text: string): void {
  const l = context.localizations;
  context.messenger.show(
    _createFloatingSnackBar({
      text: l.uiHelper_findInPageSuggestion(_truncateForSnackBar(text)),
      maxLines: 2,
      durationMs: seconds(5),
      action: { label: l.uiHelper_actionFind, onPressed: callback },
    }),
  );
}

export function showInfoMessage(
  context: UiContext,
  text: string,
  { action, duration = seconds(4) }: { action?: SnackBarAction; duration?: number } = {},
): void {
  context.messenger.show(
    _createFloatingSnackBar({
      text: _truncateForSnackBar(text),
      maxLines: 4,
      durationMs: duration,
      ...(action ? { action } : {}),
    }),
  );
}

export function showErrorMessage(context: UiContext, text: string, { persist = false } = {}): void {
  context.messenger.show(
    _createFloatingSnackBar({
      text: _truncateForSnackBar(text),
      maxLines: 4,
      durationMs: seconds(4),
      persist,
      textColor: context.errorColors.text,
      backgroundColor: context.errorColors.background,
    }),
  );
}

/**
 * Copies to the clipboard through `copy`, which answers the confirmation to show; a copy that
 * failed (the clipboard did not take the text) shows that it failed instead.
 */
export async function copyWithConfirmation(context: UiContext, copy: () => Promise<string>): Promise<void> {
  let confirmation: string;
  try {
    confirmation = await copy();
  } catch {
    if (context.mounted()) showErrorMessage(context, context.localizations.common_copyFailed);
    return;
  }
  if (context.mounted()) showInfoMessage(context, confirmation);
}

export function showOpenedTabsFromAnotherDeviceMessage(context: UiContext, count: number): void {
  if (!(count > 0)) return;
  showInfoMessage(context, context.localizations.uiHelper_openedTabsFromAnotherDevice(count));
}

/**
 * Asks before closing isolated tabs (their browsing data goes with them): true for "Close", false
 * for "Cancel", a tap outside or Escape. Anchored on the largest sub-screen of a split screen.
 */
export async function confirmIsolatedTabClose(context: UiContext, { groupCount = 1 } = {}): Promise<boolean> {
  const l = context.localizations;
  return showConfirmDialog(context, {
    title: l.uiHelper_closeIsolatedTabsTitle,
    content: l.uiHelper_closeIsolatedTabsConfirm(groupCount),
    confirm: l.common_close,
    testId: "confirm-isolated-tab-close",
  });
}
