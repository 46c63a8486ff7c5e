// The ensure-started flow's questions as the view shows them: the start dialog of a proxy
// connection is a system dialog of the connected view, its errors go to the message queue. A view
// that is gone, or goes before it answers, counts as a dismissal: nothing is started.
import { appMessageQueueProvider } from "#core/app_messages";
import type { Ref } from "#core/providers/index";
import { announceOnce } from "#core/startup/initialization_seams";
import { NoViewConnectedError, SystemDialogCancelledError } from "#core/view_bridge/view_bridge";
import { viewBridgeProvider } from "#core/view_bridge/view_bridge_providers";
import type { ProxyStartPrompts } from "#features/proxy/domain/services/proxy_connection_starter";

/** The kind of the system dialog that asks to start a proxy connection; its request names it. */
export const START_PROXY_CONNECTION_DIALOG = "startProxyConnection";

export class ViewProxyStartPrompts implements ProxyStartPrompts {
  constructor(private readonly ref: Pick<Ref, "read">) {}

  async askToStartConnection(name: string): Promise<boolean | null> {
    try {
      const answer = await this.ref
        .read(viewBridgeProvider)
        .requestSystemDialog(START_PROXY_CONNECTION_DIALOG, { name });
      return answer === true ? true : answer === false ? false : null;
    } catch (error) {
      if (error instanceof NoViewConnectedError || error instanceof SystemDialogCancelledError) return null;
      throw error;
    }
  }

  /** The Tor start dialog comes with the Tor screens; until then Tor is never started from here. */
  async askToStartTor(): Promise<boolean> {
    announceOnce("NoopTorDialog", "the Tor start dialog");
    return false;
  }

  showErrorMessage(text: string): void {
    this.ref.read(appMessageQueueProvider).showErrorMessage(text);
  }
}
