// The downloads section of the general settings: the external download manager, the preferred
// manager and the download folder.
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { describeDownloadTreeUri } from "#features/user/domain/entities/download_tree_uri";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import {
  lastValueOf,
  useViewOperation,
  useViewProvider,
  useViewProviderField,
} from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import type { DownloadFolderView, PreferredDownloadManagerView } from "../../general_settings_view_api";
import { GeneralSettingSwitchTile } from "../../widgets/general_setting_switch_tile";
import { useOnResume, ListRow } from "./general_settings_rows";

/**
 * The field behind this switch is also read by the preferred-manager row and the folder row, so
 * flipping it changes their subtitles and can disable the folder row.
 */
function ExternalDownloadManagerTile() {
  const l = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="useExternalDownloadManager"
      icon="download"
      title={l.settings_externalDownloadManagerTitle}
      subtitle={l.settings_externalDownloadManagerSubtitle}
    />
  );
}

/** The preferred-manager row's subtitle for the engine's choice and the external-manager switch. */
export function preferredDownloadManagerSubtitle(
  l: AppLocalizations,
  manager: PreferredDownloadManagerView | null,
  externalOn: boolean,
): string {
  // With no known manager, the switch alone decides the text.
  if (manager === null) {
    return externalOn
      ? l.settings_preferredDownloadManagerSubtitleNotSet
      : l.settings_preferredDownloadManagerSubtitleExternalOff;
  }
  // Tested before the switch, because the subtitle for this app does not depend on it. Moving the
  // inactive case above would describe this app as inactive whenever the switch is off.
  if (manager.isThisApp) {
    return manager.label !== null
      ? l.settings_preferredDownloadManagerSubtitleThisApp(manager.label)
      : l.settings_preferredDownloadManagerSubtitleUnavailable(manager.packageName);
  }
  // Another app is chosen but the switch is off. A missing label falls back to the package name,
  // without the unavailable wording used when the switch is on.
  if (!externalOn)
    return l.settings_preferredDownloadManagerSubtitleInactive(manager.label ?? manager.packageName);
  return manager.label ?? l.settings_preferredDownloadManagerSubtitleUnavailable(manager.packageName);
}

/** The engine's preferred app, or null while none is known (first read pending or failed). */
function usePreferredManager(): PreferredDownloadManagerView | null {
  // Checks the kind instead of taking the last value, so a failed read gives null even if an
  // earlier manager is still held.
  const read = useViewProvider("preferredDownloadManagerViewProvider");
  return read.kind === "data" ? ((read.value as PreferredDownloadManagerView | null) ?? null) : null;
}

export function PreferredDownloadManagerTile() {
  const l = useAppLocalizations();
  const manager = usePreferredManager();
  // Undefined, before the settings have loaded, counts as off.
  const externalOn =
    lastValueOf(useViewProviderField("generalSettingsViewProvider", "useExternalDownloadManager")) === true;
  const clear = useViewOperation("clearPreferredDownloadManager");
  const refresh = useViewOperation("refreshPreferredDownloadManager");
  // Apps may be installed or removed while this one is in the background, so the manager is read
  // again on each return.
  useOnResume(() => unawaited(refresh(), "Reading the preferred download manager"));
  // A null label is taken as the sign that the chosen app is no longer installed. It changes the
  // icon only: the clear button is there for any known manager, so a removed one can still be
  // cleared.
  const uninstalled = manager !== null && manager.label === null;
  return (
    <ListRow
      icon={uninstalled ? "application-cog-outline" : "application-outline"}
      title={l.settings_preferredDownloadManagerTitle}
      subtitle={preferredDownloadManagerSubtitle(l, manager, externalOn)}
      trailing={
        manager === null ? undefined : (
          <Tooltip title={l.settings_preferredDownloadManagerClearTooltip}>
            <IconButton
              aria-label={l.settings_preferredDownloadManagerClearTooltip}
              onClick={() => unawaited(clear(), "Clearing the preferred download manager")}
            >
              <MdiIcon name="close" />
            </IconButton>
          </Tooltip>
        )
      }
    />
  );
}

/** What the folder row knows of the stored folder. */
export type DownloadFolderState =
  | { readonly kind: "none" }
  | { readonly kind: "resolving"; readonly uri: string }
  | { readonly kind: "resolved"; readonly uri: string; readonly folder: DownloadFolderView | null };

