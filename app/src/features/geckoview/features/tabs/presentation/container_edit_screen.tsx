// The screen that creates a container or edits one: name, colour and icon, pinning, a wallpaper of
// its own, cookie isolation, proxy, privacy flags, assigned sites, strict mode and isolated app-link
// settings, and in edit mode its deletion. Nothing is stored before the user saves; leaving with
// unsaved changes asks whether to save or discard them. The pickers it opens come in through
// `ContainerEditCollaborators`, so each can be replaced by its own screen as that lands.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Collapse from "@mui/material/Collapse";
import Dialog from "@mui/material/Dialog";
import DialogContentText from "@mui/material/DialogContentText";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Paper from "@mui/material/Paper";
import Switch from "@mui/material/Switch";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import {
  type ComponentType,
  type ReactNode,
  createContext,
  useContext,
  useMemo,
  useRef,
  useState,
} from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { cssColor } from "#core/design/app_colors";
import type { Color } from "#core/design/color";
import type { UiColorScheme } from "#core/design/color_roles";
import { IconData, mdiFontFamily } from "#data/database/converters/icon_data";
import { ContainerColors } from "#features/containers/domain/entities/container_colors";
import {
  type ProxyConnectionId,
  TorProxyConnectionId,
} from "#features/proxy/data/models/proxy_connection_id";
import {
  ProxyConnectionOption,
  proxyConnectionTitle,
  TOR_CONNECTION_TITLE,
} from "#features/proxy/data/models/proxy_connection_option";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon } from "#presentation/mdi_icon";
import { useBackHandler, usePage } from "#presentation/router/page_scope";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { AlertDialogFrame, inSubScreen } from "#presentation/widgets/alert_dialog_frame";
import { FontGlyph } from "#presentation/widgets/font_glyph";
import { useReducedMotion } from "#presentation/widgets/animations";
import { newUuidV4 } from "#utils/uuid";
import type { ContainerData } from "../data/models/container_data";
import {
  type ContainerEditParameters,
  type ContainerEditState,
  type ProxyPickerOutcome,
  afterProxyPicker,
  appLinkBehaviorShown,
  appLinkDialogName,
  beforeProxyPicker,
  buildContainer,
  bypassAllowed,
  initialEditState,
  isIsolated,
  isUnchanged,
  magicWandKind,
  proxyTileEnabled,
  setCookieIsolation,
  sitesAsSet,
  wallpaperEditorValues,
  withSites,
  withWallpaperImage,
  withWallpaperLook,
} from "./container_edit_state";
import { showColorPickerDialog } from "./color_picker_dialog";
import { type ContainerIconPickerArgs, showContainerIconPicker } from "./container_icon_picker_sheet";
import { showContainerSitesScreen } from "./container_sites_screen";

/** The default container icon (a folder outline). */
export const DEFAULT_CONTAINER_ICON = new IconData(0xf0256, mdiFontFamily, "folder-outline");
/**
 * Used for both width and height, which together with the 50% radius keeps the avatar a circle.
 */
const AVATAR_SIZE = 72;

/**
 * The editor is controlled: it shows the values passed in and reports each change, and the screen
 * folds the change into its edit state. Nothing it reports is stored before the container is
 * saved.
 */
export interface WallpaperEditorProps {
  readonly file: string | null;
  readonly blur: number;
  readonly dim: number;
  onFileChanged(file: string | null): void;
  onBlurChanged(blur: number): void;
  onDimChanged(dim: number): void;
  readonly emptyDescription: string;
}

