/*
 * Drives `ShareSheetStandIn` over an in-process messenger pair, with the test in the role of both
 * the application and the view. A call on the share channel makes the class call back over the
 * system dialog channel on the same pair, so a handler registered there decides whether the user
 * shared. The share call settles only after that answer has been stored in the record, which is
 * why `received` can be checked straight after the await. Each test builds its own pair and
 * instance, so no records or handlers carry over.
 */
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { describe, expect, it } from "vitest";
import { SYSTEM_DIALOG_CHANNEL } from "../device_authentication/device_authentication_stand_in";
import { SHARE_SHEET_CHANNEL, ShareSheetStandIn } from "./share_sheet_stand_in";

describe("the share sheet stand-in", () => {
  it("shows the text in a system dialog and records whether it was shared", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const standIn = new ShareSheetStandIn(platform);
    const channel = new MethodChannel(SHARE_SHEET_CHANNEL, app);
    const sheet = { shareText: (text: string) => channel.invokeMethod("shareText", text) };
    // No view yet: nothing is shared, and the call still settles.
    await sheet.shareText("first");
    const asked: unknown[] = [];
    new MethodChannel(SYSTEM_DIALOG_CHANNEL, app).setMethodCallHandler((call) => {
      asked.push(call.args);
      // The answer has to be JSON text: `#ask` accepts only a string that parses to `true`, so a
      // bare boolean would be recorded as not shared.
      return JSON.stringify(true);
    });
    await sheet.shareText("Fresh sourdough");
    // The first call found no dialog handler; `#ask` catches that failure and returns false,
    // leaving the record in place.
    expect(standIn.received).toEqual([
      { text: "first", shared: false },
      { text: "Fresh sourdough", shared: true },
    ]);
    // The dialog request is compared as JSON text, so the order of its keys matters as well as
    // their values.
    expect(asked).toEqual([
      [
        "confirm",
        JSON.stringify({
          title: "Share",
          message: "Fresh sourdough",
          confirmLabel: "Share",
          cancelLabel: "Cancel",
        }),
      ],
    ]);
  });

  it("records an address shared as a link apart from shared text", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const standIn = new ShareSheetStandIn(platform);
    const channel = new MethodChannel(SHARE_SHEET_CHANNEL, app);
    new MethodChannel(SYSTEM_DIALOG_CHANNEL, app).setMethodCallHandler(() => JSON.stringify(true));
    await channel.invokeMethod("shareUri", "https://shop.test/bread");
    await channel.invokeMethod("shareText", "https://shop.test/bread");
    // The argument check throws before a record is pushed, so this call adds nothing to
    // `received`.
    await expect(channel.invokeMethod("shareUri", 7)).rejects.toThrow("shareUri takes the address");
    expect(standIn.received).toEqual([
      { text: "https://shop.test/bread", uri: true, shared: true },
      { text: "https://shop.test/bread", shared: true },
    ]);
  });

  it("records a shared text's subject and shows it above the text", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const standIn = new ShareSheetStandIn(platform);
    const channel = new MethodChannel(SHARE_SHEET_CHANNEL, app);
    const asked: unknown[] = [];
    new MethodChannel(SYSTEM_DIALOG_CHANNEL, app).setMethodCallHandler((call) => {
      asked.push(JSON.parse((call.args as string[])[1]!).message);
      return JSON.stringify(true);
    });
    await channel.invokeMethod("shareText", ["line one\nline two\n", "proxy logs"]);
    await expect(channel.invokeMethod("shareText", ["text", 7])).rejects.toThrow("optional subject");
    expect(standIn.received).toEqual([{ text: "line one\nline two\n", subject: "proxy logs", shared: true }]);
    // Subject, newline, then the text unchanged: "proxy logs" and "line one\nline two\n" join with
    // the trailing newline kept.
    expect(asked).toEqual(["proxy logs\nline one\nline two\n"]);
  });

  it("records a shared file with its type and subject, and refuses malformed calls", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const standIn = new ShareSheetStandIn(platform);
    const channel = new MethodChannel(SHARE_SHEET_CHANNEL, app);
    const asked: unknown[] = [];
    new MethodChannel(SYSTEM_DIALOG_CHANNEL, app).setMethodCallHandler((call) => {
      asked.push(JSON.parse((call.args as string[])[1]!).message);
      return JSON.stringify(false);
    });
    await channel.invokeMethod("shareFile", ["/tmp/shared/5f1c.png", "image/png", "Bakery <b>"]);
    expect(standIn.received).toEqual([
      { text: "Bakery <b>", file: { path: "/tmp/shared/5f1c.png", mimeType: "image/png" }, shared: false },
    ]);
    // Only the base name is shown: "/tmp/shared/5f1c.png" becomes "5f1c.png", while the record
    // keeps the full path.
    expect(asked).toEqual(["Bakery <b>\n5f1c.png"]);
    // A one-element list leaves the type and subject undefined, which fails the string checks.
    await expect(channel.invokeMethod("shareFile", ["/tmp/x.png"])).rejects.toThrow();
    await expect(channel.invokeMethod("shareStream", "x")).rejects.toThrow();
    expect(standIn.received).toHaveLength(1);
  });
});
