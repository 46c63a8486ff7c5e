import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  GeckoProfileApi,
  ProfileLockEvents,
  ProfilePasswordOutcome,
  ProfilePasswordReply,
  SharedUnlockMode,
} from "tessellink/channels/startup";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { PATH_NOT_ALLOWED } from "./confined_paths";
import { createProfileArbiterStandIn } from "./profile_arbiter_stand_in";

/**
 * Assigned anew before each test. The `it.each` tables are built earlier, while tests are being
 * collected, so their rows hold functions that read these paths only when a test runs.
 */
let base: string;
let dataDir: string;
let nativeDir: string;
let outside: string;
let api: GeckoProfileApi;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "arbiter-"));
  dataDir = join(base, "data");
  // The native state lies below the data directory, so a check for "inside the data directory"
  // alone would accept it; it has to be excluded separately.
  nativeDir = join(dataDir, "native");
  outside = join(base, "outside");
  for (const dir of [join(dataDir, "documents"), join(dataDir, "tmp"), nativeDir, outside]) {
    await mkdir(dir, { recursive: true });
  }
  await writeFile(join(dataDir, "documents", "backup.ostrakon"), "archive bytes");
  await writeFile(join(nativeDir, "secure_storage.key"), "key bytes");
  await writeFile(join(outside, "secret"), "outside bytes");
  // By its text `documents/escape` is inside the data directory, but it resolves to `outside`. A
  // check that compares path text without resolving links would let it through.
  await symlink(outside, join(dataDir, "documents", "escape"));
  const pair = createInProcessMessengerPair();
  createProfileArbiterStandIn(pair.platform, { dataDir, nativeDir });
  api = new GeckoProfileApi({ binaryMessenger: pair.app });
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

const doc = (...segments: string[]) => pathToFileURL(join(dataDir, "documents", ...segments)).href;

describe("copyDocumentToFile", () => {
  it("creates the file, then replaces it, leaving no staging file behind", async () => {
    const target = join(dataDir, "tmp", "incoming.ostrakon");
    await api.copyDocumentToFile(doc("backup.ostrakon"), target);
    expect(await readFile(target, "utf8")).toBe("archive bytes");

    // Different bytes make the second copy distinguishable: if it left the existing target alone,
    // the next read would still give "archive bytes".
    await writeFile(join(dataDir, "documents", "backup.ostrakon"), "newer bytes");
    await api.copyDocumentToFile(doc("backup.ostrakon"), target);
    expect(await readFile(target, "utf8")).toBe("newer bytes");
    // The exact listing fails on any extra name, so it catches a staging file left by either copy.
    expect(await readdir(join(dataDir, "tmp"))).toEqual(["incoming.ostrakon"]);
  });

  it.each([
    ["a target outside the data directory", () => doc("backup.ostrakon"), () => join(outside, "x")],
    ["a target that climbs out", () => doc("backup.ostrakon"), () => join(dataDir, "tmp", "..", "..", "x")],
    [
      "a target through a symbolic link",
      () => doc("backup.ostrakon"),
      () => join(dataDir, "documents", "escape", "x"),
    ],
    [
      "a target in the native state",
      () => doc("backup.ostrakon"),
      () => join(nativeDir, "secure_storage.key"),
    ],
    ["a relative target", () => doc("backup.ostrakon"), () => "tmp/x"],
    [
      "a source outside the data directory",
      () => pathToFileURL(join(outside, "secret")).href,
      () => join(dataDir, "tmp", "x"),
    ],
    ["a source through a symbolic link", () => doc("escape", "secret"), () => join(dataDir, "tmp", "x")],
    [
      "a source in the native state",
      () => pathToFileURL(join(nativeDir, "secure_storage.key")).href,
      () => join(dataDir, "tmp", "x"),
    ],
  ])("refuses %s", async (_, source, target) => {
    await expect(api.copyDocumentToFile(source(), target())).rejects.toMatchObject({
      code: PATH_NOT_ALLOWED,
    });
    // A refusal must come before anything is written: neither the target nor a staging file may
    // appear here.
    expect(await readdir(join(dataDir, "tmp"))).toEqual([]);
    expect(await readFile(join(outside, "secret"), "utf8")).toBe("outside bytes");
    expect(await readFile(join(nativeDir, "secure_storage.key"), "utf8")).toBe("key bytes");
  });

  it.each([
    ["content://com.android.providers/document/1", "unsupported-document"],
    ["file://remote-host/share/x", "unsupported-document"],
    ["not an address", "unsupported-document"],
  ])("refuses the document address %s", async (uri, code) => {
    // The target is an allowed path, so the error can only come from the address.
    await expect(api.copyDocumentToFile(uri, join(dataDir, "tmp", "x"))).rejects.toMatchObject({ code });
  });

  it("fails for a missing document or a missing target directory, keeping an earlier file", async () => {
    await expect(api.copyDocumentToFile(doc("missing"), join(dataDir, "tmp", "x"))).rejects.toMatchObject({
      code: "document-not-found",
    });
    // Here the document exists and the target is inside the data directory; only its parent is
    // missing. That gives "copy-failed" rather than a path refusal, and the empty listing below
    // shows that the parent is not created.
    await expect(
      api.copyDocumentToFile(doc("backup.ostrakon"), join(dataDir, "tmp", "no-such-dir", "x")),
    ).rejects.toMatchObject({ code: "copy-failed" });
    expect(await readdir(join(dataDir, "tmp"))).toEqual([]);
  });
});

