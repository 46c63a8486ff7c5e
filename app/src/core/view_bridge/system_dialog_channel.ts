// The native side's door to system dialogs: a stand-in that needs the user (a folder picker, an
// authentication prompt, the share sheet, a custom tab) calls "show" on this channel, and the app
// asks the view. A dialog that the native side may need to take away again (a custom tab that its
// page closed) is shown under a handle of the native side's choosing, which "dismiss" withdraws.
import { type BinaryMessenger, ChannelException, MethodChannel } from "tessellink";
import { MissingMethodError } from "tessellink/messenger/method_channel";
import { NoViewConnectedError, SystemDialogCancelledError, type ViewBridge } from "./view_bridge";
import { errorMessageOf } from "@ostrakon/base/common/errors";

export const systemDialogChannelName = "ostrakonapp.platform/system_dialog";

/** Why a dismissed dialog's "show" failed. */
class DialogDismissedError extends Error {
  override name = "DialogDismissedError";
}

/**
 * Answers "show" with arguments [kind, request as JSON text] or [kind, request, handle] by the
 * view's answer as JSON text. "dismiss" with [handle] withdraws the dialog shown under that handle
 * (the view closes it) and answers whether one was open. Failures come back as channel errors:
 * "no-view" when no view is connected, "cancelled" when the view went away first, "dismissed"
 * when the native side withdrew it, "bad-request" for a request that is not JSON or a handle
 * already in use, "error" for the view's own. Returns a function that removes the handler.
 */
export function registerSystemDialogChannel(messenger: BinaryMessenger, bridge: ViewBridge): () => void {
  const channel = new MethodChannel(systemDialogChannelName, messenger);
  const open = new Map<string, AbortController>();
  channel.setMethodCallHandler(async (call) => {
    const args = call.args;
    if (call.method === "dismiss") {
      if (!Array.isArray(args) || typeof args[0] !== "string")
        throw new ChannelException("bad-request", "dismiss takes [handle]");
      const controller = open.get(args[0]);
      if (controller === undefined) return false;
      open.delete(args[0]);
      controller.abort(new DialogDismissedError("The dialog was dismissed"));
      return true;
    }
    if (call.method !== "show") throw new MissingMethodError(call.method);
    if (
      !Array.isArray(args) ||
      typeof args[0] !== "string" ||
      typeof args[1] !== "string" ||
      (args.length > 2 && typeof args[2] !== "string")
    ) {
      throw new ChannelException("bad-request", "show takes [kind, request as JSON text, handle?]");
    }
    let request: unknown;
    try {
      request = JSON.parse(args[1]);
    } catch {
      throw new ChannelException("bad-request", "The dialog request is not JSON");
    }
    const handle = args[2] as string | undefined;
    const controller = new AbortController();
    if (handle !== undefined) {
      if (open.has(handle)) throw new ChannelException("bad-request", `A dialog is open as ${handle}`);
      open.set(handle, controller);
    }
    try {
      const answer = await bridge.requestSystemDialog(args[0], request, { signal: controller.signal });
      return JSON.stringify(answer ?? null);
    } catch (error) {
      if (error instanceof DialogDismissedError) throw new ChannelException("dismissed", error.message);
      if (error instanceof NoViewConnectedError) throw new ChannelException("no-view", error.message);
      if (error instanceof SystemDialogCancelledError) throw new ChannelException("cancelled", error.message);
      throw new ChannelException("error", errorMessageOf(error));
    } finally {
      if (handle !== undefined && open.get(handle) === controller) open.delete(handle);
    }
  });
  return () => {
    channel.setMethodCallHandler(null);
    for (const controller of open.values())
      controller.abort(new DialogDismissedError("The dialog was dismissed"));
    open.clear();
  };
}
