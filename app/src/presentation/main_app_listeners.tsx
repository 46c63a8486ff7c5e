// The listeners of the application proper: each turns one kind of background event into a
// transient message while it is mounted, and shows its child unchanged. Texts from outside (sync
// errors, capture details, hosts, file names, addresses) are shown as plain text.
import type { ReactNode } from "react";
import type { SandboxCaptureErrorEvent as SandboxCaptureError } from "#features/search/domain/entities/sandbox_capture_error";
import type { StoppedDownload } from "#core/startup/main_app_view_api";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useViewEvents, useViewOperation } from "./bridge/view_api_hooks";
import { type UiContext, showErrorMessage, showInfoMessage, useUiContext } from "./ui_helper";

/** The message of a sandbox capture error, by its kind. */
export function sandboxCaptureMessage(error: SandboxCaptureError, l10n: AppLocalizations): string {
  const detail = error.detail || null;
  switch (error.kind) {
    case "insufficientCredits":
      return detail ?? l10n.mainApp_sandboxNoCredits;
    case "tokenIssuanceFailed":
      return detail ?? l10n.mainApp_sandboxTokenIssuanceFailed;
    case "fetchPolicyRejected":
      return l10n.mainApp_sandboxFetchPolicyRejected(detail ?? l10n.mainApp_sandboxDetailNotAllowed);
    case "captureFailed":
      return l10n.mainApp_sandboxCaptureFailed(detail ?? l10n.mainApp_sandboxDetailUnknownError);
    case "downloadFailed":
      return l10n.mainApp_sandboxDownloadFailed;
    default:
      return l10n.mainApp_sandboxUnknownError(detail ?? l10n.mainApp_sandboxDetailUnknownError);
  }
}

function SyncEventListener() {
  const context = useUiContext();
  useViewEvents("syncEvents", (value) => {
    if (value.event !== "error") return;
    showErrorMessage(context, value.errorText || context.localizations.mainApp_syncFailed);
  });
  return null;
}

function SandboxCaptureErrorListener() {
  const context = useUiContext();
  useViewEvents("sandboxCaptureErrors", (error) => {
    showErrorMessage(context, sandboxCaptureMessage(error, context.localizations));
  });
  return null;
}

/** Opens a completed download; says so when the engine cannot open it and the view is still there. */
async function openDownload(
  context: UiContext,
  open: (contentType: string | null, directory: string, fileName: string) => Promise<boolean>,
  download: StoppedDownload,
): Promise<void> {
  const opened = await open(download.contentType, download.directoryPath ?? "", download.fileName ?? "");
  if (!opened && context.mounted())
    showErrorMessage(context, context.localizations.mainApp_downloadCannotBeOpened);
}

function DownloadStoppedListener() {
  const context = useUiContext();
  const open = useViewOperation("openDownloadedFile");
  useViewEvents("downloadStopped", (download) => {
    const l10n = context.localizations;
    if (download.status === "completed") {
      showInfoMessage(context, l10n.mainApp_downloadCompleted, {
        duration: 6_000,
        action: {
          label: l10n.common_open,
          onPressed: () =>
            unawaited(
              openDownload(context, (type, directory, name) => open(type, directory, name), download),
              "Opening a completed download",
            ),
        },
      });
    } else if (download.status === "failed") {
      showErrorMessage(context, l10n.mainApp_downloadFailed(download.fileName ?? download.url), {
        persist: true,
      });
    }
  });
  return null;
}

function StrictContainerBlockListener() {
  const context = useUiContext();
  useViewEvents("siteAssignmentRequests", (request) => {
    if (!request.strict) return;
    const l10n = context.localizations;
    showInfoMessage(
      context,
      request.host
        ? l10n.mainApp_containerBlockedWithHost(request.host)
        : l10n.mainApp_containerBlockedNoHost,
    );
  });
  return null;
}

/** The four listeners, in the order of the wrappers, around the routed application. */
export function MainAppListeners({ children }: { children: ReactNode }) {
  return (
    <>
      <SyncEventListener />
      <SandboxCaptureErrorListener />
      <DownloadStoppedListener />
      <StrictContainerBlockListener />
      {children}
    </>
  );
}
