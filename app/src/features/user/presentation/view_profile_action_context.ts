// The profile actions' context when the view asks for them through the view API: the dialogs are
// shown by the most recently connected view (as system dialogs of their own kinds), the messages
// go through the application's transient-message queue, the texts come from the app's catalogue.
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { appMessageQueueProvider } from "#core/app_messages";
import type { ProviderContainer } from "#core/providers/index";
import { viewBridgeProvider } from "#core/view_bridge/view_bridge_providers";
import type { AppLocalizations } from "#l10n/lookup";
import { DeleteBrowsingDataType } from "../data/models/general_settings_enums";
import type { ProfileActionContext, QuitConfirmationResult } from "./profile_switching";

/** The system dialog kinds the view shows for the profile actions. */
export const QUIT_CONFIRMATION_DIALOG = "quitConfirmation";
export const SWITCH_PROFILE_DIALOG = "switchProfile";

/** The view's answer to the quit confirmation: the ticked types by name and whether to stop asking. */
export function readQuitConfirmationAnswer(answer: unknown): QuitConfirmationResult | null {
  if (answer === null || answer === undefined) return null;
  const value = answer as { deletes?: unknown; dontAskAgain?: unknown };
  if (
    typeof answer !== "object" ||
    !Array.isArray(value.deletes) ||
    typeof value.dontAskAgain !== "boolean"
  ) {
    throw new Error("The view answered the quit confirmation with something else than a choice");
  }
  const deletes = new Set<DeleteBrowsingDataType>();
  for (const name of value.deletes) {
    const type = DeleteBrowsingDataType.values.find((candidate) => candidate.name === name);
    if (type === undefined) throw new Error(`The view chose an unknown data type to delete: ${String(name)}`);
    deletes.add(type);
  }
  return { deletes, dontAskAgain: value.dontAskAgain };
}

export class ViewProfileActionContext implements ProfileActionContext {
  constructor(private readonly container: ProviderContainer) {}

  /** The actions run while the view that asked is connected; a closed view fails the dialog itself. */
  get mounted(): boolean {
    return true;
  }

  get l10n(): AppLocalizations {
    return this.container.read(appLocalizationsProvider);
  }

  showInfoMessage(text: string): void {
    this.container.read(appMessageQueueProvider).showInfoMessage(text);
  }

  showErrorMessage(text: string): void {
    this.container.read(appMessageQueueProvider).showErrorMessage(text);
  }

  async showSwitchProfileDialog(profileName: string): Promise<boolean | null> {
    const answer = await this.container
      .read(viewBridgeProvider)
      .requestSystemDialog(SWITCH_PROFILE_DIALOG, { profileName });
    return answer === true ? true : answer === false ? false : null;
  }

  async showQuitConfirmationDialog(
    autoDeleteBrowsingData: ReadonlySet<DeleteBrowsingDataType>,
    autoDeleteBrowsingDataOnStart: boolean,
  ): Promise<QuitConfirmationResult | null> {
    const answer = await this.container
      .read(viewBridgeProvider)
      .requestSystemDialog(QUIT_CONFIRMATION_DIALOG, {
        autoDeleteBrowsingData: [...autoDeleteBrowsingData].map((type) => type.name),
        autoDeleteBrowsingDataOnStart,
      });
    return readQuitConfirmationAnswer(answer);
  }
}
