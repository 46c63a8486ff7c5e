// The engine's events about sandboxed page captures, passed to the capture controller's handler
// without the sequence number they carry first.
import { type ChannelOptions } from "../../messenger/channel_calls";
import { SandboxCaptureHostEvents } from "../../channels/gecko";

/** What the capture controller receives. */
export interface SandboxCaptureHandler {
  onSandboxLinkClick(captureId: string, url: string): Promise<void> | void;
  onSandboxNewTab(tabId: string, captureId: string, url: string): Promise<void> | void;
}

class SandboxCaptureReceiver extends SandboxCaptureHostEvents {
  constructor(private readonly handler: SandboxCaptureHandler) {
    super();
  }

  onSandboxLinkClick(_sequence: number, captureId: string, url: string): Promise<void> | void {
    return this.handler.onSandboxLinkClick(captureId, url);
  }

  onSandboxNewTab(_sequence: number, tabId: string, captureId: string, url: string): Promise<void> | void {
    return this.handler.onSandboxNewTab(tabId, captureId, url);
  }
}

/** Registers `handler` for the capture events; null removes the registration. */
export function setUpSandboxCaptureEvents(
  handler: SandboxCaptureHandler | null,
  options: ChannelOptions = {},
): void {
  SandboxCaptureHostEvents.setUp(handler === null ? null : new SandboxCaptureReceiver(handler), options);
}