describe("getAvailableBytes and syncDirectory", () => {
  it("tell the free space and flush a directory inside the data directory", async () => {
    const bytes = await api.getAvailableBytes(join(dataDir, "tmp"));
    expect(Number.isSafeInteger(bytes)).toBe(true);
    expect(bytes).toBeGreaterThan(0);
    await expect(api.syncDirectory(join(dataDir, "tmp"))).resolves.toBe(true);
  });

  it("answer null and false for a directory that does not exist", async () => {
    // The path is allowed but absent, which is an ordinary answer and not an error; forbidden
    // paths reject instead.
    await expect(api.getAvailableBytes(join(dataDir, "gone"))).resolves.toBeNull();
    await expect(api.syncDirectory(join(dataDir, "gone"))).resolves.toBe(false);
  });

  it.each([
    ["outside", () => outside],
    ["through a symbolic link", () => join(dataDir, "documents", "escape")],
    ["in the native state", () => nativeDir],
    ["the parent of the data directory", () => base],
  ])("refuse a path %s", async (_, path) => {
    await expect(api.getAvailableBytes(path())).rejects.toMatchObject({ code: PATH_NOT_ALLOWED });
    await expect(api.syncDirectory(path())).rejects.toMatchObject({ code: PATH_NOT_ALLOWED });
  });
});

describe("shared unlocks and password checks of other windows", () => {
  it("keeps a shared unlock under any text id and sends password checks to the application", async () => {
    const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
    const arbiter = createProfileArbiterStandIn(pair.platform, { dataDir, nativeDir });
    const app = new GeckoProfileApi({ binaryMessenger: pair.app });
    // In `startup` mode the timeout is not consulted. With `timeout` mode the same zeros would
    // read back as null at once, since an age of 0 already reaches a limit of 0.
    await app.recordSharedProfileUnlock("pending", SharedUnlockMode.startup, 0, 0);
    expect((await app.getSharedProfileUnlock("pending"))?.mode).toBe(SharedUnlockMode.startup);
    await app.clearSharedProfileUnlock("pending");
    expect(await app.getSharedProfileUnlock("pending")).toBeNull();

    const checked: string[] = [];
    ProfileLockEvents.setUp(
      {
        checkProfilePassword: (profileId, password) => {
          checked.push(profileId);
          return new ProfilePasswordReply({
            outcome:
              password === "correct horse"
                ? ProfilePasswordOutcome.accepted
                : ProfilePasswordOutcome.rejected,
            retryAfterMs: null,
          });
        },
      },
      { binaryMessenger: pair.app },
    );
    expect((await arbiter.checkProfilePassword("p1", "correct horse")).outcome).toBe(
      ProfilePasswordOutcome.accepted,
    );
    expect((await arbiter.checkProfilePassword("p1", "wrong")).outcome).toBe(ProfilePasswordOutcome.rejected);
    expect(checked).toEqual(["p1", "p1"]);
  });
});
