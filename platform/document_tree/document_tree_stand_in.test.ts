import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GeckoProfileApi } from "tessellink/channels/startup";
import { createProfileArbiterStandIn } from "../profile_arbiter/profile_arbiter_stand_in";
import { DocumentTreeStandIn, safeDocumentName } from "./document_tree_stand_in";

const TREE = "content://com.android.externalstorage.documents/tree/primary%3ABackups";
const doc = (name: string) => `${TREE}/document/primary%3ABackups%2F${encodeURIComponent(name)}`;

let base: string;
let dataDir: string;
let documentsDir: string;
let nativeDir: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "document-tree-"));
  dataDir = join(base, "data");
  documentsDir = join(dataDir, "documents");
  nativeDir = join(dataDir, "native");
  // The native directory lies inside the data directory, so a source path there is refused by its
  // own exclusion and not for being outside. The "outside" folder is a sibling of the data
  // directory.
  for (const dir of [documentsDir, nativeDir, join(dataDir, "tmp"), join(base, "outside")]) {
    await mkdir(dir, { recursive: true });
  }
  await writeFile(join(dataDir, "tmp", "archive.bin"), "archive bytes");
  await writeFile(join(base, "outside", "secret"), "outside bytes");
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

function connect() {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const standIn = new DocumentTreeStandIn(platform, { documentsDir, dataDir, nativeDir });
  const channel = new MethodChannel("ostrakonapp.platform/document_tree", app);
  const dialogs = new MethodChannel("ostrakonapp.platform/system_dialog", app);
  const call = (method: string, args: Record<string, ChannelValue> = {}) =>
    channel.invokeMethod(method, new Map<ChannelValue, ChannelValue>(Object.entries(args)));
  return { standIn, call, dialogs };
}

/**
 * Turns a refusal into its code so it can be compared. A call that succeeds gives "answered",
 * which makes a missing refusal fail the comparison, and errors of other kinds are thrown on.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "answered";
  } catch (error) {
    if (error instanceof ChannelException) return error.code;
    throw error;
  }
}

/**
 * The extra arguments are spread last, so they replace the defaults, including the source path.
 */
const paste = (name: string, extra: Record<string, ChannelValue> = {}) => ({
  sourcePath: join(dataDir, "tmp", "archive.bin"),
  treeUri: TREE,
  name,
  mimeType: "application/octet-stream",
  overwrite: true,
  append: false,
  ...extra,
});

