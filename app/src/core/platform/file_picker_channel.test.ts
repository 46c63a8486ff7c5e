/*
 * Tests the file saver and the file picker against a scripted platform on the same channel. Each
 * test records the method and arguments that arrive and takes its replies in order from `answers`,
 * so the order of the calls decides which reply each one gets.
 */
import { MethodChannel } from "tessellink";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { describe, expect, it } from "vitest";
import { FILE_PICKER_CHANNEL, PlatformFilePicker, PlatformFileSaver } from "./file_picker_channel";

describe("PlatformFileSaver", () => {
  it("sends one safe name with the bytes and reads a cancel as null", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const received: unknown[] = [];
    const answers = ["/documents/Download/_.._etc_x", null];
    new MethodChannel(FILE_PICKER_CHANNEL, platform).setMethodCallHandler((call) => {
      // The arguments arrive as a `Map`; a plain object lets `toEqual` compare them with a
      // literal.
      received.push([call.method, Object.fromEntries(call.args as Map<string, unknown>)]);
      return answers.shift() ?? null;
    });
    const saver = new PlatformFileSaver(new MethodChannel(FILE_PICKER_CHANNEL, app));
    const markdown = new TextEncoder().encode("# x\n");
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

    expect(
      await saver.saveFile({ suggestedName: "../../etc/x", bytes: markdown, mimeType: "text/markdown" }),
    ).toBe("/documents/Download/_.._etc_x");
    expect(
      await saver.saveFile({ suggestedName: "..", extension: ".png", bytes: png, mimeType: "image/png" }),
    ).toBeNull();
    // In the first name the slashes have become underscores and the leading dots are gone, while
    // the inner ".." stays. The name ".." leaves nothing usable, so "page" stands in before the
    // extension.
    expect(received).toEqual([
      ["saveFile", { name: "_.._etc_x", bytes: markdown, mimeType: "text/markdown" }],
      ["saveFile", { name: "page.png", bytes: png, mimeType: "image/png" }],
    ]);
  });
});

describe("PlatformFilePicker", () => {
  it("asks for one file of the given types and reads the answer as paths with their names", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const received: unknown[] = [];
    // One reply for each call below: a path, an empty list, a null and a list whose item is not a
    // string.
    const answers: unknown[] = [["/data/documents/Add-ons/a.xpi"], [], null, [1]];
    new MethodChannel(FILE_PICKER_CHANNEL, platform).setMethodCallHandler((call) => {
      received.push([call.method, Object.fromEntries(call.args as Map<string, unknown>)]);
      return answers.shift() as never;
    });
    const picker = new PlatformFilePicker(new MethodChannel(FILE_PICKER_CHANNEL, app));

    expect(await picker.pickFiles({ allowedExtensions: ["xpi"] })).toEqual([
      { path: "/data/documents/Add-ons/a.xpi", name: "a.xpi" },
    ]);
    expect(await picker.pickFiles()).toEqual([]);
    expect(await picker.pickFiles()).toEqual([]);
    // Null reads as no files, but a malformed list must reject, not pass as an empty choice.
    await expect(picker.pickFiles()).rejects.toThrow("other than a list of paths");
    expect(received[0]).toEqual(["pickFiles", { allowMultiple: false, allowedExtensions: ["xpi"] }]);
    // Without a filter the key is still sent, with null as its value.
    expect(received[1]).toEqual(["pickFiles", { allowMultiple: false, allowedExtensions: null }]);
  });
});