/** The folder row's subtitle, first matching case first. */
export function downloadFolderSubtitle(
  l: AppLocalizations,
  externalDecides: boolean,
  state: DownloadFolderState,
): string {
  // Comes first because the stored folder does not matter while an external manager decides, not
  // even when it is unavailable.
  if (externalDecides) return l.settings_downloadFolderSubtitleExternalManager;
  if (state.kind === "none") return l.settings_downloadFolderSubtitleDefault;
  if (state.kind === "resolved" && state.folder === null)
    return l.settings_downloadFolderSubtitleUnavailable(describeDownloadTreeUri(state.uri));
  // Only a resolved folder that was found or one still resolving gets this far. Without a display
  // name, both show the description of the address, so the row has text before the answer arrives.
  const name = state.kind === "resolved" ? state.folder?.displayName : null;
  return name ?? describeDownloadTreeUri(state.uri);
}

function useDownloadFolder(uri: string): DownloadFolderState {
  const resolved = useViewProvider("downloadFolderProvider", uri);
  if (resolved.kind === "data")
    return { kind: "resolved", uri, folder: (resolved.value as DownloadFolderView | null) ?? null };
  // A failed lookup is treated like an answer of null: both make the folder unavailable.
  if (resolved.kind === "error") return { kind: "resolved", uri, folder: null };
  return { kind: "resolving", uri };
}

/** The folder row of a stored address, which it resolves while shown. */
function StoredDownloadDirectoryRow({ uri, externalDecides }: { uri: string; externalDecides: boolean }) {
  // The lookup needs an address and hooks cannot be called conditionally, so it lives in a
  // component of its own that is mounted only when an address is stored.
  return <DownloadDirectoryRow uri={uri} externalDecides={externalDecides} state={useDownloadFolder(uri)} />;
}

function DownloadDirectoryRow({
  uri,
  externalDecides,
  state,
}: {
  /**
   * Null means that no folder is stored, which leaves nothing to reset and hides the reset button.
   */
  uri: string | null;
  externalDecides: boolean;
  state: DownloadFolderState;
}) {
  const l = useAppLocalizations();
  const pick = useViewOperation("pickDownloadFolder");
  // Resetting saves null as the address; the tile then reads no string and shows the default row.
  const saveField = useViewOperation("saveGeneralSettingsField");
  // Looks at the folder alone, so the alert icon may appear beside the external-manager subtitle.
  const unavailable = state.kind === "resolved" && state.folder === null;
  return (
    <ListRow
      icon={unavailable ? "folder-alert-outline" : "folder-download"}
      title={l.settings_downloadFolderTitle}
      subtitle={downloadFolderSubtitle(l, externalDecides, state)}
      enabled={!externalDecides}
      onTap={() => unawaited(pick(), "Picking a download folder")}
      trailing={
        uri === null || externalDecides ? undefined : (
          <Tooltip title={l.settings_downloadFolderResetTooltip}>
            <IconButton
              aria-label={l.settings_downloadFolderResetTooltip}
              onClick={() =>
                unawaited(saveField("downloadDirectoryUri", null), "Resetting the download folder")
              }
            >
              <MdiIcon name="restore" />
            </IconButton>
          </Tooltip>
        )
      }
    />
  );
}

function DownloadDirectoryTile() {
  const stored = lastValueOf(useViewProviderField("generalSettingsViewProvider", "downloadDirectoryUri"));
  // Anything but a string, including undefined before the settings have loaded, counts as no
  // stored folder.
  const uri = typeof stored === "string" ? stored : null;
  const externalOn =
    lastValueOf(useViewProviderField("generalSettingsViewProvider", "useExternalDownloadManager")) === true;
  const manager = usePreferredManager();
  // An unknown manager counts as external: with the switch on and the manager null, the optional
  // chain gives undefined, which is not true, so the row is disabled. Only a manager known to be
  // this app keeps the folder choice open while the switch is on.
  const externalDecides = externalOn && manager?.isThisApp !== true;
  // The key mounts a fresh row for each new address, so no component state carries over from the
  // previous folder.
  return uri === null ? (
    <DownloadDirectoryRow uri={null} externalDecides={externalDecides} state={{ kind: "none" }} />
  ) : (
    <StoredDownloadDirectoryRow key={uri} uri={uri} externalDecides={externalDecides} />
  );
}

export const _ExternalDownloadManagerTile = ExternalDownloadManagerTile;
export const _DownloadDirectoryTile = DownloadDirectoryTile;
