// The profile section of the general settings: the profile backup and the settings transfer tiles.
import { unawaited } from "@ostrakon/base/common/unawaited";
import { BackupProfileRoute } from "#core/routing/profile_routes";
import { SettingsTransferRoute } from "#core/routing/settings_routes";
import { Profile } from "#features/user/domain/entities/profile";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { NavigationTile } from "./general_settings_rows";

function BackupProfileTile() {
  const l = useAppLocalizations();
  const profile = useViewProvider("selectedProfileViewProvider");
  const push = useViewOperation("routerPush");
  // Stays undefined both while loading and after an error. The tile is disabled in either case,
  // and only the subtitle tells the two apart.
  const json = profile.kind === "data" ? (profile.value as JsonObject) : undefined;
  const subtitle =
    json !== undefined
      ? l.settings_backupProfileSubtitleReady(Profile.fromJson(json).name)
      : profile.kind === "error"
        ? l.settings_backupProfileSubtitleError
        : l.common_loading;
  return (
    <NavigationTile
      icon="account-box-outline"
      title={l.settings_backupProfileTitle}
      subtitle={subtitle}
      enabled={json !== undefined}
      onTap={() => {
        // Repeats the `enabled` condition inside the callback, so that no route is built without a
        // profile.
        if (json === undefined) return;
        // The provider delivers plain JSON, so it is turned into a `Profile` before the route is
        // made from it. The push is not awaited; the text names the operation for `unawaited`.
        unawaited(push(BackupProfileRoute.forProfile(Profile.fromJson(json)).location), "Opening the backup");
      }}
    />
  );
}

/**
 * Needs no profile or other loaded state, so unlike the backup tile it can be tapped at once.
 */
function SettingsTransferTile() {
  const l = useAppLocalizations();
  const push = useViewOperation("routerPush");
  return (
    <NavigationTile
      icon="file-swap-outline"
      title={l.settings_settingsTransferTileTitle}
      subtitle={l.settings_settingsTransferTileSubtitle}
      onTap={() => unawaited(push(new SettingsTransferRoute().location), "Opening the settings transfer")}
    />
  );
}

/**
 * The underscored names are the ones that the general settings sections import, so renaming them
 * here breaks that list.
 */
export const _BackupProfileTile = BackupProfileTile;
export const _SettingsTransferTile = SettingsTransferTile;
