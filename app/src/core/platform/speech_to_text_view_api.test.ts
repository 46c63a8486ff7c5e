/*
 * Checks the id-keyed dialogs of the view's buttons with real dialog objects over an in-process
 * messenger pair, from opening and closing to a recognised text coming back under its button's id.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SpeechToTextApi, SpeechToTextEventsSender } from "fennory/channels/fennory";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { SpeechToTextDialog } from "./speech_to_text_channel";
import { SpeechToTextDialogs, type SpeechText } from "./speech_to_text_view_api";

let dialogs: SpeechToTextDialogs | undefined;
afterEach(() => dialogs?.dispose());

describe("the buttons' app-side speech dialogs", () => {
  it("gives the texts to the button built last, also after an older one is closed", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const shownFor: string[] = [];
    // Answers true for the first request and false afterwards, so the two showDialog calls below
    // differ.
    SpeechToTextApi.setUp(
      { showDialog: (tag) => (shownFor.push(tag), shownFor.length === 1) },
      { binaryMessenger: platform },
    );
    dialogs = new SpeechToTextDialogs(() => new SpeechToTextDialog({ binaryMessenger: app }));
    const texts: SpeechText[] = [];
    dialogs.texts.subscribe((text) => texts.push(text));
    dialogs.open("old");
    dialogs.open("new");
    // "new" was built later and holds the handler, so closing "old" does not cut it off.
    dialogs.close("old");
    // The id is already open, so its dialog is reused rather than built again.
    expect(await dialogs.showDialog("new", "de-AT")).toBe(true);
    await new SpeechToTextEventsSender({ binaryMessenger: platform }).onTextReceived("hello");
    expect(texts).toEqual([{ dialogId: "new", text: "hello" }]);
    expect(await dialogs.showDialog("new", "de-AT")).toBe(false);
    expect(shownFor).toEqual(["de-AT", "de-AT"]);
  });
});
