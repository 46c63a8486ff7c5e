import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MethodChannel } from "tessellink/messenger/method_channel";
import {
  BackupPublicationFailure,
  BackupTargetUnavailable,
  type PublicationAccess,
  publishArchiveToSaf,
  safTargetIsWritable,
  withArchiveFromSaf,
} from "../app/src/core/maintenance/archive_publication";
import { PlatformDocumentTreeAccess } from "../app/src/core/platform/document_tree";
import { logger } from "../app/src/utils/logger";
import { backupArchiveName, backupProfile } from "../app/src/core/maintenance/backup_operation";
import { SecureStorageParticipant } from "../app/src/core/maintenance/secure_storage_participant";
import { MemorySecureStorage } from "../app/src/core/secure_storage/secure_storage_fixture";
import { CindervalePack, CindervaleUnpack } from "../packages/cindervale/src/archive_operations";
import { DocumentTreeStandIn, resolveDocumentPath } from "../platform/document_tree/document_tree_stand_in";

let base: string;
let dataDir: string;
let documentsDir: string;
let access: PlatformDocumentTreeAccess;
let standIn: DocumentTreeStandIn;
let tree: string;
let warnings: string[];

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "publication-"));
  dataDir = join(base, "data");
  documentsDir = join(dataDir, "documents");
  const nativeDir = join(dataDir, "native");
  for (const dir of [documentsDir, nativeDir, join(dataDir, "work")]) await mkdir(dir, { recursive: true });
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  standIn = new DocumentTreeStandIn(platform, { documentsDir, dataDir, nativeDir });
  access = new PlatformDocumentTreeAccess(app);
  standIn.scriptPicks("Backups");
  tree = (await new MethodChannel("ostrakonapp.platform/document_tree", app).invokeMethod(
    "pickDirectory",
    new Map(),
  )) as string;
  warnings = [];
  // Collects the warnings as text so that tests can compare the whole list, which also shows when
  // there was one too many. restoreAllMocks in afterEach puts the real logger back.
  vi.spyOn(logger, "warning").mockImplementation((message: unknown) => void warnings.push(String(message)));
});
afterEach(async () => {
  vi.restoreAllMocks();
  standIn.detach();
  await rm(base, { recursive: true, force: true });
});

/**
 * The path is the same on each call, so a second archive within one test replaces the first.
 */
async function localArchive(bytes: Buffer): Promise<string> {
  const file = join(dataDir, "work", "archive.ostrakon");
  await writeFile(file, bytes);
  return file;
}

/**
 * Lists everything in the folder. Comparing the full list, and not just looking for one name, is
 * what catches a remaining ".partial" document.
 */
const folder = () => readdir(join(documentsDir, "Backups"));

