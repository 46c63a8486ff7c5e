// The sheet between a link handed to the browser and the tab that shows it: the link in an editable
// field, the link cleaner's tile, the unshortener, and where the link opens (an installed app, a new
// tab of a chosen type and container, or a custom tab). After an open it closes with true.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { cssColor } from "#core/design/app_colors";
import type { OpenSharedContentRoute } from "#core/routing/browser_routes";
import {
  ContainerSelectionSelected,
  type ContainerSelectionResult,
} from "#features/containers/domain/entities/container_selection_result";
import { UrlCleanerTile } from "#features/geckoview/features/open_link_tools/presentation/shared/url_cleaner_tile";
import {
  useUrlCleanerController,
  useUrlCleanerRules,
  useUrlCleanerSettings,
} from "#features/geckoview/features/open_link_tools/presentation/shared/url_cleaner_controller";
import { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
  type TabMode,
  isIsolatedContextId,
  newIsolatedContextId,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { CompactContainerSelector } from "#features/geckoview/features/tabs/presentation/compact_container_selector";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { AttributionLink } from "#presentation/attribution_link";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useCachedFuture } from "#presentation/hooks/cached_future";
import { useDebouncer } from "#presentation/hooks/use_debouncer";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { usePage } from "#presentation/router/page_scope";
import { type UiContext, showErrorMessage, showInfoMessage, useUiContext } from "#presentation/ui_helper";
import { inSubScreen } from "#presentation/widgets/alert_dialog_frame";
import { validateUrl } from "#utils/form_validators";
import { localizedSpans, spanMarker } from "#utils/localized_spans";
import { parseValidatedUrl } from "#utils/uri_parser";
import type { IntentContainerMode } from "#features/share_intent/domain/entities/intent_container_mode";
import { AnimatedTabTypeSwitcher } from "./animated_tab_type_switcher";
import type { OpenSharedContentSettings } from "./open_shared_content_view_api";

export interface OpenSharedContentProps {
  /** The link's text ("about:blank" when the route got none). */
  readonly sharedLink: string;
  /**
   * The sender's context id. It always goes to the container resolution, but it affects the tab
   * type only when it is an isolation id.
   */
  readonly contextId: string | null;
  /**
   * Its name is sent with the link to find the container that is preselected.
   */
  readonly containerMode: IntentContainerMode;
  /** Closes the sheet with its result. */
  readonly close: (result: boolean) => void;
}

/** The link a text gives when it is an address with a scheme; none otherwise. */
function validatedLinkOf(text: string): string | null {
  return parseValidatedUrl(text, false)?.toString() ?? null;
}

/** The link's text when it is a web address with a host. */
function webLinkTextOf(text: string | null): string | null {
  // Null passes through, so the result of `validatedLinkOf` can be given directly.
  if (text === null) return null;
  const uri = parseValidatedUrl(text, false);
  if (uri === undefined || uri.host === "") return null;
  // The scheme is compared without regard to case and the whole of it must match: `HTTPS` passes,
  // `ftp` does not. The given text is returned, not a newly serialised address.
  return /^https?$/i.test(uri.scheme) ? text : null;
}

/** The tab type a sheet starts with. */
export function initialTabType(senderIsolation: string | null, settings: OpenSharedContentSettings): TabType {
  // A sender's isolation wins over the stored default and over the isolated UI being off.
  if (senderIsolation !== null) return TabType.isolated;
  // An unknown stored name reads as regular.
  const stored = TabType.byName(settings.defaultCreateTabType) ?? TabType.regular;
  // Only isolated is replaced when its UI is off, because its segment would be absent. Child is
  // kept: it checks no segment and later opens as regular.
  return stored === TabType.isolated && !settings.showIsolatedTabUi ? TabType.regular : stored;
}

