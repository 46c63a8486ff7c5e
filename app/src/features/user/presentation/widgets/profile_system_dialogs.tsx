// The profile actions' dialogs when the app process asks for them (a quit started through the view
// API): shown through the shell's dialog host, answered as JSON the app process reads back.
import type { DialogHost } from "#presentation/dialog_host";
import { DeleteBrowsingDataType } from "../../data/models/general_settings_enums";
import type { QuitConfirmationResult } from "../profile_switching";
import { _QuitConfirmationDialog, SwitchProfileDialog } from "./profile_dialogs";

function record(raw: unknown): Record<string, unknown> {
  return typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
}

/**
 * Shows the profile dialog of `kind` ("quitConfirmation", "switchProfile"), or answers undefined
 * when `kind` is none of them. A malformed request fails; a withdrawn one closes its dialog.
 */
export function showProfileSystemDialog(
  host: DialogHost,
  kind: string,
  raw: unknown,
  signal: AbortSignal,
): Promise<unknown> | undefined {
  const request = record(raw);
  switch (kind) {
    case "quitConfirmation": {
      const names = request["autoDeleteBrowsingData"];
      const onStart = request["autoDeleteBrowsingDataOnStart"];
      if (!Array.isArray(names) || typeof onStart !== "boolean") {
        return Promise.reject(
          new Error('The dialog "quitConfirmation" needs the saved types and the start flag'),
        );
      }
      const saved = new Set(DeleteBrowsingDataType.values.filter((type) => names.includes(type.name)));
      return host
        .show<QuitConfirmationResult>(
          (close) => (
            <_QuitConfirmationDialog
              autoDeleteBrowsingData={saved}
              autoDeleteBrowsingDataOnStart={onStart}
              onClose={close}
            />
          ),
          { signal },
        )
        .then((result) =>
          result === null
            ? null
            : { deletes: [...result.deletes].map((type) => type.name), dontAskAgain: result.dontAskAgain },
        );
    }
    case "switchProfile": {
      const profileName = request["profileName"];
      if (typeof profileName !== "string") {
        return Promise.reject(new Error('The dialog "switchProfile" needs the profile name'));
      }
      return host.show<boolean>(
        (close) => <SwitchProfileDialog profileName={profileName} onClose={close} />,
        {
          signal,
        },
      );
    }
    default:
      return undefined;
  }
}
