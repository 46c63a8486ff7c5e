// The ensure-started flow's questions as the view shows them: the start dialog of a proxy
// connection and the Tor dialog are system dialogs of the connected view, its errors go to the
// message queue. A view that is gone, or goes before it answers, counts as a dismissal: nothing is
// started.
import { appMessageQueueProvider } from "#core/app_messages";
import type { Ref } from "#core/providers/index";
import { NoViewConnectedError, SystemDialogCancelledError } from "#core/view_bridge/view_bridge";
import { viewBridgeProvider } from "#core/view_bridge/view_bridge_providers";
import type { ProxyStartPrompts } from "#features/proxy/domain/services/proxy_connection_starter";

/** The kind of the system dialog that asks to start a proxy connection; its request names it. */
export const START_PROXY_CONNECTION_DIALOG = "startProxyConnection";

/** The kind of the system dialog that asks to start Tor for a container that needs it. */
export const TOR_PROXY_DIALOG = "torProxy";

export class ViewProxyStartPrompts implements ProxyStartPrompts {
  constructor(private readonly ref: Pick<Ref, "read">) {}

  async askToStartConnection(name: string): Promise<boolean | null> {
    const answer = await this.#ask(START_PROXY_CONNECTION_DIALOG, { name });
    return answer === true ? true : answer === false ? false : null;
  }

  async #ask(kind: string, request: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.ref.read(viewBridgeProvider).requestSystemDialog(kind, request);
    } catch (error) {
      if (error instanceof NoViewConnectedError || error instanceof SystemDialogCancelledError) return null;
      throw error;
    }
  }

  /** Asks with the Tor dialog; only "Enable" answers true, anything else false. */
  async askToStartTor(): Promise<boolean> {
    return (await this.#ask(TOR_PROXY_DIALOG, {})) === true;
  }

  showErrorMessage(text: string): void {
    this.ref.read(appMessageQueueProvider).showErrorMessage(text);
  }
}
