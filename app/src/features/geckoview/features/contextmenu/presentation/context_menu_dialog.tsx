// The long-press context menu: the actions that fit what lies under the finger, in a fixed order,
// under a title naming it. A web link with tracking parameters is offered for cleaning first; the
// cleaned link is then what every entry works on.
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { HitResult } from "tessellink/channels/gecko";
import {
  useUrlCleanerController,
  useUrlCleanerRules,
  useUrlCleanerSettings,
} from "#features/geckoview/features/open_link_tools/presentation/shared/url_cleaner_controller";
import { UrlCleanerTile } from "#features/geckoview/features/open_link_tools/presentation/shared/url_cleaner_tile";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { registerPage } from "#presentation/router/page_registry";
import { showInfoMessage, useUiContext } from "#presentation/ui_helper";
import { HitResultX } from "../domain/entities/hit_result_x";
import {
  CopyEmail,
  CopyImage,
  CopyImageLocation,
  CopyLink,
  CopyLinkText,
  LaunchExternal,
  LaunchExternalPlaceholder,
  OpenImageInNewTab,
  SaveFile,
  SaveImage,
  ShareEmail,
  ShareImage,
  ShareLink,
} from "./context_menu_actions";
import { OpenInContainer } from "./open_in_container";
import { OpenInNewTab } from "./open_in_new_tab";

/**
 * The smallest size, in pixels, to which a long title may shrink before it is cut off.
 */
const TITLE_MIN_FONT_PX = 12;

/** A one-line title that shrinks its font to fit, down to a floor, and ends with "…" beyond it. */
function FittedTitle({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so the title is not seen at full size first.
  // It measures again when the text changes, for example after the link was cleaned.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    // An earlier scale would distort the measurement, so the inline size is removed to read the
    // natural font size and width.
    element.style.fontSize = "";
    const natural = parseFloat(getComputedStyle(element).fontSize) || 20;
    const { scrollWidth, clientWidth } = element;
    const fitted = scrollWidth > clientWidth && scrollWidth > 0 ? clientWidth / scrollWidth : 1;
    // With a natural size of 20 px and a box of 300 px, a 400 px text gets 300 / 400 = 0.75, or 15
    // px. A 1000 px text would need 0.3 but stops at 12 / 20 = 0.6, and the ellipsis cuts the
    // rest.
    const next = Math.max(fitted, TITLE_MIN_FONT_PX / natural);
    // Written directly as well as through the state: if the new scale equals the old one,
    // `setScale` causes no update and the size cleared above would stay lost.
    element.style.fontSize = next === 1 ? "" : `${next}em`;
    setScale(next);
  }, [text]);
  return (
    <DialogTitle
      component="h2"
      data-testid="context-menu-title"
      title={text}
      sx={{ pb: 1, display: "block", minWidth: 0 }}
    >
      <span
        ref={box}
        style={{
          display: "block",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          fontSize: scale === 1 ? undefined : `${scale}em`,
        }}
      >
        {text}
      </span>
    </DialogTitle>
  );
}

/** `LaunchExternal.isSupported` of the current hit result, asked once per hit result; null while pending. */
function useLaunchSupported(hitResult: HitResult): boolean | null {
  const resolve = useViewOperation("contextMenuResolveLinkApp");
  const [answer, setAnswer] = useState<{ of: HitResult; supported: boolean } | null>(null);
  // Remembers which hit result has been asked about, compared by identity. The cleanup resets it,
  // so an effect that is torn down and run again asks anew instead of waiting for an answer that
  // `live` has already discarded.
  const asked = useRef<HitResult | null>(null);
  useLayoutEffect(() => {
    if (asked.current === hitResult) return;
    asked.current = hitResult;
    let live = true;
    const testing = LaunchExternal.isSupported(hitResult, resolve).then((supported) => {
      if (live && asked.current === hitResult) setAnswer({ of: hitResult, supported });
    });
    unawaited(testing, "Asking which app opens a link of the context menu");
    return () => {
      live = false;
      asked.current = null;
    };
  }, [hitResult, resolve]);
  // An answer for an earlier hit result counts as pending. After cleaning, the outside-app row
  // therefore returns to its placeholder until the new link has been tested.
  return answer !== null && answer.of === hitResult ? answer.supported : null;
}

