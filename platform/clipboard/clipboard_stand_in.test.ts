import { ChannelException } from "tessellink/codec/channel_exception";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { describe, expect, it } from "vitest";
import { SYSTEM_DIALOG_CHANNEL } from "../device_authentication/device_authentication_stand_in";
import { CLIPBOARD_CHANNEL, CLIPBOARD_REFUSED, ClipboardStandIn } from "./clipboard_stand_in";

describe("the clipboard stand-in", () => {
  it("keeps the last text and has the view write it, also when no view can", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const standIn = new ClipboardStandIn(platform);
    const channel = new MethodChannel(CLIPBOARD_CHANNEL, app);
    // No view yet: the text is still held.
    await channel.invokeMethod("setText", "https://example.org/first");
    expect([standIn.lastText, standIn.lastWrittenToView]).toEqual(["https://example.org/first", false]);

    // Registering this handler is what makes a view present; from here on a copy is answered with
    // JSON `true`.
    const asked: unknown[] = [];
    new MethodChannel(SYSTEM_DIALOG_CHANNEL, app).setMethodCallHandler((call) => {
      asked.push(call.args);
      return JSON.stringify(true);
    });
    await channel.invokeMethod("setText", "file:///sdcard/menu.pdf");
    expect([standIn.lastText, standIn.lastWrittenToView]).toEqual(["file:///sdcard/menu.pdf", true]);
    // Comparing the whole list also shows that the first text, copied before the view existed, is
    // not sent to it later.
    expect(asked).toEqual([["clipboardWrite", JSON.stringify({ text: "file:///sdcard/menu.pdf" })]]);
  });

  it("fails a copy the view could not write, and keeps what the clipboard held", async () => {
    const cases: { view: string; answer: () => unknown }[] = [
      { view: "the page refuses the write", answer: () => JSON.stringify(false) },
      { view: "the view fails", answer: () => Promise.reject(new Error("no clipboard")) },
      { view: "the view went away first", answer: () => Promise.reject(new ChannelException("cancelled")) },
    ];
    for (const { view, answer } of cases) {
      const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
      const standIn = new ClipboardStandIn(platform);
      const channel = new MethodChannel(CLIPBOARD_CHANNEL, app);
      // This copy has to come before the handler is set: with no view it succeeds, while
      // afterwards the case's answer would refuse it too.
      await channel.invokeMethod("setText", "kept");
      new MethodChannel(SYSTEM_DIALOG_CHANNEL, app).setMethodCallHandler(answer as () => string);
      await expect(channel.invokeMethod("setText", "refused"), view).rejects.toMatchObject({
        code: CLIPBOARD_REFUSED,
      });
      // The flag was already false after "kept", so the text is the telling half: it would read
      // "refused" if a failed copy replaced it.
      expect([standIn.lastText, standIn.lastWrittenToView], view).toEqual(["kept", false]);
    }
  });

  it("refuses what is not a text, and methods it does not offer", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const standIn = new ClipboardStandIn(platform);
    const channel = new MethodChannel(CLIPBOARD_CHANNEL, app);
    await expect(channel.invokeMethod("setText", 42)).rejects.toThrow();
    await expect(channel.invokeMethod("getText", null)).rejects.toThrow();
    // Null, not "42": the rejected number was not converted and stored.
    expect(standIn.lastText).toBeNull();
  });
});