/** The tab mode of the chosen type at the moment a link opens. */
export function resolveTabMode(type: TabType, senderIsolation: string | null): TabMode {
  // Reuses the sender's id, so the link joins the context it came from.
  if (type === TabType.isolated && senderIsolation !== null) return new IsolatedTabMode(senderIsolation);
  if (type === TabType.private) return PrivateTabMode.instance;
  if (type !== TabType.isolated) return RegularTabMode.instance;
  // Draws a new id on every call. Call this when a link is opened, not while rendering, or the id
  // would change with each render.
  return new IsolatedTabMode(newIsolatedContextId());
}

/** Whether the remaining-calls line is shown for a successful result. */
export function showsRemainingCalls(remaining: number | null, usage: number | null): boolean {
  // The line appears once fewer than half the calls remain, with the half rounded down. Of 10
  // calls the limit is 5, so 4 shows it and 5 does not. With a total of 1 the limit is 0, which no
  // remaining count of zero or more can go below.
  return remaining !== null && usage !== null && usage >= 1 && remaining < Math.floor(usage / 2);
}

export function OpenSharedContent({ sharedLink, contextId, containerMode, close }: OpenSharedContentProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const roles = theme.colorRoles;
  const ui = useUiContext();
  // Taken out of `ui` so the resolution effect can depend on this function alone.
  const mounted = ui.mounted;
  const debouncer = useDebouncer();

  const [text, setText] = useState(sharedLink);
  // The live text for callbacks. They run after awaits or between renders, where the `text` they
  // captured may be old.
  const textRef = useRef(text);
  // Runs after every commit, before the browser paints, and keeps the ref equal to the text just
  // drawn.
  useLayoutEffect(() => {
    textRef.current = text;
  });
  // The slower copy of the text. The container resolution, the cleaner, the unshortener's
  // availability and the app lookup follow this one, while the actions read `textRef`.
  const [debounced, setDebounced] = useState(sharedLink);
  const [fieldError, setFieldError] = useState<string | null>(null);
  // The single way the text changes after the start, used by typing, the cleaner and the
  // unshortener alike. It also clears an error that belonged to the previous text.
  const replaceText = useCallback(
    (next: string) => {
      // Written here as well as in the layout effect, so a tap that comes before the next render
      // already sends the new text.
      textRef.current = next;
      setText(next);
      setFieldError(null);
      debouncer.eventOccured(() => setDebounced(next));
    },
    [debouncer],
  );

  // Any other context id, such as a container's identity, gives null here and leaves the choice of
  // type to the settings.
  const senderIsolation = isIsolatedContextId(contextId) ? contextId : null;
  const watchedSettings = useViewProvider("openSharedContentSettingsProvider");
  // A state that isn't data may still carry an earlier value; null means that no settings have
  // arrived.
  const settings = watchedSettings.kind === "data" ? watchedSettings.value : (watchedSettings.value ?? null);
  // Read once: later changes of the settings do not change the chosen type.
  const [chosenType, setChosenType] = useState<TabType | null>(
    senderIsolation !== null ? TabType.isolated : null,
  );
  // Fills in the type once, when the first settings arrive. A type taken from the sender, or a
  // segment tapped before then, is already non-null and is left alone.
  useEffect(() => {
    if (chosenType === null && settings !== null) setChosenType(initialTabType(senderIsolation, settings));
  }, [chosenType, settings, senderIsolation]);

  // The chosen container: resolved from the mode and the link until the user picks one.
  const [chosenContainer, setChosenContainer] = useState<ContainerData | null>(null);
  // A ref rather than state, so a resolution already under way sees the pick when its answer
  // arrives instead of the value it captured at its start.
  const manualChoice = useRef(false);
  const watchedSelected = useViewProvider("selectedContainerDataProvider");
  const selectedJson = (
    watchedSelected.kind === "data" ? watchedSelected.value : (watchedSelected.value ?? null)
  ) as JsonObject | null;
  // A string compares by value, so the effect below runs again only when a different container is
  // selected, not when the same one arrives as a new object.
  const selectedId = typeof selectedJson?.id === "string" ? selectedJson.id : null;
  const validatedLink = validatedLinkOf(debounced);
  const webLinkText = webLinkTextOf(validatedLink);
  const resolveContainer = useViewOperation("openSharedContentResolveContainer");
  // Calls wait for the bridge: a resolution runs again once the view is connected.
  const connected = useConnectionState().status === "connected";
  // Asks which container suits the mode, the sender's context, the link and the current selection,
  // and asks again when one of them changes. Three conditions can discard an answer: a newer run
  // has replaced it, the sheet is gone, or the user has picked a container in the meantime.
  useEffect(() => {
    if (manualChoice.current || !connected) return;
    // One flag for each run, captured by that run's callbacks. Without it a slow answer for an
    // earlier link could overwrite the container of the current one.
    let cancelled = false;
    unawaited(
      resolveContainer(containerMode.name, contextId, webLinkText, selectedId).then(
        (json) => {
          if (cancelled || !mounted() || manualChoice.current) return;
          // A null answer is a valid result and clears the preselection.
          setChosenContainer(json === null ? null : ContainerData.fromJson(json as JsonObject));
        },
        (error: unknown) => {
          // A resolution replaced or ended with the sheet fails unseen; any other failure is reported.
          if (!cancelled) throw error;
        },
      ),
      "Resolving the container of a shared link",
    );
    return () => {
      cancelled = true;
    };
  }, [containerMode, contextId, webLinkText, selectedId, resolveContainer, mounted, connected]);
  const containerData = useViewOperation("openSharedContentContainerData");
  // Both outcomes count as the user's choice. A selected container is read again by its id, and
  // any other result clears the container.
  const onContainerResult = (result: ContainerSelectionResult) => {
    // Set before the read starts, so a resolution that answers in between can't put its own
    // container back. It is never reset, which keeps a cleared choice cleared across later edits.
    manualChoice.current = true;
    if (result instanceof ContainerSelectionSelected) {
      unawaited(
        containerData(result.container.id).then((json) => {
          if (ui.mounted())
            setChosenContainer(json === null ? null : ContainerData.fromJson(json as JsonObject));
        }),
        "Reading the container picked for a shared link",
      );
    } else setChosenContainer(null);
  };

  // The link cleaner over the debounced text.
  const cleanerSettings = useUrlCleanerSettings();
  const rules = useUrlCleanerRules();
  // Keeps one identity for the life of the sheet and still returns the latest text, because it
  // reads the ref at the time of the call.
  const getCurrentUrl = useCallback(() => textRef.current, []);
  // Works on the debounced text but gets access to the live one, and writes its results back
  // through `replaceText`, so an applied link is treated like a typed one.
  const cleaner = useUrlCleanerController({
    url: debounced,
    rules,
    enabled: cleanerSettings.enabled,
    autoApply: cleanerSettings.autoApply,
    allowReferralMarketing: cleanerSettings.allowReferralMarketing,
    getCurrentUrl,
    onApplyUrl: replaceText,
  });
  const applyCleanUrl = () => {
    // The message depends on the controller reporting that it applied something.
    if (cleaner.applyCleanUrl()) showInfoMessage(ui, l10n.browser_urlCleaned);
  };
  const applySelectedTrackingRemovals = (url: string) => {
    if (cleaner.applyPreviewUrl(url)) showInfoMessage(ui, l10n.browser_urlPreviewApplied);
  };

  // The unshortener, offered only while enabled and for a known shortener host.
  const watchedAvailable = useViewProvider("openSharedContentUnshortenerAvailableProvider", debounced);
  // The strict comparison treats a missing value as unavailable, which hides the row until the
  // provider has answered.
  const unshortenerAvailable =
    (watchedAvailable.kind === "data" ? watchedAvailable.value : watchedAvailable.value) === true;
  const watchedUnshorten = useViewProvider("openSharedContentUnshortenStateProvider");
  const unshortenState = (
    watchedUnshorten.kind === "data" ? watchedUnshorten.value : (watchedUnshorten.value ?? null)
  ) as JsonObject | null;
  const unshortenOperation = useViewOperation("openSharedContentUnshorten");
  // Sends the live text and, on success, puts the resolved link into the field. Nothing is opened:
  // the user still chooses where the link goes.
  const unshorten = () =>
    unawaited(
      unshortenOperation(textRef.current).then((result) => {
        const resolved = (result as JsonObject | null)?.resolvedUrl;
        // Without a success the field keeps its text; the reason is drawn by `UnshortenStatus`
        // from the watched state, not from this answer.
        if (!ui.mounted() || result === null || result.success !== true) return;
        if (typeof resolved === "string") replaceText(resolved);
      }),
      "Unshortening a shared link",
    );

  // The app that claims the validated link; the previous answer stays while a newer one runs.
  const resolveAppLink = useViewOperation("menuResolveAppLink");
  const launchAppLink = useViewOperation("menuLaunchAppLink");
  // Without a valid link or a connection the answer is null, so no row is offered. `connected` is
  // among the keys so that the lookup runs again once the bridge is up.
  const appLink = useCachedFuture(
    () => (validatedLink === null || !connected ? Promise.resolve(null) : resolveAppLink(validatedLink)),
    [validatedLink, connected],
  );
  // A failed lookup counts as no app, which hides the row and leaves the other ways of opening the
  // link.
  const appTarget = appLink.hasError ? null : ((appLink.data ?? null) as { appName: string | null } | null);

  /** The field's current text as a link, or none after showing the field's error. */
  const validLink = (): string | null => {
    const current = textRef.current;
    const error = validateUrl(current, false, l10n);
    // Sets the error or clears an old one, since `undefined` from the validator means the text is
    // valid.
    setFieldError(error ?? null);
    if (error !== undefined) return null;
    return validatedLinkOf(current);
  };
  // Runs after an awaited open, by which time the user may have dismissed the sheet; closing it
  // then would act on a page that is gone.
  const closeIfShown = () => {
    if (ui.mounted()) close(true);
  };
  const openTabOperation = useViewOperation("openSharedContentOpenTab");
  const openCustomTabOperation = useViewOperation("openLinkInCustomTab");
  // Before the settings arrive an open counts as regular, while the switcher below shows no
  // selection.
  const type = chosenType ?? TabType.regular;
  // Failures are not caught here: they reach the handler of uncaught errors and the sheet stays.
  const openTab = (mode: TabMode) => {
    const link = validLink();
    if (link === null) return;
    unawaited(
      openTabOperation(
        link,
        { mode: mode.dbValue.name, isolationContextId: mode.isolationContextId },
        chosenContainer?.id ?? null,
      ).then(closeIfShown),
      "Opening a shared link in a new tab",
    );
  };
  const openCustomTab = (mode: TabMode) => {
    const link = validLink();
    if (link === null) return;
    // An isolated tab uses its own context and ignores the chosen container. Any other mode takes
    // the container's identity, so a private tab with the identity `ctx-shop` is sent as private
    // with `ctx-shop`; without a container the context is null.
    const customContext =
      mode instanceof IsolatedTabMode
        ? mode.isolationContextId
        : (chosenContainer?.metadata.contextualIdentity ?? null);
    unawaited(
      openCustomTabOperation(link, mode instanceof PrivateTabMode, customContext).then(closeIfShown),
      "Opening a shared link in a custom tab",
    );
  };
  const openInApp = () => {
    // Validated again from the live text, which may have changed since the lookup that brought up
    // this row.
    const link = validLink();
    if (link === null) return;
    unawaited(
      launchAppLink(link).then((launched) => {
        // Both the closing and the error message need the sheet to be there still. A refused
        // launch keeps it open so the user can choose another way.
        if (!ui.mounted()) return;
        if (launched) close(true);
        else showErrorMessage(ui, l10n.openLinkTools_couldNotOpenInApp);
      }),
      "Opening a shared link in its app",
    );
  };

  // Null, for regular and child, lets the segment use the theme's secondary container.
  const selectedColour =
    type === TabType.private
      ? cssColor(theme.appColors.privateContainer)
      : type === TabType.isolated
        ? cssColor(theme.appColors.isolatedContainer)
        : null;
  // A sender's isolation shows the segment even when the isolated UI is off; otherwise the
  // preselected type would have no segment to show it.
  const showIsolated = settings?.showIsolatedTabUi === true || senderIsolation !== null;
  // Built once and placed in either of the two layouts below. While no type is chosen it receives
  // child, which matches no segment.
  const switcher = (
    <AnimatedTabTypeSwitcher
      type={chosenType ?? TabType.child}
      onChange={setChosenType}
      showIsolated={showIsolated}
      selectedColour={selectedColour}
    />
  );
  // Turning the cleaner off removes both the blocked row and the cleaner tile, because both are
  // drawn only for a non-null result.
  const cleanResult = cleanerSettings.enabled ? cleaner.cleanResult : null;
  const tileResult = cleaner.tileResult;

  // Rows appear as their answers arrive, while the new-tab and custom-tab rows are always there.
  // With the container UI on, the switcher and the selector share the flexible width 4 to 2, and
  // `minWidth: 0` lets them shrink below their content. The bottom margin falls back to 16px where
  // no keyboard inset is reported.
  return (
    <Box
      data-testid="open-shared-content"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        m: 2,
        // The keyboard's height, where the browser reports it.
        mb: "calc(16px + env(keyboard-inset-height, 0px))",
      }}
    >
      <Typography variant="titleLarge" component="h2" sx={{ mb: 2 }}>
        {l10n.openLinkTools_openLinkTitle}
      </Typography>
      <TextField
        value={text}
        onChange={(event) => replaceText(event.target.value)}
        multiline
        minRows={1}
        maxRows={10}
        error={fieldError !== null}
        helperText={fieldError ?? undefined}
        slotProps={{ htmlInput: { inputMode: "url", "aria-label": l10n.openLinkTools_openLinkTitle } }}
      />
      <List disablePadding sx={{ mt: 1 }}>
        {cleanResult !== null &&
          (cleanResult.blocked ? (
            <ListItem dense data-testid="open-shared-content-blocked">
              <ListItemIcon sx={{ color: roles.error }}>
                <MdiIcon name="alert-circle" />
              </ListItemIcon>
              <ListItemText primary={l10n.openLinkTools_urlBlockedByClearUrls} />
            </ListItem>
          ) : cleaner.showTile && tileResult !== null ? (
            <UrlCleanerTile
              result={tileResult}
              currentUrl={text}
              allowReferralMarketing={cleanerSettings.allowReferralMarketing}
              onCleanUrl={applyCleanUrl}
              onApplyUrl={applySelectedTrackingRemovals}
            />
          ) : null)}
        {unshortenerAvailable && (
          <>
            {unshortenState !== null && <UnshortenStatus state={unshortenState} />}
            <_OpenActionTile
              testId="open-shared-content-unshorten"
              icon="link-variant"
              title={l10n.openLinkTools_unshortenTileTitle}
              subtitle={l10n.openLinkTools_unshortenTileSubtitle}
              trailing={
                <Tooltip title={l10n.openLinkTools_unshortenerInfoTooltip}>
                  <IconButton
                    aria-label={l10n.openLinkTools_unshortenerInfoTooltip}
                    onClick={(event) => {
                      // The button belongs to the unshorten row; stopping the click here keeps it
                      // from reaching handlers further up, so it only opens the dialog.
                      event.stopPropagation();
                      unawaited(_showUnshortenerInfoDialog(ui), "Showing the unshortener information");
                    }}
                  >
                    <MdiIcon name="information-outline" />
                  </IconButton>
                </Tooltip>
              }
              onTap={unshorten}
            />
          </>
        )}
        {appTarget !== null && (
          <_OpenActionTile
            testId="open-shared-content-app"
            icon="open-in-new"
            title={
              appTarget.appName === null
                ? l10n.openLinkTools_openInAppTitle
                : l10n.openLinkTools_openInNamedAppTitle(appTarget.appName)
            }
            subtitle={l10n.openLinkTools_openInAppSubtitle}
            onTap={openInApp}
          />
        )}
      </List>
      <Box sx={{ my: 1, display: "flex", alignItems: "center" }} data-testid="open-shared-content-tab-type">
        {settings?.showContainerUi === true ? (
          <>
            <Box sx={{ flex: "4 1 0", minWidth: 0, display: "flex", justifyContent: "flex-start" }}>
              {switcher}
            </Box>
            <Box sx={{ width: 8, flex: "0 0 8px" }} />
            <Box sx={{ flex: "2 1 0", minWidth: 0, display: "flex", justifyContent: "flex-end" }}>
              <CompactContainerSelector container={chosenContainer} onResult={onContainerResult} />
            </Box>
          </>
        ) : (
          <Box sx={{ flex: 1, display: "flex", justifyContent: "center" }}>{switcher}</Box>
        )}
      </Box>
      <List disablePadding>
        <_OpenActionTile
          testId="open-shared-content-new-tab"
          icon="tab"
          title={l10n.openLinkTools_openInNewTabTitle}
          subtitle={l10n.openLinkTools_openInNewTabSubtitle}
          onTap={() => openTab(resolveTabMode(type, senderIsolation))}
        />
        <_OpenActionTile
          testId="open-shared-content-custom-tab"
          icon="application-outline"
          title={l10n.openLinkTools_openInCustomTabTitle}
          subtitle={l10n.openLinkTools_openInCustomTabSubtitle}
          onTap={() => openCustomTab(resolveTabMode(type, senderIsolation))}
        />
      </List>
    </Box>
  );
}

