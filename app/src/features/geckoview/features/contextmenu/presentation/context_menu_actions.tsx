// The entries of the long-press context menu: each copies, shares, saves or opens what lies under
// the finger and then closes the menu. A missing value (no link, no source, no selected tab) does
// nothing and leaves the menu open; a failure is logged and leaves it open too.
import Box from "@mui/material/Box";
import Skeleton from "@mui/material/Skeleton";
import { useEffect, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type HitResult, UnknownHitResult } from "tessellink/channels/gecko";
import { showQrCode } from "#features/geckoview/features/browser/presentation/shared/qr_code_dialog";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useHandleBackgroundTabOpened } from "#presentation/background_tab_opened";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { ShareTile } from "#presentation/widgets/small_display_widgets";
import { HitResultX } from "../domain/entities/hit_result_x";
import { ContextMenuEntry, useContextMenuScope } from "./context_menu_entry";

type Props = { readonly hitResult: HitResult };
type ResourceAction = "save" | "copy" | "share";

/**
 * A null return stands for "no link", which the tap handlers test before they call any view
 * operation.
 */
function linkOf(hitResult: HitResult): string | null {
  return HitResultX.tryGetLink(hitResult)?.toString() ?? null;
}

/**
 * Gives the address of the media itself, not of a link around it: for an image hit with both a
 * `src` and a `uri`, the image entries work on the `src`.
 */
function sourceOf(hitResult: HitResult): string | null {
  return HitResultX.tryGetSource(hitResult)?.toString() ?? null;
}

/** Puts a text on the clipboard and closes the menu; nothing without a text. */
function useCopy(): (text: string | null, what: string) => void {
  const copy = useViewOperation("copyTextToClipboard");
  const { close } = useContextMenuScope();
  // The hooks above run during render, and this returned function runs later in a tap handler,
  // where hooks may not be called. Callers can therefore pass a null text straight through without
  // a check of their own.
  return (text, what) => {
    if (text === null) return;
    // `close` is chained on the copy, so it runs only after the clipboard call has succeeded. A
    // rejection skips it and reaches `unawaited`, with `what` naming the action that failed.
    unawaited(copy(text).then(close), what);
  };
}

/** Has the engine save, copy or share the resource for the selected tab, then closes the menu. */
function useResourceAction(): (action: ResourceAction, address: string | null, what: string) => void {
  const run = useViewOperation("contextMenuResourceAction");
  const { close } = useContextMenuScope();
  return (action, address, what) => {
    if (address === null) return;
    unawaited(
      run(action, address).then((asked) => {
        // The operation can resolve to false without failing, for instance when there is no
        // selected tab. Closing then would make the tap look as if it had worked.
        if (asked) close();
      }),
      what,
    );
  };
}

export function CopyLink({ hitResult }: Props) {
  const l10n = useAppLocalizations();
  const copy = useCopy();
  return (
    <ContextMenuEntry
      testId="context-menu-copy-link"
      icon="link-variant"
      label={l10n.contextmenu_copyLink}
      onTap={() => copy(linkOf(hitResult), "Copying a link from the context menu")}
    />
  );
}
// The test hangs on the component itself, so the dialog can ask it before it renders anything. The
// dialog uses this same test for `ShareLink`, so a change here moves both entries.
CopyLink.isSupported = (hitResult: HitResult): boolean =>
  HitResultX.isUri(hitResult) || HitResultX.isImage(hitResult) || HitResultX.isVideoAudio(hitResult);

export function CopyLinkText({ hitResult }: Props) {
  const l10n = useAppLocalizations();
  const copy = useCopy();
  // Of the hit result classes, just `UnknownHitResult` is read for a link text; any other gives
  // null, and the tap then does nothing.
  const text = hitResult instanceof UnknownHitResult ? hitResult.linkText : null;
  return (
    <ContextMenuEntry
      testId="context-menu-copy-link-text"
      icon="format-text"
      label={l10n.contextmenu_copyLinkText}
      onTap={() => copy(text, "Copying a link text from the context menu")}
    />
  );
}
// Both parts must hold: a link without a text of its own gets `CopyLink` but not this entry.
CopyLinkText.isSupported = (hitResult: HitResult): boolean =>
  HitResultX.isUri(hitResult) && HitResultX.hasLinkText(hitResult);

