import type { ChannelValue } from "tessellink/codec/channel_value";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { describe, expect, it } from "vitest";
import { IntentsStandIn, restartIntoProfileIntent } from "./intents_stand_in";

describe("IntentsStandIn", () => {
  it("calls onIntent with the intent's map and waits for the application to take it", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const calls: { method: string; args: ChannelValue }[] = [];
    new MethodChannel("ostrakonapp.platform/intents", app).setMethodCallHandler((call) => {
      calls.push(call);
      return null;
    });
    await new IntentsStandIn(platform).deliver(restartIntoProfileIntent("id-1", "token-1"));
    expect(calls).toEqual([
      {
        method: "onIntent",
        args: new Map<ChannelValue, ChannelValue>([
          ["action", "ostrakonapp.action.RESTART_INTO_PROFILE"],
          ["data", null],
          ["categories", []],
          ["mimeType", null],
          [
            "extra",
            new Map([
              ["ostrakonapp.extra.RESTART_PROFILE_ID", "id-1"],
              ["ostrakonapp.extra.RESTART_AUTHORIZATION", "token-1"],
            ]),
          ],
          ["fromPackageName", null],
        ]),
      },
    ]);
  });

  it("fails when no application listens", async () => {
    const { platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    await expect(new IntentsStandIn(platform).deliver({ action: "x" })).rejects.toThrow();
  });
});