/** The line above the unshorten row: progress, the remaining calls, or the failure. */
function UnshortenStatus({ state }: { state: JsonObject }) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // Shared by the two kinds of failure below: a request that broke off and an answer without
  // success.
  const failure = (message: string) => (
    <Typography
      data-testid="open-shared-content-unshorten-error"
      sx={{ color: roles.error, fontSize: 12, mb: 0.5 }}
    >
      {l10n.openLinkTools_unshortenFailedWithError(message)}
    </Typography>
  );
  // The order matters: loading and error are dealt with first, and whatever is left is taken to
  // carry a `result`.
  if (state.kind === "loading")
    return <LinearProgress data-testid="open-shared-content-unshorten-progress" sx={{ my: 0.5 }} />;
  if (state.kind === "error") return failure(String(state.message));
  const result = state.result as JsonObject;
  // The service answered but did not resolve the link. A missing reason becomes an empty text
  // inside the sentence.
  if (result.success !== true) return failure(String(result.error ?? ""));
  // Anything that isn't a number becomes null, which `showsRemainingCalls` treats as unknown and
  // so hides the line.
  const remaining = typeof result.remainingCalls === "number" ? result.remainingCalls : null;
  const usage = typeof result.usageCount === "number" ? result.usageCount : null;
  if (!showsRemainingCalls(remaining, usage)) return null;
  // Both counts are numbers by now, so the zero defaults only satisfy the type checker.
  return (
    <Typography variant="bodySmall" data-testid="open-shared-content-remaining" sx={{ mb: 0.5 }}>
      {l10n.openLinkTools_unshortenRemainingCalls(remaining ?? 0, usage ?? 0)}
    </Typography>
  );
}