export function SaveFile({ hitResult }: Props) {
  const l10n = useAppLocalizations();
  const run = useResourceAction();
  return (
    <ContextMenuEntry
      testId="context-menu-save-file"
      icon="file-download-outline"
      label={l10n.contextmenu_saveFile}
      onTap={() => run("save", linkOf(hitResult), "Saving a file from the context menu")}
    />
  );
}
// Decides by the kind of hit result, while the tap saves what `linkOf` returns, not what
// `sourceOf` returns as `SaveImage` does.
SaveFile.isSupported = (hitResult: HitResult): boolean =>
  HitResultX.isVideoAudio(hitResult) || HitResultX.isFile(hitResult);

export function ShareLink({ hitResult }: Props) {
  const share = useViewOperation("contextMenuShare");
  const { context, close } = useContextMenuScope();
  const link = linkOf(hitResult);
  return (
    // The tile's own gutter is narrower than the menu's rows: it is moved in to line up with them.
    <Box data-testid="context-menu-share-link" sx={{ pl: 1 }}>
      <ShareTile
        onTap={() => {
          // Unlike the other entries, a tap without a link closes the menu, with nothing shared.
          if (link === null) {
            close();
            return;
          }
          // The second argument tells the view that the text is a link; `ShareEmail` passes false
          // for its bare address.
          unawaited(share(link, true).then(close), "Sharing a link from the context menu");
        }}
        onShowQrCode={
          link === null ? null : () => unawaited(showQrCode(context, link), "Showing a link as a QR code")
        }
      />
    </Box>
  );
}

export function ShareImage({ hitResult }: Props) {
  const l10n = useAppLocalizations();
  const run = useResourceAction();
  return (
    <ContextMenuEntry
      testId="context-menu-share-image"
      icon="share-variant-outline"
      label={l10n.contextmenu_shareImage}
      onTap={() => run("share", sourceOf(hitResult), "Sharing an image from the context menu")}
    />
  );
}

export function OpenImageInNewTab({ hitResult }: Props) {
  const l10n = useAppLocalizations();
  const open = useViewOperation("contextMenuOpenInBackground");
  const handleOpened = useHandleBackgroundTabOpened();
  const { context, close } = useContextMenuScope();
  const onTap = () => {
    const source = sourceOf(hitResult);
    if (source === null) return;
    // The null second argument means no container; the container picker passes a container id in
    // that place.
    const opening = open(source, null).then(async (tabId) => {
      // The menu may have been dismissed while the tab was opening. Its context is then no longer
      // usable, so neither the follow-up nor `close` runs, and a null tab id ends here too with
      // the menu still open.
      if (tabId === null || !context.mounted()) return;
      // Awaited before closing, because the follow-up works with the menu's own context, which
      // closing may unmount. If it fails, `close` is not reached.
      await handleOpened(context, tabId);
      close();
    });
    unawaited(opening, "Opening an image in a new tab from the context menu");
  };
  return (
    <ContextMenuEntry
      testId="context-menu-open-image"
      icon="image-plus"
      label={l10n.contextmenu_openImageInNewTab}
      onTap={onTap}
    />
  );
}

export function CopyImage({ hitResult }: Props) {
  const l10n = useAppLocalizations();
  // Goes through the resource action, so the engine copies the image itself; `CopyImageLocation`
  // puts the address on the clipboard as text instead.
  const run = useResourceAction();
  return (
    <ContextMenuEntry
      testId="context-menu-copy-image"
      icon="image-multiple-outline"
      label={l10n.contextmenu_copyImage}
      onTap={() => run("copy", sourceOf(hitResult), "Copying an image from the context menu")}
    />
  );
}

export function SaveImage({ hitResult }: Props) {
  const l10n = useAppLocalizations();
  const run = useResourceAction();
  return (
    <ContextMenuEntry
      testId="context-menu-save-image"
      icon="download"
      label={l10n.contextmenu_saveImage}
      onTap={() => run("save", sourceOf(hitResult), "Saving an image from the context menu")}
    />
  );
}

export function CopyImageLocation({ hitResult }: Props) {
  const l10n = useAppLocalizations();
  const copy = useCopy();
  return (
    <ContextMenuEntry
      testId="context-menu-copy-image-location"
      icon="link"
      label={l10n.contextmenu_copyImageLocation}
      onTap={() => copy(sourceOf(hitResult), "Copying an image address from the context menu")}
    />
  );
}

