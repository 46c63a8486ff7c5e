// The interactive ways out of the running profile: switching to another profile after the user
// confirmed it, and quitting the browser with an optional confirmation that may delete browsing
// data. Both end in `exitApp`. The user is asked through a `ProfileActionContext`, which shows the
// view's dialogs and messages above every route.
import { appExitProvider } from "#core/app_exit";
import { filesystemProvider } from "#core/filesystem_provider";
import type { ProviderContainer } from "#core/providers/index";
import type { AppLocalizations } from "#l10n/lookup";
import { logger } from "#utils/logger";
import { type GeneralSettings } from "../data/models/general_settings";
import { DeleteBrowsingDataType } from "../data/models/general_settings_enums";
import type { Profile } from "../domain/entities/profile";
import { generalSettingsRepositoryProvider } from "../domain/repositories/general_settings_repository";
import { profileRepositoryProvider } from "../domain/repositories/profile_repository";
import { errorMessageOf } from "@ostrakon/base/common/errors";

/** What the quit confirmation answers: the data types to delete and whether to stop asking. */
export interface QuitConfirmationResult {
  readonly deletes: ReadonlySet<DeleteBrowsingDataType>;
  readonly dontAskAgain: boolean;
}

/** The screen a profile action runs from. */
export interface ProfileActionContext {
  /** Whether the screen is still shown. */
  readonly mounted: boolean;
  readonly l10n: AppLocalizations;
  showInfoMessage(text: string): void;
  showErrorMessage(text: string): void;
  /** True when the user confirmed; false or null (dismissed) otherwise. */
  showSwitchProfileDialog(profileName: string): Promise<boolean | null>;
  /** The user's choice, or null when the dialog was cancelled or dismissed. */
  showQuitConfirmationDialog(
    autoDeleteBrowsingData: ReadonlySet<DeleteBrowsingDataType>,
    autoDeleteBrowsingDataOnStart: boolean,
  ): Promise<QuitConfirmationResult | null>;
}

/**
 * Switches to `profile` after the user confirmed: arms the restart and ends the process. The running
 * profile only gets a note; a refused or invalid switch an error message, and the process goes on.
 */
export async function handleSwitchProfile(
  context: ProfileActionContext,
  container: ProviderContainer,
  profile: Profile,
): Promise<void> {
  if (profile.uuidValue.equals(container.read(filesystemProvider).selectedProfile)) {
    if (context.mounted) context.showInfoMessage(context.l10n.user_profileAlreadyActive);
    return;
  }
  if (!context.mounted) return;
  if ((await context.showSwitchProfileDialog(profile.name)) !== true) return;
  try {
    await container.read(profileRepositoryProvider.notifier).switchProfile(profile.id);
  } catch (error) {
    if (context.mounted)
      context.showErrorMessage(context.l10n.user_switchProfileFailedWithError(errorMessageOf(error)));
    return;
  }
  await container.read(appExitProvider)({ restart: true });
}

/**
 * Quits the browser, deleting the saved quit-time data types. With `confirm` and the setting to
 * confirm on, the user is asked first and may tick more types and stop being asked; cancelling
 * leaves everything as it was.
 */
export async function quitBrowser(
  context: ProfileActionContext,
  container: ProviderContainer,
  { confirm = true }: { confirm?: boolean } = {},
): Promise<void> {
  const repository = container.read(generalSettingsRepositoryProvider.notifier);
  const settings = await repository.fetchSettings();
  let deletes: ReadonlySet<DeleteBrowsingDataType> | null = settings.autoDeleteBrowsingData;
  if (confirm && settings.confirmBeforeQuit) {
    if (!context.mounted) return;
    const result = await context.showQuitConfirmationDialog(
      settings.autoDeleteBrowsingData ?? new Set(),
      settings.autoDeleteBrowsingData === null ? false : settings.autoDeleteBrowsingDataOnStart,
    );
    if (result === null) return;
    deletes = result.deletes;
    if (result.dontAskAgain) {
      const chosen = deletes;
      try {
        await repository.updateSettings((current) =>
          withQuitDeletionSaved(current, chosen).copyWith({ confirmBeforeQuit: false }),
        );
      } catch (error) {
        logger.error(
          "Failed to save the quit confirmation choice",
          error,
          error instanceof Error ? error.stack : undefined,
        );
      }
    }
  }
  await container.read(appExitProvider)({ restart: false, deleteBrowsingData: deletes });
}

/**
 * The settings with the ticked types made permanent quit-time deletions. Only adds: the saved set
 * stays, in its order, followed by the new types; deletion on start stays as it was, and is off
 * when no set was saved before.
 */
export function withQuitDeletionSaved(
  settings: GeneralSettings,
  deletes: ReadonlySet<DeleteBrowsingDataType>,
): GeneralSettings {
  const saved = settings.autoDeleteBrowsingData;
  if (saved !== null && [...deletes].every((type) => saved.has(type))) return settings;
  if (saved === null && deletes.size === 0) return settings;
  return settings.copyWith({
    autoDeleteBrowsingData: new Set([...(saved ?? []), ...deletes]),
    autoDeleteBrowsingDataOnStart: saved === null ? false : settings.autoDeleteBrowsingDataOnStart,
  });
}

/** The data types in the order the quit dialog shows them. */
export const QUIT_DELETION_ORDER: readonly DeleteBrowsingDataType[] = DeleteBrowsingDataType.values;
