// The engine's events about sandboxed page captures, passed to the capture controller's handler
// without the sequence number they carry first.
import { type ChannelOptions } from "../../messenger/channel_calls";
import { SandboxCaptureHostEvents } from "../../channels/gecko";

/** What the capture controller receives. */
export interface SandboxCaptureHandler {
  /** A link was activated in the page of the capture tab `sourceTabId`. */
  onSandboxLinkClick(sourceTabId: string, url: string): Promise<void> | void;
  /** The page of `sourceTabId` opened a new window, which the engine made the tab `openedTabId`. */
  onSandboxNewTab(sourceTabId: string, openedTabId: string, url: string): Promise<void> | void;
}

class SandboxCaptureReceiver extends SandboxCaptureHostEvents {
  constructor(private readonly handler: SandboxCaptureHandler) {
    super();
  }

  onSandboxLinkClick(_sequence: number, sourceTabId: string, url: string): Promise<void> | void {
    return this.handler.onSandboxLinkClick(sourceTabId, url);
  }

  onSandboxNewTab(
    _sequence: number,
    sourceTabId: string,
    openedTabId: string,
    url: string,
  ): Promise<void> | void {
    return this.handler.onSandboxNewTab(sourceTabId, openedTabId, url);
  }
}

/** Registers `handler` for the capture events; null removes the registration. */
export function setUpSandboxCaptureEvents(
  handler: SandboxCaptureHandler | null,
  options: ChannelOptions = {},
): void {
  SandboxCaptureHostEvents.setUp(handler === null ? null : new SandboxCaptureReceiver(handler), options);
}