describe("publishArchiveToSaf", () => {
  // The empty file guards the size check: a size of 0 must count as a valid match and not as a
  // missing document.
  it.each([
    ["an archive", Buffer.from("encrypted archive bytes")],
    ["a 0-byte file", Buffer.alloc(0)],
  ])("publishes %s under its final name only once it is whole", async (_case, bytes) => {
    const file = await localArchive(bytes);
    const uri = await publishArchiveToSaf(file, "backup_Work_2025-03-01_090503.ostrakon", tree, access);
    expect(await folder()).toEqual(["backup_Work_2025-03-01_090503.ostrakon"]);
    // The returned URI has to lead to the document under its final name, not to the partial one it
    // was written as.
    const published = await resolveDocumentPath(documentsDir, uri);
    expect((await stat(published)).size).toBe(bytes.length);
  });

  it("overwrites a stale partial document of the same name", async () => {
    // The stale document has 40 bytes and the new archive 3. If the copy did not cut the old
    // content off, the destination would hold 40 bytes and fail the size check.
    await writeFile(
      join(documentsDir, "Backups", "b.ostrakon.partial"),
      "left by a crash, longer than the archive",
    );
    await publishArchiveToSaf(await localArchive(Buffer.from("new")), "b.ostrakon", tree, access);
    expect(await folder()).toEqual(["b.ostrakon"]);
  });

  it("fails before writing anything when the folder's grant was revoked", async () => {
    // The archive and the folder are both in order here, so the lost grant is the only reason to
    // fail, and the empty folder shows that no partial document was begun.
    await standIn.revoke(tree);
    const failure = publishArchiveToSaf(await localArchive(Buffer.from("x")), "b.ostrakon", tree, access);
    await expect(failure).rejects.toEqual(
      new BackupTargetUnavailable("The backup folder is no longer accessible"),
    );
    expect(await folder()).toEqual([]);
  });

  it("removes a partial document that arrived short, or vanished", async () => {
    // Passes each call on to the real access but cuts one byte off after the copy, like a
    // destination that reports success and holds less. The arrow functions keep the access object
    // as the receiver of its methods.
    const shortening: PublicationAccess = {
      hasPersistedPermission: (...a) => access.hasPersistedPermission(...a),
      pasteLocalFile: async (request) => {
        const uri = await access.pasteLocalFile(request);
        const path = await resolveDocumentPath(documentsDir, uri);
        await truncate(path, (await stat(path)).size - 1);
        return uri;
      },
      stat: (uri) => access.stat(uri),
      rename: (uri, name) => access.rename(uri, name),
      delete: (uri) => access.delete(uri),
    };
    const file = await localArchive(Buffer.from("0123456789"));
    // Ten bytes are sent and 9 remain after the cut, which gives the two numbers in the message.
    // The partial document must then be gone.
    await expect(publishArchiveToSaf(file, "b.ostrakon", tree, shortening)).rejects.toEqual(
      new BackupPublicationFailure("Wrote 10 bytes but the destination holds 9"),
    );
    expect(await folder()).toEqual([]);

    // A null from stat stands for a document that no longer exists, and this is reported before
    // any sizes are compared. delete answers false without removing anything, so the folder is not
    // checked, and the failure raised is still the first one.
    const vanishing: PublicationAccess = {
      ...shortening,
      stat: async () => null,
      delete: async () => false,
    };
    await expect(publishArchiveToSaf(file, "c.ostrakon", tree, vanishing)).rejects.toEqual(
      new BackupPublicationFailure("The written backup could not be found afterwards"),
    );
  });

  it("warns and keeps the first failure when the partial document will not go", async () => {
    // stat answers 1, the size of the archive "x", so the size check passes and the rename is the
    // first step to fail. The refused delete then happens during cleanup; it must end as a warning
    // and not replace the rename's error.
    const stuck: PublicationAccess = {
      hasPersistedPermission: async () => true,
      pasteLocalFile: async () => "content://x/document/partial",
      stat: async () => 1,
      rename: async () => {
        throw new Error("rename refused");
      },
      delete: async () => {
        throw new Error("delete refused");
      },
    };
    await expect(publishArchiveToSaf(await localArchive(Buffer.from("x")), "b", tree, stuck)).rejects.toThrow(
      "rename refused",
    );
    expect(warnings).toEqual(["Could not remove the incomplete backup content://x/document/partial"]);
  });
});

describe("safTargetIsWritable", () => {
  it("answers the grant, and false with a warning when the check fails", async () => {
    expect(await safTargetIsWritable(tree, access)).toBe(true);
    await standIn.revoke(tree);
    expect(await safTargetIsWritable(tree, access)).toBe(false);
    expect(await safTargetIsWritable("content://elsewhere/tree/x", access)).toBe(false);
    expect(warnings).toEqual(["Could not check the backup folder grant"]);
  });
});

describe("withArchiveFromSaf", () => {
  // Ignores the URI and copies a given file, so the tests can name a document that does not exist
  // in the tree.
  const copier = (source: string) => ({
    copyDocumentToFile: async (_uri: unknown, path: string) => copyFile(source, path),
  });

  it("hands the action a local copy and removes it afterwards, raising the action's own failure", async () => {
    const source = join(base, "picked.ostrakon");
    await writeFile(source, "picked bytes");
    const local = join(dataDir, "work", "incoming.ostrakon");
    // The action returns the size it sees at the local path: 12, the length of "picked bytes".
    // This shows that the copy was complete before the action ran.
    const seen = await withArchiveFromSaf(
      local,
      "content://doc",
      async (file) => (await stat(file)).size,
      copier(source),
    );
    expect(seen).toBe(12);
    await expect(stat(local)).rejects.toThrow(/ENOENT/);
    await expect(
      withArchiveFromSaf(
        local,
        "content://doc",
        async () => Promise.reject(new Error("restore failed")),
        copier(source),
      ),
    ).rejects.toThrow("restore failed");
    // The local copy is removed after a failed action too, and the removal does not hide the
    // action's error.
    await expect(stat(local)).rejects.toThrow(/ENOENT/);
    // When the copy fails, its error reaches the caller and the action's result of 1 does not.
    const failingCopy = { copyDocumentToFile: async () => Promise.reject(new Error("copy failed")) };
    await expect(withArchiveFromSaf(local, "content://doc", async () => 1, failingCopy)).rejects.toThrow(
      "copy failed",
    );
  });
});