export function ShareEmail({ hitResult }: Props) {
  const l10n = useAppLocalizations();
  const share = useViewOperation("contextMenuShare");
  const { close } = useContextMenuScope();
  const onTap = () => {
    const address = HitResultX.emailAddress(hitResult);
    if (address === null) return;
    unawaited(share(address, false).then(close), "Sharing an e-mail address from the context menu");
  };
  return (
    <ContextMenuEntry
      testId="context-menu-share-email"
      icon="email-outline"
      label={l10n.contextmenu_shareEmailAddress}
      onTap={onTap}
    />
  );
}

export function CopyEmail({ hitResult }: Props) {
  const l10n = useAppLocalizations();
  const copy = useCopy();
  return (
    <ContextMenuEntry
      testId="context-menu-copy-email"
      icon="email-multiple-outline"
      label={l10n.contextmenu_copyEmailAddress}
      onTap={() =>
        copy(HitResultX.emailAddress(hitResult), "Copying an e-mail address from the context menu")
      }
    />
  );
}

/** The app a link would open in, asked once per link: its name, null for none or unknown. */
function useLinkAppName(link: string | null): string | null {
  const resolve = useViewOperation("contextMenuResolveLinkApp");
  // The answer is kept together with the link it belongs to, so that a name found for an earlier
  // link can be told apart from one for the current link.
  const [answer, setAnswer] = useState<{ link: string; name: string | null } | null>(null);
  useEffect(() => {
    if (link === null) return;
    // Cleared by the cleanup when the link changes or the entry unmounts, so a late answer cannot
    // overwrite a newer one.
    let live = true;
    resolve(link).then(
      (target) => live && setAnswer({ link, name: target?.appName ?? null }),
      () => live && setAnswer({ link, name: null }),
    );
    return () => {
      live = false;
    };
  }, [link, resolve]);
  // In the render right after a link change, the state still holds the old link's answer. The
  // comparison hides it, and the label falls back to the unnamed form until the new answer
  // arrives.
  return answer !== null && answer.link === link ? answer.name : null;
}

export function LaunchExternal({ hitResult }: Props) {
  const l10n = useAppLocalizations();
  const launch = useViewOperation("contextMenuLaunchLinkApp");
  const { close } = useContextMenuScope();
  const link = linkOf(hitResult);
  // The name is asked for again here, since `isSupported` reports no more than yes or no. The
  // entry is usable before the name is known and merely shows the general label.
  const name = useLinkAppName(link);
  const onTap = () => {
    if (link === null) return;
    unawaited(
      launch(link).then((launched) => {
        if (launched) close();
      }),
      "Opening a link in an outside app from the context menu",
    );
  };
  return (
    <ContextMenuEntry
      testId="context-menu-launch-external"
      icon="open-in-new"
      label={name === null ? l10n.browser_openInApp : l10n.browser_openInNamedApp(name)}
      onTap={onTap}
    />
  );
}

/** Whether an outside app takes the hit result's link; false without a link or when the test fails. */
LaunchExternal.isSupported = async (
  hitResult: HitResult,
  resolve: (link: string) => Promise<unknown>,
): Promise<boolean> => {
  const link = linkOf(hitResult);
  if (link === null) return false;
  try {
    // An app without a name still counts: a target whose `appName` is null is not itself null, so
    // the entry is offered under the general label.
    return (await resolve(link)) !== null;
  } catch {
    return false;
  }
};

/** The outside-app entry while its test runs: a greyed row of its shape. */
export function LaunchExternalPlaceholder() {
  const l10n = useAppLocalizations();
  // Skeleton takes its size from its child and hides it, so a real entry inside gives the row its
  // true height. `maxWidth: "none"` lifts the limit that would shrink it to the child's content
  // width.
  return (
    <Skeleton
      variant="rectangular"
      data-testid="context-menu-launch-external-pending"
      sx={{ maxWidth: "none" }}
    >
      <ContextMenuEntry
        testId="context-menu-launch-external-skeleton"
        icon="open-in-new"
        label={l10n.browser_openInApp}
        onTap={() => {}}
      />
    </Skeleton>
  );
}
