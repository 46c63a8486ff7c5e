/*
 * Drives the view's speech dialog against a fake client instead of a bridge. The fake records each
 * operation in order and lets the test push events by hand, so both the calls made to the app
 * process and the filtering of incoming texts show in plain arrays.
 */
import { describe, expect, it } from "vitest";
import type { CallRequest } from "#core/view_bridge/protocol";
import { BridgeSpeechToTextDialog } from "./bridge_speech_to_text_dialog";

/** A bridge client that records operations and lets the test send "speechTexts" events. */
function fakeClient(shown: boolean) {
  const calls: [string, unknown[]][] = [];
  const listeners = new Set<(event: unknown) => void>();
  return {
    calls,
    emit: (event: unknown) => listeners.forEach((listener) => listener(event)),
    client: {
      call: async (call: CallRequest) => {
        // The dialog only sends operations, so another kind of call fails the test.
        if (call.kind !== "operation") throw new Error("not an operation");
        calls.push([call.name, call.args]);
        // Only the show operation's answer matters, since `showDialog` compares it with true; the
        // others get null.
        return call.name === "showSpeechDialog" ? shown : null;
      },
      listen: (_stream: string, onEvent: (event: unknown) => void) => {
        listeners.add(onEvent);
        return () => listeners.delete(onEvent);
      },
    },
  };
}

describe("a button's speech dialog in the view", () => {
  it("opens its app-side dialog, shows it, takes only its own texts and closes once", async () => {
    const fake = fakeClient(true);
    const dialog = new BridgeSpeechToTextDialog(fake.client);
    const texts: string[] = [];
    const subscription = dialog.textStream.subscribe((text) => texts.push(text));
    expect(await dialog.showDialog("de-AT")).toBe(true);
    // The id is generated per dialog, so it is read from the open call that the constructor
    // already made.
    const id = fake.calls[0]![1][0];
    fake.emit({ dialogId: "someone-else", text: "not mine" });
    fake.emit({ dialogId: id, text: "mine" });
    subscription.unsubscribe();
    dialog.dispose();
    dialog.dispose();
    // A disposed dialog answers without a call, hence the single show entry below.
    expect(await dialog.showDialog("de-AT")).toBe(false);
    expect(texts).toEqual(["mine"]);
    expect(fake.calls).toEqual([
      ["openSpeechDialog", [id]],
      ["showSpeechDialog", [id, "de-AT"]],
      ["closeSpeechDialog", [id]],
    ]);
  });

  it("answers false without an app process to ask", async () => {
    expect(await new BridgeSpeechToTextDialog(null).showDialog("en")).toBe(false);
  });
});