describe("a backup published to the document tree", () => {
  it("publishes the archive whose digest the result names, with the manifest and participants inside", async () => {
    const profileDir = join(dataDir, "profiles", "p1");
    const workspace = join(dataDir, "work", "task-1");
    const tempRoot = join(dataDir, "tmp");
    await mkdir(join(profileDir, "databases"), { recursive: true });
    await mkdir(join(profileDir, "cache"));
    await writeFile(join(profileDir, "databases", "tab.db"), Buffer.alloc(40_000, 7));
    // Cache content is left out of a backup. Had this 11-byte file been counted, the manifest
    // would say 40011 bytes and two entries instead of 40000 and one.
    await writeFile(join(profileDir, "cache", "entry"), "rebuildable");
    await mkdir(workspace, { recursive: true, mode: 0o700 });
    await mkdir(tempRoot, { mode: 0o700 });
    const profileId = "0190c2d2-7a3b-7c4d-8e5f-000000000001";
    // The stored key carries the profile's id as a suffix. The archive is expected to hold it as
    // plain "sync_key", without the id.
    const storage = new MemorySecureStorage([[`sync_key@p:${profileId}`, "k"]]);
    const participant = new SecureStorageParticipant(
      async () => ({ proxyProfileIds: new Set(), isKnown: true }),
      storage,
    );
    // Months count from zero, so 2 is March. Together with 9, 5 and 3 in local time this gives the
    // name part 2025-03-01_090503.
    const now = new Date(2025, 2, 1, 9, 5, 3);
    let publishedUri = "";
    // The first two arguments are stubs, a fixed 10 ** 12 and an assertHeld that lets everything
    // pass, so the outcome does not depend on the state of the machine.
    const { manifest } = await backupProfile(
      async () => 10 ** 12,
      { assertHeld: async () => {} },
      now,
      { integrityCheck: true, freeSpaceFactor: 2.2 },
      (source, archive, onProgress) =>
        new CindervalePack(archive, source, { tempRoot }).pack("secret", true, onProgress),
      [participant],
      profileDir,
      profileId,
      "Work",
      async (file) =>
        (publishedUri = await publishArchiveToSaf(file, backupArchiveName(now, "Work"), tree, access)),
      "task-1",
      workspace,
    );
    expect(await folder()).toEqual(["backup_Work_2025-03-01_090503.ostrakon"]);
    const published = await resolveDocumentPath(documentsDir, publishedUri);
    // Hashed from the published document and not from the workspace, so the comparison covers the
    // copy into the folder as well as the manifest.
    const digest = createHash("sha256")
      .update(await readFile(published))
      .digest("hex");
    expect(manifest.archiveSha256).toBe(digest);
    // cmp exits with an error at the first difference and execFileSync then throws, so this line
    // is a check of its own: both files match byte for byte.
    execFileSync("cmp", [published, join(workspace, "archive.ostrakon")]);

    const restored = join(base, "restored");
    await new CindervaleUnpack(published, restored, { tempRoot }).unpack("secret");
    const inside = JSON.parse(await readFile(join(restored, "ostrakon_backup.json"), "utf8"));
    // The digest covers the finished archive, so the manifest packed inside it cannot contain that
    // value; only the returned one does.
    expect(inside).not.toHaveProperty("archiveSha256");
    expect(inside).toMatchObject({ profileName: "Work", sourceBytes: 40_000, entryCount: 1 });
    expect(
      JSON.parse(
        await readFile(
          join(restored, "ostrakon_participants", "secureStorage", "secure_storage.json"),
          "utf8",
        ),
      ),
    ).toEqual({ sync_key: "k" });
    // Sorted because readdir promises no order. The full list also shows that "cache" was not
    // packed.
    expect((await readdir(restored)).sort()).toEqual([
      "databases",
      "ostrakon_backup.json",
      "ostrakon_participants",
    ]);
  });
});