/** The pieces of other screens that this one opens. */
export interface ContainerEditCollaborators {
  /** The site list as a dialog; the set it was closed with, or null. */
  showSitesEditor(context: UiContext, sites: ReadonlySet<string>): Promise<ReadonlySet<string> | null>;
  /**
   * The colour and the custom flag come back as a pair because both feed the palette. Null leaves
   * the two as they were.
   */
  showColorPicker(
    context: UiContext,
    color: Color,
    useCustomColor: boolean,
  ): Promise<{ color: Color; useCustomColor: boolean } | null>;
  /** The icon list in a sheet 0.92 of the screen high; each tap reports an icon, until dismissed. */
  showIconPicker(context: UiContext, args: ContainerIconPickerArgs): Promise<void>;
  /** The proxy picker with default titles and no direct choice; null when dismissed. */
  showProxyConnectionPicker(
    context: UiContext,
    current: ProxyConnectionId | null,
  ): Promise<ProxyPickerOutcome>;
  /**
   * Called during render to make the proxy row's subtitle, so it has to answer synchronously;
   * isLoading tells it that the profile list has no value yet.
   */
  proxyConnectionTitle(l10n: AppLocalizations, id: ProxyConnectionId, isLoading: boolean): string;
  /** The wallpaper feature's editor; the application binds it. */
  readonly WallpaperEditor?: ComponentType<WallpaperEditorProps>;
  /** The container's own app-link settings; the application binds it (the app-link feature's dialog). */
  showAppLinkSettingsDialog?(
    context: UiContext,
    contextualIdentity: string,
    name: string | null,
  ): Promise<void>;
}

/** What the screen asks of the app process. */
export interface ContainerEditOperations {
  /** Stores the record as the screen's mode says; a refusal reaches the caller. */
  save(mode: "create" | "edit", start: ContainerData, record: ContainerData): Promise<void>;
  /**
   * Edit mode asks with this one, by the container's id, and create mode asks with the tab ids
   * below, since its container is not stored yet. Null or an empty string means no suggestion and
   * keeps the current name.
   */
  predictDocumentTopic(containerId: string): Promise<string | null>;
  predictTopicFromTabIds(tabIds: readonly string[]): Promise<string | null>;
  /** Asks, then deletes; true when the container was deleted. */
  confirmAndDelete(context: UiContext, container: ContainerData): Promise<boolean>;
  /**
   * Passed together with the edit state to wallpaperEditorValues, which works out the blur and dim
   * that the wallpaper editor shows.
   */
  readonly wallpaperSettings: { readonly homeWallpaperBlur: number; readonly homeWallpaperDim: number };
  /** True while the proxy profile list is loading and has no value yet. */
  readonly proxyProfilesLoading: boolean;
}

/**
 * Null, the value without a provider, makes the screen use defaultContainerEditCollaborators. A
 * provided value replaces the defaults as a whole and is not merged with them, so a provider that
 * changes one picker has to spread the defaults first.
 */
export const ContainerEditCollaboratorsContext = createContext<ContainerEditCollaborators | null>(null);

export type DiscardChangesChoice = "discard" | "save";

/** Asks what to do with unsaved changes; null for cancel or a dismissal. */
export function showDiscardChangesDialog(context: UiContext): Promise<DiscardChangesChoice | null> {
  const l10n = context.localizations;
  // Cancel and a dismissal both close with null, so callers need only one case for staying on the
  // screen.
  return context.dialogs.show<DiscardChangesChoice>((close) => (
    <AlertDialogFrame
      titleId="discard-changes-title"
      title={l10n.tabs_unsavedChangesTitle}
      icon="alert"
      region={context.modalRegion}
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(null)}>{l10n.common_cancel}</Button>
          <Button onClick={() => close("discard")}>{l10n.common_discard}</Button>
          <Button variant="contained" onClick={() => close("save")}>
            {l10n.common_save}
          </Button>
        </>
      }
    >
      <DialogContentText>{l10n.tabs_unsavedChangesConfirm}</DialogContentText>
    </AlertDialogFrame>
  ));
}

/**
 * Rendered as an h2 below the h1 in the app bar, so the sections form a heading outline.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      variant="labelLarge"
      component="h2"
      color="primary"
      sx={{ px: 2, pt: 3, pb: 1, display: "block" }}
    >
      {children}
    </Typography>
  );
}

/**
 * The whole row is the control. The inner switch has no change handler of its own: a click on it
 * bubbles to the row, which reports the opposite of the checked value it was given. The switch is
 * also taken out of the tab order, so the keyboard stops once per row. The tile keeps no state, so
 * it moves only when the parent passes a new checked value.
 */
