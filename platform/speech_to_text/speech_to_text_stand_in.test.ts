import { SpeechToTextApi, SpeechToTextEvents } from "fennory/channels/fennory";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { describe, expect, it, vi } from "vitest";
import { SpeechToTextStandIn } from "./speech_to_text_stand_in";

describe("SpeechToTextStandIn", () => {
  it("answers from its script, then reports the text; unscripted it answers false", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const standIn = new SpeechToTextStandIn(platform);
    const texts: string[] = [];
    const received = new Promise<void>((resolve) => {
      class Events extends SpeechToTextEvents {
        onTextReceived(text: string): void {
          texts.push(text);
          resolve();
        }
      }
      SpeechToTextEvents.setUp(new Events(), { binaryMessenger: app });
    });
    const api = new SpeechToTextApi({ binaryMessenger: app });
    standIn.enqueue({ shown: false }, { shown: true, text: "hallo welt" });
    expect(await api.showDialog("de-DE")).toBe(false);
    expect(await api.showDialog("de-AT")).toBe(true);
    await vi.waitFor(() => received);
    expect(texts).toEqual(["hallo welt"]);
    expect(standIn.requests).toEqual(["de-AT"]);
    expect(await api.showDialog("en")).toBe(false);
  });
});
