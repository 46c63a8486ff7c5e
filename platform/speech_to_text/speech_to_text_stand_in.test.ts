/*
 * Exercises `SpeechToTextStandIn` from the application's side of an in-process messenger pair,
 * once with scripted outcomes and once with a dialog handler playing the user. `showDialog`
 * answers first and the recognised text arrives later as a separate event, so the tests wait for
 * the event before they look at `texts`.
 */
import { SpeechToTextApi, SpeechToTextEvents } from "fennory/channels/fennory";
import { ChannelException } from "tessellink/codec/channel_exception";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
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
    // Outcomes are taken in order, one per call: "de-DE" uses up the refusal, "de-AT" the text.
    standIn.enqueue({ shown: false }, { shown: true, text: "hallo welt" });
    expect(await api.showDialog("de-DE")).toBe(false);
    expect(await api.showDialog("de-AT")).toBe(true);
    await vi.waitFor(() => received);
    expect(texts).toEqual(["hallo welt"]);
    // A refused dialog is not recorded, so "de-DE" is missing here.
    expect(standIn.requests).toEqual(["de-AT"]);
    // The script is now empty and `askThroughView` was not set, so there is nobody to ask.
    expect(await api.showDialog("en")).toBe(false);
  });
});

describe("SpeechToTextStandIn asking through the view", () => {
  it("takes the typed text as the recognised one, nothing on cancel, and answers false without a view", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    new SpeechToTextStandIn(platform, { askThroughView: true });
    const texts: string[] = [];
    SpeechToTextEvents.setUp(
      new (class extends SpeechToTextEvents {
        onTextReceived(text: string): void {
          texts.push(text);
        }
      })(),
      { binaryMessenger: app },
    );
    // One answer per call. A null still counts as a shown dialog, so the call returns true without
    // an event; "no-view" makes the handler throw, which turns into false.
    const answers: (string | null | "no-view")[] = ["hello there", null, "no-view"];
    const asked: unknown[] = [];
    new MethodChannel("ostrakonapp.platform/system_dialog", app).setMethodCallHandler((call) => {
      const [kind, request] = call.args as [string, string];
      asked.push([kind, JSON.parse(request).title]);
      const answer = answers.shift();
      if (answer === "no-view") throw new ChannelException("no-view", "No view is connected");
      return JSON.stringify(answer);
    });
    const api = new SpeechToTextApi({ binaryMessenger: app });
    expect(await api.showDialog("en-GB")).toBe(true);
    await vi.waitFor(() => expect(texts).toEqual(["hello there"]));
    expect(await api.showDialog("en-GB")).toBe(true);
    expect(await api.showDialog("en-GB")).toBe(false);
    // The text is sent from a zero-delay timer, so this pause gives an unwanted second event time
    // to arrive before the list is checked again.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(texts).toEqual(["hello there"]);
    expect(asked).toEqual([
      ["prompt", "Speak now"],
      ["prompt", "Speak now"],
      ["prompt", "Speak now"],
    ]);
  });
});