function SwitchTile(props: {
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  onChange(checked: boolean): void;
}) {
  const id = `switch-${props.title.replace(/\W+/g, "-")}`;
  return (
    <ListItemButton disabled={props.disabled} onClick={() => props.onChange(!props.checked)} sx={{ py: 1 }}>
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        slotProps={{ primary: { variant: "bodyLarge", id } }}
      />
      <Switch
        edge="end"
        checked={props.checked}
        disabled={props.disabled}
        tabIndex={-1}
        slotProps={{ input: { "aria-labelledby": id } }}
      />
    </ListItemButton>
  );
}

/**
 * The chevron is a fallback for a null or undefined trailing node. The wallpaper row passes its
 * own, to point down while its section is open.
 */
function NavigationTile(props: {
  title: string;
  subtitle: string;
  disabled?: boolean;
  trailing?: ReactNode;
  onClick(): void;
}) {
  return (
    <ListItemButton disabled={props.disabled} onClick={props.onClick} sx={{ py: 1 }}>
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        slotProps={{ primary: { variant: "bodyLarge" } }}
      />
      {props.trailing ?? <MdiIcon name="chevron-right" />}
    </ListItemButton>
  );
}

/**
 * Edits a working copy of the container. The copy starts from parameters.container, every control
 * changes it through update, and buildContainer turns it into a record when the user saves. There
 * are three ways out: a save pops the record as JSON, while discarding and deleting pop without a
 * result. Dialogs and operations are asynchronous, so code after an await reads latest.current
 * instead of state and checks context.mounted() before it touches the screen.
 */
