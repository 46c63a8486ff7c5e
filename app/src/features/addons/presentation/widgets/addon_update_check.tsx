// The manual update check of one add-on as its updates section runs it: compare the versions, ask
// before updating to a known newer version, let the engine try, and say what came of it.
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogContentText from "@mui/material/DialogContentText";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { showErrorMessage, showInfoMessage, type UiContext, useUiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { MdiIcon } from "#presentation/mdi_icon";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { AddonUpdateRunResult } from "../../domain/providers/addon_update_check";
import type { AddonUpdateOutcomeJson } from "../addons_view_api";

/** The two steps of a check, as the app offers them. */
export interface AddonUpdateCheckCalls {
  resolve(addonId: string): Promise<AddonUpdateOutcomeJson>;
  trigger(addonId: string): Promise<AddonUpdateRunResult>;
}

type UpdateCandidate = { readonly displayName: string; readonly installedVersion: string };

/** Asks whether to update; true for "Update", false for "Not now", null when dismissed. */
export function _confirmUpdateDialog(
  context: UiContext,
  addon: UpdateCandidate,
  availableVersion: string,
): Promise<boolean | null> {
  const l = context.localizations;
  return context.dialogs
    .show<boolean | null>((close) => (
      <AlertDialogFrame
        titleId="addon-update-title"
        title={l.addons_updateAvailableDialogTitle}
        icon="update"
        region={context.modalRegion}
        testId="addon-update-dialog"
        onDismiss={() => close(null)}
        actions={
          <>
            <Button onClick={() => close(false)}>{l.addons_actionNotNow}</Button>
            <Button variant="contained" onClick={() => close(true)}>
              {l.addons_actionUpdate}
            </Button>
          </>
        }
      >
        <DialogContentText>
          {l.addons_updateConfirmContent(addon.displayName, addon.installedVersion, availableVersion)}
        </DialogContentText>
      </AlertDialogFrame>
    ))
    .then((answer) => answer ?? null);
}

/** Says what the engine's attempt came to; without a message only the fallback, when given. */
export function _reportUpdateResult(
  context: UiContext,
  result: AddonUpdateRunResult,
  { fallback }: { fallback?: string } = {},
): void {
  const l = context.localizations;
  switch (result.kind) {
    case "done": {
      const message = result.message ?? "";
      if (message !== "") showInfoMessage(context, message);
      else if (fallback !== undefined) showInfoMessage(context, fallback);
      return;
    }
    case "noRemoteSource":
      showErrorMessage(context, l.addons_noRemoteUpdateSource);
      return;
    case "failed":
      showErrorMessage(context, l.addons_updateCheckFailed);
  }
}

/**
 * The whole check: up to date still asks the engine (it may know of an update); a known newer
 * version asks the user first; an add-on that is gone does nothing. A failure of the comparison
 * ends the check without a message.
 */
export async function _runUpdateCheck(
  context: UiContext,
  calls: AddonUpdateCheckCalls,
  addonId: string,
): Promise<void> {
  const outcome = await calls.resolve(addonId);
  if (!context.mounted()) return;
  switch (outcome.kind) {
    case "upToDate": {
      const result = await calls.trigger(addonId);
      if (context.mounted())
        _reportUpdateResult(context, result, { fallback: context.localizations.addons_noUpdateAvailable });
      return;
    }
    case "available": {
      const confirmed = await _confirmUpdateDialog(context, outcome, outcome.availableVersion);
      if (confirmed !== true || !context.mounted()) return;
      const result = await calls.trigger(addonId);
      if (context.mounted()) _reportUpdateResult(context, result);
      return;
    }
    case "missing":
      return;
  }
}

/** The updates section's button: busy while the engine's attempt runs. */
export function AddonUpdateCheckButton({ addonId }: { readonly addonId: string }) {
  const context = useUiContext();
  const l = context.localizations;
  const state = useViewProvider("addonUpdateCheckProvider", addonId);
  const resolve = useViewOperation("resolveAddonUpdate");
  const trigger = useViewOperation("triggerAddonUpdate");
  const busy = state.kind === "loading";
  return (
    <Button
      variant="contained"
      disabled={busy}
      startIcon={busy ? <CircularProgress size={18} /> : <MdiIcon name="update" />}
      onClick={() =>
        unawaited(
          _runUpdateCheck(context, { resolve: (id) => resolve(id), trigger: (id) => trigger(id) }, addonId),
          "checking an add-on for updates",
        )
      }
    >
      {busy ? l.addons_actionCheckingForUpdates : l.addons_actionCheckForUpdatesButton}
    </Button>
  );
}
