/*
 * Drives the save, pick and open dialogs of the file picker end to end, sending method calls from
 * the app side of an in-process messenger pair and checking both the answers and what is left on
 * disk. A test supplies the user's choice in one of two ways: it queues scripted answers, which
 * are taken first and in order, or it installs a handler on the system dialog channel that plays
 * the view. The folders are real ones under a temporary root made anew for each test, so links and
 * name clashes behave as the file system makes them.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SYSTEM_DIALOG_CHANNEL } from "../device_authentication/device_authentication_stand_in";
import { FILE_PICKER_CHANNEL, FilePickerStandIn } from "./file_picker_stand_in";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The arguments must be a Map with the bytes as a Uint8Array; a plain object would be refused as
 * "bad-request" before any other rule is reached.
 */
const save = (name: string, body = "# Menu\n", mimeType = "text/markdown") =>
  new Map<string, unknown>([
    ["name", name],
    ["bytes", bytes(body)],
    ["mimeType", mimeType],
  ]) as never;

/**
 * Serves as the data directory, with the documents and native directories inside it.
 */
let root: string;
let documentsDir: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "file-picker-"));
  // Only the path is set here; the folder is not created. Tests that need content make it
  // themselves, and those that expect an empty root rely on nothing being there beforehand.
  documentsDir = join(root, "documents");
});
afterEach(() => rm(root, { recursive: true, force: true }));

function open() {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const standIn = new FilePickerStandIn(platform, {
    documentsDir,
    dataDir: root,
    nativeDir: join(root, "native"),
  });
  return { app, standIn, channel: new MethodChannel(FILE_PICKER_CHANNEL, app) };
}

