/*
 * Drives the storage-path handler through a real method channel over an in-process messenger pair,
 * so calls and errors take the same encoded route as the application's. Each test works below a
 * fresh temporary root, which is deleted afterwards with the directories the handler made in it.
 */
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { externalStorageDirBelow, PathsStandIn } from "./paths_stand_in";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "paths-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function channelFor(dir: string | null): MethodChannel {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  // The instance is not kept: its constructor registers the call handler on the platform end, and
  // the tests talk to the app end.
  new PathsStandIn(platform, dir);
  return new MethodChannel("ostrakonapp.platform/paths", app);
}

describe("the paths stand-in", () => {
  it("answers the external storage directory in Android's form, made on first use", async () => {
    const dir = externalStorageDirBelow(root, "ostrakonapp.kiosk");
    expect(dir).toBe(join(root, "Android", "data", "ostrakonapp.kiosk", "files"));
    // This call has to come before the stat below, because computing the path creates nothing on
    // disk.
    expect(await channelFor(dir).invokeMethod("getExternalStorageDirectory")).toBe(dir);
    expect((await stat(dir)).isDirectory()).toBe(true);
  });

  it("answers null when the launch has none, and fails when the directory cannot be made", async () => {
    expect(await channelFor(null).invokeMethod("getExternalStorageDirectory")).toBeNull();
    // A plain file named "Android" makes the recursive mkdir fail, which the handler turns into
    // the "unavailable" code.
    await writeFile(join(root, "Android"), "a file in the way");
    const blocked = channelFor(externalStorageDirBelow(root, "ostrakonapp.kiosk"));
    await expect(blocked.invokeMethod("getExternalStorageDirectory")).rejects.toMatchObject({
      code: "unavailable",
    });
    await expect(blocked.invokeMethod("getTemporaryDirectory")).rejects.toThrow(/No implementation found/);
  });
});