export function ContextMenuDialog({ hitResult: given }: { hitResult: HitResult }) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  // `given` stays the hit result as it was opened; this state is the one the entries use, and it
  // changes when a cleaned link is applied.
  const [hitResult, setHitResult] = useState(given);
  const current = useRef(hitResult);
  current.current = hitResult;
  const linkOf = (hit: HitResult) => HitResultX.tryGetLink(hit)?.toString() ?? null;
  const givenIsHttpLink = HitResultX.isHttpLink(given);
  const cleanerSettings = useUrlCleanerSettings();
  const cleaner = useUrlCleanerController({
    url: givenIsHttpLink ? linkOf(hitResult) : null,
    rules: useUrlCleanerRules(),
    ...cleanerSettings,
    // Reads through the ref, so a call made later sees the link of the latest render and not the
    // one captured when this callback was created.
    getCurrentUrl: () => linkOf(current.current),
    // Starts from `given` each time, so applying a second address replaces the first instead of
    // building on an already changed hit result.
    onApplyUrl: (url) => setHitResult(HitResultX.withCleanedLink(given, url)),
  });
  // Until the setting has arrived the value is not true, so the container entry stays out instead
  // of flashing up and vanishing.
  const containersShown =
    useViewProviderField("generalSettingsViewProvider", "showContainerUi").value === true;
  const launchSupported = useLaunchSupported(hitResult);
  const title = useMemo(() => HitResultX.getTitle(hitResult), [hitResult]);

  const entries: ReactNode[] = [];
  // `node` is a function so that a hidden entry is never built; the cleaner entry relies on this,
  // as it reads `tileResult` with a non-null assertion. The fixed keys let entries keep their
  // state when one above them comes or goes.
  const add = (shown: boolean, key: string, node: () => ReactNode) => {
    if (shown) entries.push(<div key={key}>{node()}</div>);
  };
  add(givenIsHttpLink && cleaner.showTile, "cleaner", () => (
    <UrlCleanerTile
      result={cleaner.tileResult!}
      currentUrl={linkOf(hitResult) ?? linkOf(given) ?? ""}
      allowReferralMarketing={cleanerSettings.allowReferralMarketing}
      onCleanUrl={() => {
        // The message appears only if the controller reports that it applied the address.
        if (cleaner.applyCleanUrl()) showInfoMessage(context, l10n.browser_urlCleaned);
      }}
      onApplyUrl={(url) => {
        if (cleaner.applyPreviewUrl(url)) showInfoMessage(context, l10n.browser_urlPreviewApplied);
      }}
    />
  ));
  // Asked of the current hit result, unlike the cleaner's condition, which stays with the one
  // first given.
  const httpLink = HitResultX.isHttpLink(hitResult);
  const image = HitResultX.isImage(hitResult);
  const mailto = HitResultX.isMailto(hitResult);
  add(httpLink, "openInNewTab", () => <OpenInNewTab hitResult={hitResult} />);
  add(containersShown && httpLink, "openInContainer", () => <OpenInContainer hitResult={hitResult} />);
  add(CopyLink.isSupported(hitResult), "copyLink", () => <CopyLink hitResult={hitResult} />);
  add(CopyLinkText.isSupported(hitResult), "copyLinkText", () => <CopyLinkText hitResult={hitResult} />);
  add(SaveFile.isSupported(hitResult), "saveFile", () => <SaveFile hitResult={hitResult} />);
  add(CopyLink.isSupported(hitResult), "shareLink", () => <ShareLink hitResult={hitResult} />);
  add(image, "shareImage", () => <ShareImage hitResult={hitResult} />);
  add(image, "openImage", () => <OpenImageInNewTab hitResult={hitResult} />);
  add(image, "copyImage", () => <CopyImage hitResult={hitResult} />);
  add(image, "saveImage", () => <SaveImage hitResult={hitResult} />);
  add(image, "copyImageLocation", () => <CopyImageLocation hitResult={hitResult} />);
  add(mailto, "shareEmail", () => <ShareEmail hitResult={hitResult} />);
  add(mailto, "copyEmail", () => <CopyEmail hitResult={hitResult} />);
  // Three states share one key and place: null shows the placeholder, true the real entry, and
  // false nothing.
  add(launchSupported !== false, "launchExternal", () =>
    launchSupported === null ? <LaunchExternalPlaceholder /> : <LaunchExternal hitResult={hitResult} />,
  );
  return (
    <div data-testid="context-menu-dialog" style={{ minWidth: 280 }}>
      <FittedTitle text={title} />
      <List data-testid="context-menu-entries" sx={{ pt: 0 }}>
        {entries}
      </List>
    </div>
  );
}

// Runs when the module is loaded, so the route is known once this module has been imported. The
// hit result comes in through the screen arguments; the cast is not checked at run time, so
// whoever opens the route must pass an object with `hitResult`.
registerPage("ContextMenuRoute", (_route, { screenArguments }) => (
  <ContextMenuDialog hitResult={(screenArguments as { hitResult: HitResult }).hitResult} />
));