export function ContainerEditScreen({
  parameters,
  operations,
}: {
  parameters: ContainerEditParameters;
  operations: ContainerEditOperations;
}) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const page = usePage();
  const collaborators = useContext(ContainerEditCollaboratorsContext) ?? defaultContainerEditCollaborators;
  // Bound to its object because it is called later as a plain function. It stays undefined when
  // the application supplies no dialog, and the app-link row is then left out.
  const showAppLinkSettings = collaborators.showAppLinkSettingsDialog?.bind(collaborators);
  const theme = useTheme();
  const reducedMotion = useReducedMotion();
  // The container as it was opened. It stays the reference for the whole visit: isUnchanged
  // compares the edits with it, and buildContainer and save receive it beside them.
  const start = parameters.container;
  const mode = parameters.mode;
  // Taken once from the parameters: a rebuild never resets what the user changed.
  const [state, setState] = useState<ContainerEditState>(() => initialEditState(start));
  // The newest edit state, readable outside a render. Callbacks that wait for a dialog keep the
  // state variable of the render that created them, so reading state there would bring back values
  // from before the wait.
  const latest = useRef(state);
  latest.current = state;
  // Applies the change to the ref first and then hands the result to React. Two calls in the same
  // event therefore build on each other: a blur change followed by a dim change keeps both,
  // although no render happened in between. All edits have to go through here, because a direct
  // setState would leave the ref behind until the next render.
  const update = (change: (state: ContainerEditState) => ContainerEditState) => {
    latest.current = change(latest.current);
    setState(latest.current);
  };
  const [predicting, setPredicting] = useState(false);
  const [wallpaperOpen, setWallpaperOpen] = useState(false);
  // Set just before the screen pops. While it is true the back handler lets requests through, even
  // though the edits still differ from the starting container. It is a ref because the new value
  // has to count at once, before any render.
  const leaving = useRef(false);

  // Feeds only the data-unchanged attribute. The checks made on leaving compute the answer again
  // from latest.current.
  const unchanged = isUnchanged(start, state);
  // Decides whether the switches for clearing data on exit, strict mode and isolated app-link
  // settings can be used.
  const isolated = isIsolated(state);
  // Null hides the wand, as for a container without tabs, where there is nothing to derive a topic
  // from.
  const wand = magicWandKind(parameters);
  const scheme = useMemo<UiColorScheme>(
    () => ({ brightness: theme.palette.mode, roles: theme.colorRoles }),
    [theme],
  );
  // Computed from the edit state, so the avatar takes on a newly picked colour before anything is
  // saved.
  const palette = ContainerColors.palette(scheme, state.color, { useCustomColor: state.useCustomColor });
  // The default icon stands in for display only. It is not written to the edit state, so a
  // container without an icon does not gain one just by being opened.
  const icon = state.iconData ?? DEFAULT_CONTAINER_ICON;

  // Shared by the check mark and both leave dialogs. The order is the point: the record is stored
  // first, and only then does the screen mark itself as leaving and pop. If save rejects, neither
  // happens, the edits stay on screen and the error goes to the caller, whose unawaited label
  // names it.
  const saveAndClose = async () => {
    const record = buildContainer(start, latest.current);
    await operations.save(mode, start, record);
    // Set only after the save succeeded. Set any earlier, a refused save would leave an open
    // screen that lets its changes go without asking.
    leaving.current = true;
    // The save may outlast the screen, and popping then could remove a different page.
    if (context.mounted()) page.pop(record.toJson());
  };
  const save = () => unawaited(saveAndClose(), "Saving the container");

  // The router needs an immediate answer, but the user's choice comes later. The handler therefore
  // returns true to hold the request, and the dialog's promise does the leaving itself. False lets
  // the request through, when nothing has changed or the screen is already on its way out.
  useBackHandler(() => {
    if (leaving.current || isUnchanged(start, latest.current)) return false;
    unawaited(
      (async () => {
        const choice = await showDiscardChangesDialog(context);
        // A save from here takes the same path as the check mark, but its failure is reported
        // under the label for leaving. A null choice matches neither branch, so the screen stays
        // as it is.
        if (choice === "save") await saveAndClose();
        else if (choice === "discard" && context.mounted()) {
          leaving.current = true;
          page.pop();
        }
      })(),
      "Leaving the container editor",
    );
    return true;
  });

  // Asks for a topic and uses it as the name. The wand is disabled from the first line until the
  // finally block, so two predictions do not run at once, and it is enabled again after a failure
  // too.
  const predict = async () => {
    setPredicting(true);
    try {
      const topic =
        parameters.mode === "edit"
          ? await operations.predictDocumentTopic(start.id)
          : await operations.predictTopicFromTabIds([...(parameters.tabIds ?? [])]);
      // The topic replaces the whole name and is not appended. The change is applied to the
      // current state, so other settings edited during the wait are kept.
      if (context.mounted() && topic !== null && topic !== "") update((s) => ({ ...s, name: topic }));
    } catch {
      // A failed prediction leaves the name as it is.
    } finally {
      if (context.mounted()) setPredicting(false);
    }
  };

  // Works in two steps: the sheet closes with a choice, then the matching picker opens. Dismissing
  // the sheet gives null, which fits neither branch and changes nothing.
  const openAppearance = async () => {
    const choice = await context.dialogs.show<"color" | "icon">((close) => (
      <AppearanceSheet icon={icon} onClose={close} />
    ));
    if (choice === "color") {
      // Reads the ref because the sheet has been open in between; the picker has to start from the
      // current colour.
      const picked = await collaborators.showColorPicker(
        context,
        latest.current.color,
        latest.current.useCustomColor,
      );
      // Both fields are set in one update. Taking only the colour would leave a previous custom
      // flag on, and the palette would treat an ordinary swatch as a custom colour.
      if (picked !== null && context.mounted())
        update((s) => ({ ...s, color: picked.color, useCustomColor: picked.useCustomColor }));
    } else if (choice === "icon") {
      await collaborators.showIconPicker(context, {
        color: latest.current.color,
        useCustomColor: latest.current.useCustomColor,
        icon: latest.current.iconData ?? DEFAULT_CONTAINER_ICON,
        // Runs for each tapped icon while the sheet is still open, so the avatar follows every
        // tap. The awaited promise only marks the end of the sheet and carries no choice.
        onSelected: (picked) => {
          if (context.mounted()) update((s) => ({ ...s, iconData: picked }));
        },
      });
    }
  };

  // A proxy needs an isolated container, so isolation is prepared before the picker opens and
  // settled when it closes. For a new container without isolation, a dismissal turns it off again,
  // while selecting a proxy keeps it on and makes the bypass switch unavailable.
  const openProxyPicker = async () => {
    const prepared = beforeProxyPicker(latest.current, start, newUuidV4);
    // Replaces the whole state, which loses no edit because nothing is awaited between reading
    // latest.current and this write.
    update(() => prepared.state);
    const outcome = await collaborators.showProxyConnectionPicker(context, prepared.state.proxyConnectionId);
    // identitySetByPicker tells whether this visit to the picker turned isolation on, so that a
    // dismissal takes back only what the visit itself added. The outcome is applied to the state
    // as it is now, not to the prepared copy.
    if (context.mounted()) update((s) => afterProxyPicker(s, outcome, prepared.identitySetByPicker));
  };

  // A dismissed editor gives null, which is handed to withSites like any other answer, so the rule
  // for that case lives with the other state changes.
  const openSites = async () => {
    const sites = await collaborators.showSitesEditor(context, sitesAsSet(latest.current));
    if (context.mounted()) update((s) => withSites(s, sites));
  };

  const wallpaper = wallpaperEditorValues(state, operations.wallpaperSettings);
  const proxySubtitle =
    state.proxyConnectionId === null
      ? l10n.tabs_proxyConnectionNone
      : collaborators.proxyConnectionTitle(l10n, state.proxyConnectionId, operations.proxyProfilesLoading);
  // A container with no site list counts as having none, so null and an empty list both show the
  // empty subtitle.
  const sites = state.assignedSites ?? [];
  // Used twice for the bypass switch: when false, the switch is disabled and also shown as off,
  // even if the edit state still holds true.
  const bypass = bypassAllowed(state);
  // Taken from the container as opened and not from the edit state. An identity generated on this
  // screen is not stored yet, so it is not the one handed to the app-link dialog.
  const storedIdentity = start.metadata.contextualIdentity;

  // Cookie isolation can be switched only in create mode; when editing, its switch just shows the
  // state. Strict mode and isolated app-link settings are drawn as on only if isolation is on as
  // well, so a leftover true in the edit state appears as off and disabled. The index and history
  // switches do not depend on isolation and stay usable.
  return (
    <Box
      data-testid="container-edit-screen"
      data-unchanged={String(unchanged)}
      sx={{ display: "flex", flexDirection: "column", minHeight: "100%", bgcolor: "background.default" }}
    >
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: "background.default" }}>
        <Toolbar sx={{ gap: 1 }}>
          {page.canPop && (
            <IconButton
              edge="start"
              aria-label={l10n.router_back}
              onClick={() => {
                // The app bar button applies the same rule as the back handler, but it starts the
                // pop itself, where the handler only lets a request through.
                if (leaving.current || isUnchanged(start, latest.current)) {
                  leaving.current = true;
                  page.pop();
                  return;
                }
                // Cancelling gives null, which does nothing and keeps the screen open. The label
                // equals the one in the back handler, so failures from both ways of leaving are
                // reported alike.
                unawaited(
                  showDiscardChangesDialog(context).then(async (choice) => {
                    if (choice === "save") await saveAndClose();
                    else if (choice === "discard" && context.mounted()) {
                      leaving.current = true;
                      page.pop();
                    }
                  }),
                  "Leaving the container editor",
                );
              }}
            >
              <MdiIcon name="arrow-left" />
            </IconButton>
          )}
          <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1 }}>
            {mode === "create" ? l10n.tabs_containerFabLabel : l10n.tabs_editContainerTitle}
          </Typography>
          <IconButton edge="end" aria-label={l10n.common_save} onClick={save}>
            <MdiIcon name="check" />
          </IconButton>
        </Toolbar>
      </AppBar>

      <Box sx={{ width: "100%", maxWidth: 720, mx: "auto", pb: 4 }}>
        <Paper
          elevation={0}
          sx={{
            mx: 2,
            mt: 1,
            p: 2,
            display: "flex",
            alignItems: "center",
            gap: 2,
            borderRadius: 4,
            bgcolor: theme.colorRoles.surfaceContainerHigh,
          }}
        >
          <Box sx={{ position: "relative", flex: "none" }}>
            <Box
              component="button"
              type="button"
              aria-label={l10n.tabs_changeIcon}
              data-testid="container-avatar"
              onClick={() => unawaited(openAppearance(), "Changing the container's look")}
              sx={{
                width: AVATAR_SIZE,
                height: AVATAR_SIZE,
                borderRadius: "50%",
                border: `2px solid ${cssColor(palette.outline)}`,
                bgcolor: cssColor(palette.avatarBackground),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                cursor: "pointer",
                p: 0,
                transition: reducedMotion
                  ? "none"
                  : "background-color 200ms ease-in-out, border-color 200ms ease-in-out",
              }}
            >
              <FontGlyph icon={icon} size={34} color={cssColor(palette.avatarForeground)} />
            </Box>
            <Box
              aria-hidden="true"
              sx={{
                position: "absolute",
                right: -2,
                bottom: -2,
                width: 26,
                height: 26,
                borderRadius: "50%",
                bgcolor: "primary.main",
                color: "primary.contrastText",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                border: `2px solid ${theme.colorRoles.surfaceContainerHigh}`,
                pointerEvents: "none",
              }}
            >
              <MdiIcon name="pencil" size={14} />
            </Box>
          </Box>
          <InputBase
            value={state.name}
            onChange={(event) => {
              // The text goes into the state exactly as typed, so spaces do not vanish under the
              // cursor. Cleaning is left to building the record, where a name of three spaces
              // becomes null.
              const name = event.target.value;
              update((s) => ({ ...s, name }));
            }}
            placeholder={l10n.tabs_containerNameHint}
            inputProps={{ "aria-label": l10n.tabs_containerNameHint, enterKeyHint: "done" }}
            sx={{ flex: 1, typography: "titleMedium" }}
            endAdornment={
              wand === null ? null : (
                <IconButton
                  aria-label={l10n.tabs_containerNameHint}
                  title={l10n.tabs_containerNameHint}
                  data-testid="container-name-wand"
                  disabled={predicting}
                  onClick={() => unawaited(predict(), "Suggesting a container name")}
                >
                  <MdiIcon name="creation" />
                </IconButton>
              )
            }
          />
        </Paper>

        <SectionTitle>{l10n.tabs_sectionDisplay}</SectionTitle>
        <List disablePadding>
          <SwitchTile
            title={l10n.browser_pinContainer}
            subtitle={l10n.tabs_pinContainerSubtitle}
            checked={state.isPinned}
            onChange={(isPinned) => update((s) => ({ ...s, isPinned }))}
          />
          <NavigationTile
            title={l10n.settings_wallpaperTitle}
            subtitle={
              state.wallpaper === null
                ? l10n.tabs_wallpaperDefaultSubtitle
                : l10n.tabs_wallpaperSelectedSubtitle
            }
            trailing={<MdiIcon name={wallpaperOpen ? "chevron-down" : "chevron-right"} />}
            onClick={() => setWallpaperOpen((open) => !open)}
          />
          <Collapse in={wallpaperOpen} unmountOnExit>
            <Box sx={{ px: 2, pb: 1 }}>
              {collaborators.WallpaperEditor && (
                <collaborators.WallpaperEditor
                  file={wallpaper.file}
                  blur={wallpaper.blur}
                  dim={wallpaper.dim}
                  emptyDescription={l10n.tabs_wallpaperEmptyDescription}
                  onFileChanged={(file) => update((s) => withWallpaperImage(s, file))}
                  onBlurChanged={(blur) => update((s) => withWallpaperLook(s, { blur }))}
                  onDimChanged={(dim) => update((s) => withWallpaperLook(s, { dim }))}
                />
              )}
            </Box>
          </Collapse>
        </List>

        <SectionTitle>{l10n.tabs_sectionPrivacySecurity}</SectionTitle>
        <List disablePadding>
          <SwitchTile
            title={l10n.tabs_cookieIsolation}
            checked={isolated}
            disabled={mode !== "create"}
            onChange={(on) => update((s) => setCookieIsolation(s, on, start, newUuidV4))}
          />
          <NavigationTile
            title={l10n.tabs_proxyConnectionLabel}
            subtitle={proxySubtitle}
            disabled={!proxyTileEnabled(mode, state)}
            onClick={() => unawaited(openProxyPicker(), "Choosing the container's proxy")}
          />
          <SwitchTile
            title={l10n.tabs_bypassGlobalProxy}
            subtitle={l10n.tabs_bypassGlobalProxySubtitle}
            checked={bypass && state.bypassGlobalProxy}
            disabled={!bypass}
            onChange={(on) => update((s) => ({ ...s, bypassGlobalProxy: on }))}
          />
          <SwitchTile
            title={l10n.tabs_clearDataOnExit}
            subtitle={l10n.tabs_clearDataOnExitSubtitle}
            checked={state.clearDataOnExit}
            disabled={!isolated}
            onChange={(on) => update((s) => ({ ...s, clearDataOnExit: on }))}
          />
          <SwitchTile
            title={l10n.tabs_excludeFromSearchIndex}
            subtitle={l10n.tabs_excludeFromSearchIndexSubtitle}
            checked={state.excludeFromIndex}
            onChange={(on) => update((s) => ({ ...s, excludeFromIndex: on }))}
          />
          <SwitchTile
            title={l10n.tabs_excludeFromHistory}
            subtitle={l10n.tabs_excludeFromHistorySubtitle}
            checked={state.excludeFromHistory}
            onChange={(on) => update((s) => ({ ...s, excludeFromHistory: on }))}
          />
        </List>

        <SectionTitle>{l10n.tabs_sectionAssignments}</SectionTitle>
        <List disablePadding>
          <NavigationTile
            title={l10n.tabs_assignedSites}
            subtitle={
              sites.length === 0
                ? l10n.tabs_assignedSitesEmptySubtitle
                : l10n.tabs_assignedSitesCount(sites.length)
            }
            onClick={() => unawaited(openSites(), "Editing the container's sites")}
          />
          <SwitchTile
            title={l10n.tabs_strictMode}
            subtitle={isolated ? l10n.tabs_strictModeSubtitle : l10n.tabs_requiresCookieIsolation}
            checked={isolated && state.strictMode}
            disabled={!isolated}
            onChange={(on) => update((s) => ({ ...s, strictMode: on }))}
          />
        </List>

        <SectionTitle>{l10n.browser_appLinksSectionTitle}</SectionTitle>
        <List disablePadding>
          <SwitchTile
            title={l10n.tabs_isolatedAppLinkSettings}
            subtitle={
              isolated ? l10n.tabs_isolatedAppLinkSettingsSubtitle : l10n.tabs_requiresCookieIsolation
            }
            checked={isolated && state.isolatedAppLinkSettings}
            disabled={!isolated}
            onChange={(on) => update((s) => ({ ...s, isolatedAppLinkSettings: on }))}
          />
          {appLinkBehaviorShown(parameters, state) && storedIdentity !== null && showAppLinkSettings && (
            <NavigationTile
              title={l10n.tabs_appLinkBehavior}
              subtitle={l10n.tabs_appLinkBehaviorSubtitle}
              onClick={() =>
                unawaited(
                  showAppLinkSettings(context, storedIdentity, appLinkDialogName(start, latest.current)),
                  "Opening the container's app-link settings",
                )
              }
            />
          )}
        </List>

        {mode === "edit" && (
          <Box sx={{ px: 2, pt: 3 }}>
            <Button
              fullWidth
              variant="contained"
              startIcon={<MdiIcon name="delete" />}
              onClick={() =>
                unawaited(
                  operations.confirmAndDelete(context, start).then((deleted) => {
                    // The operation has already asked and deleted by now. A false answer leaves
                    // the editor as it was. After a deletion, leaving is set before the pop so
                    // that unsaved edits to a container that no longer exists raise no question,
                    // and the pop carries no record.
                    if (deleted && context.mounted()) {
                      leaving.current = true;
                      page.pop();
                    }
                  }),
                  "Deleting the container",
                )
              }
              sx={{
                height: 52,
                borderRadius: 26,
                bgcolor: theme.colorRoles.errorContainer,
                color: theme.colorRoles.onErrorContainer,
                boxShadow: "none",
                "&:hover": { bgcolor: theme.colorRoles.errorContainer, boxShadow: "none" },
              }}
            >
              {l10n.browser_menuDeleteContainer}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The two appearance choices, in a bottom sheet; each closes it first. */
function AppearanceSheet({
  icon,
  onClose,
}: {
  /**
   * The icon currently shown on the avatar, repeated in the icon row so that the user sees what
   * would be replaced.
   */
  icon: IconData;
  /**
   * Resolves the dialog that openAppearance is waiting for; null stands for a dismissal.
   */
  onClose(choice: "color" | "icon" | null): void;
}) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  // Built from a dialog: aligning the container to its end moves the paper to the bottom edge, and
  // the removed margin with only the top corners rounded makes it look like a sheet.
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-label={l10n.tabs_changeColor}
      sx={{
        ...(context.modalRegion ? inSubScreen(context.modalRegion) : {}),
        "& .MuiDialog-container": { alignItems: "flex-end" },
      }}
      slotProps={{
        paper: {
          sx: { m: 0, width: "100%", maxWidth: 640, borderRadius: "28px 28px 0 0", pb: 2 },
        },
      }}
    >
      <Box sx={{ display: "flex", justifyContent: "center", pt: 1.5, pb: 1 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "text.secondary", opacity: 0.4 }} />
      </Box>
      <List>
        <ListItemButton onClick={() => onClose("color")}>
          <ListItemIcon>
            <MdiIcon name="palette" />
          </ListItemIcon>
          <ListItemText primary={l10n.tabs_changeColor} />
        </ListItemButton>
        <ListItemButton onClick={() => onClose("icon")}>
          <ListItemIcon>
            <FontGlyph icon={icon} size={24} />
          </ListItemIcon>
          <ListItemText primary={l10n.tabs_changeIcon} />
        </ListItemButton>
      </List>
    </Dialog>
  );
}

