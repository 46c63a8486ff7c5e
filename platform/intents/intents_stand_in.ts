// The native side's intent delivery: hands an intent (a launcher shortcut, a shared link) to the
// running application by calling "onIntent" on the channel "ostrakonapp.platform/intents".
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";

export const INTENTS_CHANNEL = "ostrakonapp.platform/intents";

export interface StandInIntent {
  action: string | null;
  data?: string | null;
  categories?: readonly string[];
  mimeType?: string | null;
  extra?: Readonly<Record<string, ChannelValue>>;
  fromPackageName?: string | null;
}

/** The launcher-shortcut intent that asks for a restart into a profile. */
export function restartIntoProfileIntent(profileId: string, authorization: string | null): StandInIntent {
  const extra: Record<string, ChannelValue> = { "ostrakonapp.extra.RESTART_PROFILE_ID": profileId };
  if (authorization !== null) extra["ostrakonapp.extra.RESTART_AUTHORIZATION"] = authorization;
  return { action: "ostrakonapp.action.RESTART_INTO_PROFILE", extra };
}

export class IntentsStandIn {
  readonly #channel: MethodChannel;

  constructor(messenger: BinaryMessenger) {
    this.#channel = new MethodChannel(INTENTS_CHANNEL, messenger);
  }

  /** Delivers the intent and waits until the application has taken it. */
  async deliver(intent: StandInIntent): Promise<void> {
    await this.#channel.invokeMethod(
      "onIntent",
      new Map<ChannelValue, ChannelValue>([
        ["action", intent.action],
        ["data", intent.data ?? null],
        ["categories", [...(intent.categories ?? [])]],
        ["mimeType", intent.mimeType ?? null],
        ["extra", new Map<ChannelValue, ChannelValue>(Object.entries(intent.extra ?? {}))],
        ["fromPackageName", intent.fromPackageName ?? null],
      ]),
    );
  }
}