/** One row of the sheet: title, subtitle, leading icon, optional trailing control. */
export function _OpenActionTile({
  testId,
  icon,
  title,
  subtitle,
  trailing = null,
  onTap,
}: {
  testId: string;
  icon: MdiIconName;
  title: string;
  subtitle: string;
  /**
   * Drawn beside the row's main button rather than inside it, so it can be a button of its own.
   */
  trailing?: ReactNode;
  onTap: () => void;
}) {
  // The test id sits on the list item, which encloses both the main button and the trailing
  // control.
  return (
    <ListItem disablePadding secondaryAction={trailing ?? undefined} data-testid={testId}>
      <ListItemButton onClick={onTap}>
        <ListItemIcon>
          <MdiIcon name={icon} />
        </ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
      </ListItemButton>
    </ListItem>
  );
}

function UnshortenerInfoDialog({ context, onClose }: { context: UiContext; onClose: () => void }) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // Subscribed by the dialog itself, so the sheet does not watch these pages, and the dialog can
  // open before they arrive.
  const watchedPages = useViewProvider("unshortenerServicePagesViewProvider");
  const pages = watchedPages.kind === "data" ? watchedPages.value : (watchedPages.value ?? null);
  // Until the address is known the link is null, and the sentence is shown without it.
  const link = (url: string | undefined) =>
    url === undefined ? null : (
      <AttributionLink key="link" text={url} url={url} style={{ verticalAlign: "baseline" }} />
    );
  // The translated sentence contains a marker where the link belongs. Splitting it there lets each
  // language place the link in its own word order. The index works as a key because the pieces
  // keep their order.
  const withLink = (sentence: string, url: string | undefined) =>
    localizedSpans(sentence, [link(url)]).map((piece, index) =>
      typeof piece === "string" ? <span key={index}>{piece}</span> : <span key={index}>{piece}</span>,
    );
  // Placed within the modal region when the context has one, and otherwise left with the dialog's
  // default placement.
  return (
    <Dialog
      open
      scroll="paper"
      onClose={onClose}
      aria-labelledby="unshortener-info-title"
      data-testid="unshortener-info-dialog"
      sx={context.modalRegion ? inSubScreen(context.modalRegion) : undefined}
    >
      <DialogTitle id="unshortener-info-title">{l10n.openLinkTools_unshortenerAttributionTitle}</DialogTitle>
      <DialogContent sx={{ textAlign: "start" }}>
        <Typography variant="bodyMedium" sx={{ color: roles.onSurface }}>
          {withLink(l10n.openLinkTools_unshortenerAttributionBody(spanMarker(0)), pages?.homePage)}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 1.5, fontWeight: 600 }}>
          {l10n.openLinkTools_unshortenerRateLimitNotice}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 1.5 }}>
          {withLink(l10n.openLinkTools_privacyPolicyLabel(spanMarker(0)), pages?.privacyPolicyPage)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{l10n.common_close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The unshortening service's attribution: what it does with links, its limits, its pages. */
export async function _showUnshortenerInfoDialog(context: UiContext): Promise<void> {
  // Resolves when the dialog is closed, whether by its button or by dismissing it, since both run
  // `onClose`.
  await context.dialogs.show<void>((close) => (
    <UnshortenerInfoDialog context={context} onClose={() => close(undefined)} />
  ));
}

/** The sheet as the page of its route; closing it pops the route with the result. */
function OpenSharedContentPage({ route }: { route: OpenSharedContentRoute }) {
  const page = usePage();
  // The route's arguments carry the link as an address object, while the sheet edits plain text,
  // hence the conversion below.
  const args = route.screenArguments();
  return (
    <OpenSharedContent
      sharedLink={args.sharedUrl.toString()}
      contextId={args.contextId}
      containerMode={args.mode}
      close={(result) => page.pop(result)}
    />
  );
}

// Runs when the module is loaded, so the module has to be imported before the route can be shown.
// The cast relies on the page being registered under the name of that route type.
registerPage("OpenSharedContentRoute", (route) => (
  <OpenSharedContentPage route={route as OpenSharedContentRoute} />
));