/**
 * Kept at module level, so the warning appears once however many editors are opened or pickers
 * tried.
 */
let pickerAnnounced = false;

/**
 * The site list, the colour dialogs and the icon sheet. The proxy feature's picker, the app-link
 * dialog and the wallpaper editor are the application's to bind; without a bound picker (the
 * editor shown on its own, as in a gallery page) choosing a proxy picks nothing, with one warning.
 */
const TOR_ONLY_OPTIONS = [
  new ProxyConnectionOption({ id: TorProxyConnectionId.instance, title: TOR_CONNECTION_TITLE, type: null }),
];

/** The title rule of the connection options `options`. */
export function proxyConnectionTitleOf(
  options: readonly ProxyConnectionOption[],
): ContainerEditCollaborators["proxyConnectionTitle"] {
  // Fixes the options and leaves the rest to each call. With the Tor entry alone, the id of any
  // other connection finds no match and gets a general title, such as "Unknown proxy" once loading
  // is over.
  return (l10n, id, isLoading) => proxyConnectionTitle(options, id, l10n, { isLoading });
}

/**
 * Leaves out the two optional members. Without WallpaperEditor the wallpaper section opens empty,
 * and without showAppLinkSettingsDialog the app-link behaviour row is not shown.
 */
export const defaultContainerEditCollaborators: ContainerEditCollaborators = {
  showSitesEditor: showContainerSitesScreen,
  showColorPicker: showColorPickerDialog,
  showIconPicker: showContainerIconPicker,
  // Answers with null just as a dismissed picker does, so isolation that was turned on for the
  // visit is taken back as well.
  showProxyConnectionPicker: async () => {
    if (!pickerAnnounced) {
      pickerAnnounced = true;
      console.warn("No proxy connection picker is bound above the container editor; nothing is picked");
    }
    return null;
  },
  proxyConnectionTitle: proxyConnectionTitleOf(TOR_ONLY_OPTIONS),
};
