// The native side's door to system dialogs: a stand-in that needs the user (a folder picker, an
// authentication prompt, the share sheet) calls "show" on this channel, and the app asks the view.
import { type BinaryMessenger, ChannelException, MethodChannel } from "tessellink";
import { MissingMethodError } from "tessellink/messenger/method_channel";
import { NoViewConnectedError, SystemDialogCancelledError, type ViewBridge } from "./view_bridge";
import { errorMessageOf } from "@ostrakon/base/common/errors";

export const systemDialogChannelName = "ostrakonapp.platform/system_dialog";

/**
 * Answers "show" with arguments [kind, request as JSON text] by the view's answer as JSON text.
 * Failures come back as channel errors: "no-view" when no view is connected, "cancelled" when the
 * view went away first, "bad-request" for a request that is not JSON, "error" for the view's own.
 * Returns a function that removes the handler.
 */
export function registerSystemDialogChannel(messenger: BinaryMessenger, bridge: ViewBridge): () => void {
  const channel = new MethodChannel(systemDialogChannelName, messenger);
  channel.setMethodCallHandler(async (call) => {
    if (call.method !== "show") throw new MissingMethodError(call.method);
    const args = call.args;
    if (!Array.isArray(args) || typeof args[0] !== "string" || typeof args[1] !== "string") {
      throw new ChannelException("bad-request", "show takes [kind, request as JSON text]");
    }
    let request: unknown;
    try {
      request = JSON.parse(args[1]);
    } catch {
      throw new ChannelException("bad-request", "The dialog request is not JSON");
    }
    try {
      return JSON.stringify((await bridge.requestSystemDialog(args[0], request)) ?? null);
    } catch (error) {
      if (error instanceof NoViewConnectedError) throw new ChannelException("no-view", error.message);
      if (error instanceof SystemDialogCancelledError) throw new ChannelException("cancelled", error.message);
      throw new ChannelException("error", errorMessageOf(error));
    }
  });
  return () => channel.setMethodCallHandler(null);
}