describe("the save-file picker stand-in", () => {
  it("writes into the chosen folder, never over a file, and writes nothing when cancelled", async () => {
    const { standIn, channel } = open();
    // Each save takes one answer from the front of the queue, so the null cancels the third save.
    standIn.scriptFolders("Exports", "Exports", null);
    const first = await channel.invokeMethod("saveFile", save("menu.md", "first"));
    const second = await channel.invokeMethod("saveFile", save("menu.md", "second"));
    expect(await channel.invokeMethod("saveFile", save("menu.md", "third"))).toBeNull();
    // The second save finds "menu.md" taken, so its name is split into "menu" and ".md" and the
    // next candidate, "menu (1).md", is free.
    expect([first, second]).toEqual([
      join(documentsDir, "Exports", "menu.md"),
      join(documentsDir, "Exports", "menu (1).md"),
    ]);
    expect(await readFile(first as string, "utf8")).toBe("first");
    expect(await readFile(second as string, "utf8")).toBe("second");
    // Directory order is not guaranteed, hence the sort; the space in "menu (1).md" sorts before
    // the dot in "menu.md".
    expect((await readdir(join(documentsDir, "Exports"))).sort()).toEqual(["menu (1).md", "menu.md"]);
  });

  it("asks the view for the folder and takes only a folder it offered", async () => {
    const { app, channel } = open();
    // The folder has to exist before the call, since the dialog offers the directories it finds
    // and falls back to a default name only when there are none.
    await mkdir(join(documentsDir, "Pictures"), { recursive: true });
    // The handler replies in JSON text. "../outside" is not among the offered folders, so it ends
    // as null just like the real cancel after it, not as a "path-not-allowed" error.
    const answers = [JSON.stringify("Pictures"), JSON.stringify("../outside"), JSON.stringify(null)];
    const asked: unknown[] = [];
    new MethodChannel(SYSTEM_DIALOG_CHANNEL, app).setMethodCallHandler((call) => {
      // The second argument carries the dialog's request as JSON text; the first names the kind of
      // dialog.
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
      // This answer is never taken: the name is checked before the queue is read and before the
      // documents directory is created, which is why the root stays empty below.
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
    // The link bears the very name being saved, so the first candidate already resolves outside
    // the folder. The save must fail there and not move on to "menu (1).md".
    await symlink(join(outside, "menu.md"), join(documentsDir, "Exports", "menu.md"));
    await symlink(outside, join(documentsDir, "Linked"));
    // Each answer is stopped by a later check than the one before: ".." is not a plain folder
    // name, "Linked" is one but resolves outside the documents, and "Exports" is a real folder
    // whose "menu.md" leads out.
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
    await expect(channel.invokeMethod("pickFiles", "xpi")).rejects.toMatchObject({ code: "bad-request" });
  });
});

/**
 * Extensions are given without their dot, and null lets files of any type through.
 */
const pick = (allowedExtensions: string[] | null = null) =>
  new Map<string, unknown>([
    ["allowMultiple", false],
    ["allowedExtensions", allowedExtensions],
  ]) as never;

describe("the open-file picker stand-in", () => {
  it("answers scripted picks as real paths inside the data directory, a cancel as none", async () => {
    const { standIn, channel } = open();
    await mkdir(join(documentsDir, "Add-ons"), { recursive: true });
    await writeFile(join(documentsDir, "Add-ons", "a.xpi"), "zip");
    // This link stays inside the data directory, so it is allowed but answered as its target; the
    // same path is therefore expected twice, with no merging of duplicates.
    await symlink(join(documentsDir, "Add-ons", "a.xpi"), join(documentsDir, "linked.xpi"));
    // One argument stands for one dialog: the first is a single pick of two files, followed by a
    // cancel and a failure.
    standIn.scriptPicks(
      [join(documentsDir, "Add-ons", "a.xpi"), join(documentsDir, "linked.xpi")],
      null,
      new Error("The dialog broke"),
    );
    expect(await channel.invokeMethod("pickFiles", pick())).toEqual([
      join(documentsDir, "Add-ons", "a.xpi"),
      join(documentsDir, "Add-ons", "a.xpi"),
    ]);
    expect(await channel.invokeMethod("pickFiles", pick())).toEqual([]);
    await expect(channel.invokeMethod("pickFiles", pick())).rejects.toMatchObject({
      code: "pick-failed",
      message: "The dialog broke",
    });
  });

  it("refuses a path outside the data directory, in the native directory or led out by a link", async () => {
    const { standIn, channel } = open();
    // This directory must lie beside the root, not in it, so the shared cleanup does not reach it
    // and the finally block removes it.
    const outside = await mkdtemp(join(tmpdir(), "file-picker-outside-"));
    try {
      await writeFile(join(outside, "evil.xpi"), "zip");
      await mkdir(join(root, "native"), { recursive: true });
      await writeFile(join(root, "native", "key"), "secret");
      await mkdir(documentsDir, { recursive: true });
      await symlink(join(outside, "evil.xpi"), join(documentsDir, "evil.xpi"));
      // The native key lies inside the data directory yet is still refused. In the fourth path,
      // join folds the two ".." steps away: from the documents they climb past the root, giving
      // "etc/passwd" under the temporary directory.
      const refused = [
        join(outside, "evil.xpi"),
        join(root, "native", "key"),
        join(documentsDir, "evil.xpi"),
        join(documentsDir, "..", "..", "etc", "passwd"),
        "documents/relative.xpi",
      ];
      // Every path gets a pick of its own, because a pick fails at its first refused path and
      // would hide whether the rest are refused too.
      standIn.scriptPicks(...refused.map((path) => [path]));
      for (const path of refused)
        await expect(channel.invokeMethod("pickFiles", pick()), path).rejects.toMatchObject({
          code: "path-not-allowed",
        });
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  it("asks the view with the files below the documents of the wanted types", async () => {
    const { app, channel } = open();
    await mkdir(join(documentsDir, "Add-ons"), { recursive: true });
    // The upper-case extension checks that case is ignored: "xpi" becomes ".xpi" and is compared
    // with the file's extension in lower case.
    for (const name of ["Add-ons/b.XPI", "a.xpi", "notes.txt"])
      await writeFile(join(documentsDir, name), "x");
    const asked: unknown[] = [];
    const answers = [
      JSON.stringify("Add-ons/b.XPI"),
      JSON.stringify("../outside.xpi"),
      JSON.stringify("a.xpi"),
    ];
    new MethodChannel(SYSTEM_DIALOG_CHANNEL, app).setMethodCallHandler((call) => {
      asked.push(JSON.parse((call.args as string[])[1]!));
      return answers.shift()!;
    });
    expect(await channel.invokeMethod("pickFiles", pick(["xpi"]))).toEqual([
      join(documentsDir, "Add-ons/b.XPI"),
    ]);
    // The view named a file that was not offered, which counts as a cancel and gives an empty
    // list.
    expect(await channel.invokeMethod("pickFiles", pick(["xpi"]))).toEqual([]);
    expect(await channel.invokeMethod("pickFiles", pick())).toEqual([join(documentsDir, "a.xpi")]);
    // The offers are sorted by character code, so "Add-ons" with its capital comes before "a.xpi";
    // "notes.txt" appears only in the last request, which had no type filter.
    expect((asked as { options: { id: string }[] }[]).map((a) => a.options.map((o) => o.id))).toEqual([
      ["Add-ons/b.XPI", "a.xpi"],
      ["Add-ons/b.XPI", "a.xpi"],
      ["Add-ons/b.XPI", "a.xpi", "notes.txt"],
    ]);
    expect(asked[0]).toMatchObject({ title: "Open file" });
  });
});

describe("the one-file open dialog of the stand-in", () => {
  // The limit has to be a bigint, as an ordinary number is refused as "bad-request".
  const openArgs = (maxBytes: bigint, mimeType: string | null = "application/json") =>
    new Map<string, unknown>([
      ["mimeType", mimeType],
      ["maxBytes", maxBytes],
    ]) as never;

  // Turns the outcome into a text to compare. A call that unexpectedly succeeds gives "answered",
  // so it cannot pass for a refusal.
  async function codeOf(promise: Promise<unknown>): Promise<string> {
    try {
      await promise;
      return "answered";
    } catch (error) {
      return (error as { code?: string }).code ?? String(error);
    }
  }

  it("answers scripted files by their bare name, a cancel as null, and refuses one too large", async () => {
    const { standIn, channel } = open();
    // With the limit of 10 used below, the 11 bytes of "big.json" are just one too many.
    standIn.scriptOpenFiles(
      { name: "../dir/settings.json", bytes: bytes("{}") },
      null,
      { name: "big.json", bytes: bytes("x".repeat(11)) },
      new Error("broken"),
    );
    const answer = (await channel.invokeMethod("openFile", openArgs(10n))) as Map<string, unknown>;
    expect(Object.fromEntries(answer)).toEqual({ name: "settings.json", bytes: bytes("{}") });
    expect(await channel.invokeMethod("openFile", openArgs(10n))).toBeNull();
    expect(await codeOf(channel.invokeMethod("openFile", openArgs(10n)))).toBe("too-large");
    expect(await codeOf(channel.invokeMethod("openFile", openArgs(10n)))).toBe("pick-failed");
    // A limit of zero is refused while the arguments are read, before any answer is sought; the
    // scripted ones are used up by now.
    expect(await codeOf(channel.invokeMethod("openFile", openArgs(0n)))).toBe("bad-request");
  });

  it("asks the view's own file dialog and takes its bytes, refusing an answer past the limit", async () => {
    const { app, channel } = open();
    const asked: unknown[] = [];
    // The second answer has a size but no bytes. The size is compared first, so 99 against 10
    // gives "too-large" and not the "pick-failed" of a missing content.
    const answers = [
      { name: "a.json", size: 2, base64: Buffer.from("{}").toString("base64") },
      { name: "b.json", size: 99 },
      null,
    ];
    new MethodChannel(SYSTEM_DIALOG_CHANNEL, app).setMethodCallHandler((call) => {
      asked.push([(call.args as string[])[0], JSON.parse((call.args as string[])[1]!)]);
      return JSON.stringify(answers.shift());
    });
    const first = (await channel.invokeMethod("openFile", openArgs(10n))) as Map<string, unknown>;
    expect(first.get("bytes")).toEqual(bytes("{}"));
    expect(await codeOf(channel.invokeMethod("openFile", openArgs(10n)))).toBe("too-large");
    expect(await channel.invokeMethod("openFile", openArgs(10n, null))).toBeNull();
    // The limit was sent as 10n but reaches the view as the number 10: it is converted on the way,
    // since JSON cannot hold a bigint.
    expect(asked[0]).toEqual([
      "openFile",
      {
        title: "Open file",
        accept: "application/json",
        maxBytes: 10,
        chooseLabel: "Choose file",
        cancelLabel: "Cancel",
      },
    ]);
    expect(asked[2]).toMatchObject(["openFile", { accept: null }]);
  });
});
