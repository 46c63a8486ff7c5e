/*
 * Connects speech dialogs on the app end to a scripted speech plug-in on the platform end. Tags
 * travel one way through showDialog, recognised texts the other way through the events sender. The
 * dialogs of one test share a messenger, and so compete for its single event handler.
 */
import { SpeechToTextApi, SpeechToTextEventsSender } from "fennory/channels/fennory";
import { firstValueFrom, toArray } from "rxjs";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { describe, expect, it } from "vitest";
import { SpeechToTextDialog } from "./speech_to_text_channel";

function pair() {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const shown: string[] = [];
  // Logs every tag and answers false only for "xx", so both answers can be tested.
  SpeechToTextApi.setUp(
    { showDialog: (tag) => (shown.push(tag), tag !== "xx") },
    { binaryMessenger: platform },
  );
  const events = new SpeechToTextEventsSender({ binaryMessenger: platform });
  const dialog = () => new SpeechToTextDialog({ binaryMessenger: app });
  return { dialog, events, shown };
}

describe("SpeechToTextDialog", () => {
  it("sends the language tag and passes on the answer", async () => {
    const { dialog, shown } = pair();
    const d = dialog();
    expect(await d.showDialog("de-AT")).toBe(true);
    expect(await d.showDialog("xx")).toBe(false);
    expect(shown).toEqual(["de-AT", "xx"]);
  });

  it("gives the texts to the dialog built last, also after an older one is disposed", async () => {
    const { dialog, events } = pair();
    const older = dialog();
    const newer = dialog();
    const olderTexts: string[] = [];
    older.textStream.subscribe((t) => olderTexts.push(t));
    const newerTexts: string[] = [];
    newer.textStream.subscribe((t) => newerTexts.push(t));
    await events.onTextReceived("one");
    // The newer dialog is the registered one, so this disposal leaves the handler in place and
    // "two" still arrives.
    older.dispose();
    await events.onTextReceived("two");
    expect(olderTexts).toEqual([]);
    expect(newerTexts).toEqual(["one", "two"]);
  });

  it("disposes once: the stream ends, the handler goes, later texts find no handler", async () => {
    const { dialog, events } = pair();
    const d = dialog();
    // toArray emits only on completion, so this promise also proves that dispose ends the stream.
    // It subscribes before the text is sent, because a text without a listener is lost.
    const all = firstValueFrom(d.textStream.pipe(toArray()));
    await events.onTextReceived("kept");
    d.dispose();
    // The second call returns at once on the disposed flag.
    d.dispose();
    expect(await all).toEqual(["kept"]);
    await expect(events.onTextReceived("late")).rejects.toMatchObject({ code: "channel-error" });
  });
});