describe("the document tree stand-in", () => {
  it("picks a folder with a persisted grant and publishes a file through paste, stat and rename", async () => {
    const { standIn, call } = connect();
    standIn.scriptPicks("Backups");
    expect(await call("pickDirectory")).toBe(TREE);
    expect(await call("hasPersistedPermission", { treeUri: TREE, read: true, write: true })).toBe(true);

    const partial = await call("pasteLocalFile", paste("backup_Work.ostrakon.partial"));
    expect(partial).toBe(doc("backup_Work.ostrakon.partial"));
    // The text is plain ASCII, so its string length of 13 equals the file's size in bytes.
    expect(await call("stat", { uri: partial })).toBe("archive bytes".length);
    const final = await call("rename", { uri: partial, newName: "backup_Work.ostrakon" });
    expect(final).toBe(doc("backup_Work.ostrakon"));
    expect(await call("getDocumentName", { uri: final })).toBe("backup_Work.ostrakon");
    expect(await call("stat", { uri: partial })).toBeNull();

    // Overwrite replaces, append adds, neither creates a second document; no overwrite names a new one.
    await call("pasteLocalFile", paste("backup_Work.ostrakon"));
    // Appending to an existing document does not depend on the overwrite flag: 13 bytes are added
    // to the 13 already there.
    await call("pasteLocalFile", paste("backup_Work.ostrakon", { overwrite: false, append: true }));
    expect(await readFile(join(documentsDir, "Backups", "backup_Work.ostrakon"), "utf8")).toBe(
      "archive bytesarchive bytes",
    );
    // The number goes in front of the extension: the stem is "backup_Work", the extension
    // ".ostrakon", and counting starts at 1.
    expect(await call("pasteLocalFile", paste("backup_Work.ostrakon", { overwrite: false }))).toBe(
      doc("backup_Work (1).ostrakon"),
    );
    await mkdir(join(documentsDir, "Backups", "old"));
    const listed = (await call("listFiles", { treeUri: TREE })) as Map<string, ChannelValue>[];
    expect(listed.map((row) => [row.get("name"), row.get("uri"), row.get("isDirectory")])).toEqual([
      ["backup_Work (1).ostrakon", doc("backup_Work (1).ostrakon"), false],
      ["backup_Work.ostrakon", doc("backup_Work.ostrakon"), false],
      ["old", doc("old"), true],
    ]);
    expect(typeof listed[0]?.get("lastModified")).toBe("number");
    expect(await call("delete", { uri: doc("backup_Work (1).ostrakon") })).toBe(true);
    expect(await codeOf(call("delete", { uri: doc("backup_Work (1).ostrakon") }))).toBe("not-found");

    // The grant outlives the stand-in; a revoked one answers false and refuses every change.
    const again = connect();
    expect(await again.call("hasPersistedPermission", { treeUri: TREE, read: true, write: true })).toBe(true);
    await again.standIn.revoke(TREE);
    expect(await again.call("hasPersistedPermission", { treeUri: TREE, read: true, write: true })).toBe(
      false,
    );
    // The renamed document still exists and the arguments are well formed, so the refusal can come
    // only from the grant check, which runs before anything is changed.
    for (const [method, args] of [
      ["pasteLocalFile", paste("x")],
      ["rename", { uri: final as string, newName: "y" }],
      ["delete", { uri: final as string }],
    ] as const) {
      expect(await codeOf(again.call(method, args))).toBe("permission-denied");
    }
    // The file stays after its last grant is dropped, holding an empty list, and the replacing
    // writes leave no temporary file beside it.
    expect(await readdir(join(nativeDir, "document_tree"))).toEqual(["grants.json"]);
  });

  // Separators and control characters become "_" first, then each pair of dots does: "../escape"
  // turns into ".._escape" and then "__escape". A single dot inside a name is kept, so extensions
  // survive.
  it.each([
    ["../escape", "__escape"],
    ["a/b", "a_b"],
    ["a\\b", "a_b"],
    ["nul\u0000x", "nul_x"],
    ["tab\tx", "tab_x"],
    ["..", "_"],
    ["backup.ostrakon", "backup.ostrakon"],
  ])("makes the name %j safe as %j", (name, safe) => {
    expect(safeDocumentName(name)).toBe(safe);
  });

  it("answers a pick inside a tree in the document form, with the tree's grant", async () => {
    const { standIn, call } = connect();
    // Both picks are in tree A. The parts of "../.." are made safe one by one, which gives the
    // nested folders "_/_" below A.
    standIn.scriptPicks({ tree: "A", inside: "b" }, { tree: "A", inside: "../.." });
    const tree = "content://com.android.externalstorage.documents/tree/primary%3AA";
    expect(await call("pickDirectory")).toBe(`${tree}/document/primary%3AA%2Fb`);
    // The grant is stored under the tree's address even though the pick answered with a document
    // address, so the check has to be asked with the tree form.
    expect(await call("hasPersistedPermission", { treeUri: tree, read: true, write: true })).toBe(true);
    expect((await readdir(join(documentsDir, "A"))).sort()).toEqual(["b"]);
    // The tree's own name is its folder's, and nothing once the folder is gone.
    expect(await call("getDocumentName", { uri: tree })).toBe("A");
    // A folder that would leave its tree is made safe, never reached.
    expect(await call("pickDirectory")).toBe(`${tree}/document/primary%3AA%2F_%2F_`);
    expect(await readdir(join(documentsDir, "A", "_"))).toEqual(["_"]);
    // Removing the folder does not remove the grant, so the lookup below passes the grant check
    // and answers null instead of "permission-denied".
    await rm(join(documentsDir, "A"), { recursive: true });
    expect(await call("getDocumentName", { uri: tree })).toBeNull();
  });

  it("keeps documents inside their tree and refuses addresses and paths that lead outside", async () => {
    const { standIn, call } = connect();
    standIn.scriptPicks("Backups");
    await call("pickDirectory");
    // Two pairs of dots and two slashes each give one "_", hence four before "escape".
    expect(await call("pasteLocalFile", paste("../../escape"))).toBe(doc("____escape"));
    // The link itself sits inside the tree and its address looks ordinary; only following it shows
    // that it leads outside.
    await symlink(join(base, "outside"), join(documentsDir, "Backups", "link"));
    // The first six fail for different reasons: a link out of the tree, ".." parts, a document of
    // another tree, a tree above the root, a source outside the data directory, and a source in
    // the excluded native directory. The seventh should succeed, so it throws a marker error once
    // the rename is done.
    const refused = [
      call("stat", { uri: doc("link/secret") }),
      call("stat", { uri: `${TREE}/document/primary%3ABackups%2F..%2F..%2Fnative` }),
      call("stat", { uri: `${TREE}/document/primary%3AOther%2Fx` }),
      call("listFiles", {
        treeUri: "content://com.android.externalstorage.documents/tree/primary%3A..%2F..",
      }),
      call("pasteLocalFile", paste("x", { sourcePath: join(base, "outside", "secret") })),
      call("pasteLocalFile", paste("x", { sourcePath: join(nativeDir, "document_tree", "grants.json") })),
      call("rename", { uri: doc("____escape"), newName: "../../x" }).then(() => {
        throw new Error("renamed");
      }),
    ];
    // The marker is no ChannelException, so codeOf throws it on and the catch turns it into its
    // message. Mapping attaches a handler to every promise at once, so no early refusal goes
    // unhandled.
    const codes = await Promise.all(refused.map((p) => codeOf(p).catch((error: Error) => error.message)));
    expect(codes.slice(0, 6)).toEqual(Array(6).fill("path-not-allowed"));
    // A rename's name is made safe, so it stays in the tree.
    expect(codes[6]).toBe("renamed");
    expect(await readdir(join(documentsDir, "Backups"))).toEqual(["____x", "link"].sort());
    expect(await readdir(join(base, "outside"))).toEqual(["secret"]);
  });

  it("lets the user pick an existing folder or name a new one through system dialogs", async () => {
    const { call, dialogs } = connect();
    await mkdir(join(documentsDir, "Backups"));
    // Three picks share these answers. The first takes "Backups"; the second takes the new-folder
    // option and then "Archive" for the prompt; the third finds the list empty. A file name cannot
    // contain the null character, so the option's id never equals a folder's name.
    const answers = ["Backups", "\u0000new", "Archive"];
    const shown: unknown[] = [];
    dialogs.setMethodCallHandler((dialogCall) => {
      const [kind, json] = dialogCall.args as [string, string];
      shown.push([kind, JSON.parse(json)]);
      // An empty list gives undefined, which JSON.stringify would not turn into text, so null is
      // sent and read as a cancel.
      return JSON.stringify(answers.shift() ?? null);
    });
    expect(await call("pickDirectory")).toBe(TREE);
    expect(await call("pickDirectory")).toBe(
      "content://com.android.externalstorage.documents/tree/primary%3AArchive",
    );
    expect(await call("pickDirectory")).toBeNull();
    expect(shown[0]).toEqual([
      "choice",
      {
        title: "Choose a folder",
        options: [
          { id: "Backups", label: "Backups" },
          { id: "\u0000new", label: "New folder" },
        ],
        cancelLabel: "Cancel",
      },
    ]);
    // The first two dialogs are the choices of the first and second pick, which puts the prompt
    // for the folder name third.
    expect((shown[2] as [string])[0]).toBe("prompt");
    expect(await readdir(documentsDir)).toEqual(["Archive", "Backups"]);
  });

  it("lets the arbiter copy a picked document into a local file, never one outside the documents", async () => {
    const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
    // No tree is picked in this test, so the copy below succeeds without a grant; being inside the
    // documents directory is what counts.
    createProfileArbiterStandIn(pair.platform, { dataDir, nativeDir });
    const api = new GeckoProfileApi({ binaryMessenger: pair.app });
    await mkdir(join(documentsDir, "Backups"));
    await writeFile(join(documentsDir, "Backups", "backup_Work.ostrakon"), "picked bytes");
    await symlink(join(base, "outside"), join(documentsDir, "Backups", "link"));
    const target = join(dataDir, "tmp", "fetched.ostrakon");
    await api.copyDocumentToFile(doc("backup_Work.ostrakon"), target);
    expect(await readFile(target, "utf8")).toBe("picked bytes");
    expect(await codeOf(api.copyDocumentToFile(doc("link/secret"), target))).toBe("path-not-allowed");
    // The refused copy used the same target, and the earlier bytes are still there, so a refusal
    // does not empty or replace the file.
    expect(await readFile(target, "utf8")).toBe("picked bytes");
  });
});

