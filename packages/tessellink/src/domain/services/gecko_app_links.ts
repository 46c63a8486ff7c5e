// App links: which installed app an address would open, launching it, and the prompts that ask the
// user first. Stateless; every call goes through the process-wide host interface.
import {
  type AppLinkDecision,
  GeckoAppLinkEvents,
  GeckoAppLinksApi,
  AppLinkPromptOwner,
  type AppLinkPromptRequest,
  type AppLinkResolutionResult,
  type AppLinkTarget,
} from "../../channels/gecko";
import type { ChannelOptions } from "../../messenger/channel_calls";
import { sharedApiInstance } from "./shared_api_instance";

/** An address as the service takes it: anything with a text form. */
export interface AppLinkAddress {
  toString(): string;
}

export class GeckoAppLinksService {
  private get api(): GeckoAppLinksApi {
    return sharedApiInstance(GeckoAppLinksApi);
  }

  /** The app that would open `address`, or null when none handles it. */
  resolveAppLink(address: AppLinkAddress): Promise<AppLinkTarget | null> {
    return this.api.resolveAppLink(address.toString(), true);
  }

  /** Whether the host launched an app for `address`. */
  launchAppLink(address: AppLinkAddress): Promise<boolean> {
    return this.api.launchAppLink(address.toString());
  }

  /** The prompts waiting in the application's own browser. */
  getPendingAppLinkPrompts(): Promise<AppLinkPromptRequest[]> {
    return this.api.getPendingAppLinkPrompts(AppLinkPromptOwner.appBrowser);
  }

  resolvePendingAppLink(requestId: number, decision: AppLinkDecision): Promise<AppLinkResolutionResult> {
    return this.api.resolvePendingAppLink(requestId, decision);
  }
}

/** The receiver of the app-link events; it hears only the owner, with no sequence filter. */
export interface AppLinkPromptReceiver {
  onAppLinkPromptAvailable(owner: AppLinkPromptOwner): void | Promise<void>;
}

/** Registers `receiver` for the app-link events, or clears the handler when given null. */
export function setUpAppLinkEvents(
  receiver: AppLinkPromptReceiver | null,
  options: ChannelOptions = {},
): void {
  GeckoAppLinkEvents.setUp(
    receiver === null
      ? null
      : new (class extends GeckoAppLinkEvents {
          onAppLinkPromptAvailable(_sequence: number, owner: AppLinkPromptOwner): void | Promise<void> {
            return receiver.onAppLinkPromptAvailable(owner);
          }
        })(),
    options,
  );
}
