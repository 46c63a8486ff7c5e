import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SYSTEM_DIALOG_CHANNEL } from "../device_authentication/device_authentication_stand_in";
import { FILE_PICKER_CHANNEL, FilePickerStandIn } from "./file_picker_stand_in";

const bytes = (text: string) => new TextEncoder().encode(text);
const save = (name: string, body = "# Menu\n", mimeType = "text/markdown") =>
  new Map<string, unknown>([
    ["name", name],
    ["bytes", bytes(body)],
    ["mimeType", mimeType],
  ]) as never;

let root: string;
let documentsDir: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "file-picker-"));
  documentsDir = join(root, "documents");
});
afterEach(() => rm(root, { recursive: true, force: true }));

function open() {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const standIn = new FilePickerStandIn(platform, { documentsDir });
  return { app, standIn, channel: new MethodChannel(FILE_PICKER_CHANNEL, app) };
}

describe("the save-file picker stand-in", () => {
  it("writes into the chosen folder, never over a file, and writes nothing when cancelled", async () => {
    const { standIn, channel } = open();
    standIn.scriptFolders("Exports", "Exports", null);
    const first = await channel.invokeMethod("saveFile", save("menu.md", "first"));
    const second = await channel.invokeMethod("saveFile", save("menu.md", "second"));
    expect(await channel.invokeMethod("saveFile", save("menu.md", "third"))).toBeNull();
    expect([first, second]).toEqual([
      join(documentsDir, "Exports", "menu.md"),
      join(documentsDir, "Exports", "menu (1).md"),
    ]);
    expect(await readFile(first as string, "utf8")).toBe("first");
    expect(await readFile(second as string, "utf8")).toBe("second");
    expect((await readdir(join(documentsDir, "Exports"))).sort()).toEqual(["menu (1).md", "menu.md"]);
  });

  it("asks the view for the folder and takes only a folder it offered", async () => {
    const { app, channel } = open();
    await mkdir(join(documentsDir, "Pictures"), { recursive: true });
    const answers = [JSON.stringify("Pictures"), JSON.stringify("../outside"), JSON.stringify(null)];
    const asked: unknown[] = [];
    new MethodChannel(SYSTEM_DIALOG_CHANNEL, app).setMethodCallHandler((call) => {
      asked.push(JSON.parse((call.args as string[])[1]!));
      return answers.shift()!;
    });
    const saved = await channel.invokeMethod("saveFile", save("shot.png", "png", "image/png"));
    expect(saved).toBe(join(documentsDir, "Pictures", "shot.png"));
    expect(asked[0]).toMatchObject({
      title: "Save to folder",
      options: [{ id: "Pictures", label: "Pictures" }],
    });
    expect(await channel.invokeMethod("saveFile", save("shot.png"))).toBeNull();
    expect(await channel.invokeMethod("saveFile", save("shot.png"))).toBeNull();
    expect(await readdir(root, { recursive: true })).toEqual([
      "documents",
      "documents/Pictures",
      "documents/Pictures/shot.png",
    ]);
  });

  it.each(["../../etc/x", "a/b", "a\\b", ".", "..", ".profile", "", "x\u0000y"])(
    "refuses the name %j and writes nothing",
    async (name) => {
      const { standIn, channel } = open();
      standIn.scriptFolders("Exports");
      await expect(channel.invokeMethod("saveFile", save(name))).rejects.toMatchObject({
        code: "path-not-allowed",
      });
      expect(standIn.saved).toEqual([]);
      expect(await readdir(root, { recursive: true })).toEqual([]);
    },
  );

  it("refuses a folder outside the documents and a link that leads out of the chosen folder", async () => {
    const { standIn, channel } = open();
    const outside = join(root, "outside");
    await mkdir(outside);
    await writeFile(join(outside, "menu.md"), "kept");
    await mkdir(join(documentsDir, "Exports"), { recursive: true });
    await symlink(join(outside, "menu.md"), join(documentsDir, "Exports", "menu.md"));
    await symlink(outside, join(documentsDir, "Linked"));
    standIn.scriptFolders("..", "Linked", "Exports");
    for (let i = 0; i < 3; i++) {
      await expect(channel.invokeMethod("saveFile", save("menu.md"))).rejects.toMatchObject({
        code: "path-not-allowed",
      });
    }
    expect(await readdir(outside)).toEqual(["menu.md"]);
    expect(await readFile(join(outside, "menu.md"), "utf8")).toBe("kept");
    expect(standIn.saved).toEqual([]);
  });

  it("refuses requests without a name, bytes or type", async () => {
    const { channel } = open();
    await expect(channel.invokeMethod("saveFile", "menu.md")).rejects.toMatchObject({ code: "bad-request" });
    await expect(
      channel.invokeMethod(
        "saveFile",
        new Map([
          ["name", "menu.md"],
          ["bytes", "text"],
          ["mimeType", "text/plain"],
        ]) as never,
      ),
    ).rejects.toMatchObject({ code: "bad-request" });
    await expect(channel.invokeMethod("openFile", null)).rejects.toThrow();
  });
});