describe("documents written from bytes", () => {
  // The body is encoded because the handler accepts only a Uint8Array and answers "bad-request"
  // for a string.
  const write = (name: string, body: string, overwrite = true) => ({
    treeUri: TREE,
    name,
    mimeType: "application/json",
    bytes: new TextEncoder().encode(body),
    overwrite,
  });

  it("writes into the granted tree, replacing or beside a namesake, and never outside", async () => {
    const { standIn, call } = connect();
    standIn.scriptPicks("Backups");
    await call("pickDirectory");
    expect(await call("writeDocument", write("s.json.partial", "one"))).toBe(doc("s.json.partial"));
    expect(await call("writeDocument", write("s.json.partial", "two"))).toBe(doc("s.json.partial"));
    // Only the last extension counts, so the stem is "s.json" and the number lands before
    // ".partial".
    expect(await call("writeDocument", write("s.json.partial", "three", false))).toBe(
      doc("s.json (1).partial"),
    );
    expect(await call("writeDocument", write("../../x", "four"))).toBe(doc("____x"));
    expect(await readFile(join(documentsDir, "Backups", "s.json.partial"), "utf8")).toBe("two");
    expect((await readdir(join(documentsDir, "Backups"))).sort()).toEqual([
      "____x",
      "s.json (1).partial",
      "s.json.partial",
    ]);
    expect(await call("treeExists", { treeUri: TREE })).toBe(true);

    // With the folder gone but the grant still held, asking whether the tree exists gives false,
    // while a write fails with "not-found" and does not create the folder again.
    await rm(join(documentsDir, "Backups"), { recursive: true });
    expect(await call("treeExists", { treeUri: TREE })).toBe(false);
    expect(await codeOf(call("writeDocument", write("s.json", "five")))).toBe("not-found");
    // The grant is checked before the folder, so the same two calls now report "permission-denied"
    // although the folder is still missing.
    await standIn.revoke(TREE);
    expect(await codeOf(call("treeExists", { treeUri: TREE }))).toBe("permission-denied");
    expect(await codeOf(call("writeDocument", write("s.json", "six")))).toBe("permission-denied");
  });
});
