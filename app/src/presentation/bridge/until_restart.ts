// Calls that end with the app process restarting (a profile switch restarts into the new profile)
// lose the connection instead of answering: that loss is their success, not a failure to show.
import { BridgeDisconnectedError } from "#core/view_bridge/bridge_client";

/** Settles when `call` answers or the connection drops under it; other failures reach the caller. */
export async function untilRestart(call: Promise<unknown>): Promise<void> {
  try {
    await call;
  } catch (error) {
    if (!(error instanceof BridgeDisconnectedError)) throw error;
  }
}
