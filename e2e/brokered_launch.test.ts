// A launch that arrives before the application is ready, as `npm start` runs it: a file in the
// profile arbiter's launch inbox queues a shared document for the profile; the start-up step
// claims it, copies its staged file into the application's own "brokered_launches" folder,
// delivers it and acknowledges it, after which the arbiter drops its staged copy.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writeTestProfile } from "./dev_view_harness";
import { LauncherRun } from "./launcher_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789cc";

let run: LauncherRun | undefined;

afterEach(async () => {
  await run?.cleanUp();
  run = undefined;
});

describe("a launch queued before the start", () => {
  it("is delivered once with a private copy of its staged file", async () => {
    run = await LauncherRun.start(["--no-open"], async (dataDir) => {
      await writeTestProfile(dataDir, PROFILE, "Work");
      const inbox = join(dataDir, "native", "queued_launches");
      await mkdir(inbox, { recursive: true });
      await writeFile(
        join(inbox, "1.json"),
        JSON.stringify({
          profileId: PROFILE,
          action: "android.intent.action.SEND",
          sender: "com.example.share",
          mimeType: "application/pdf",
          files: { stream: Buffer.from("%PDF-1.4 queued").toString("base64") },
        }),
      );
    });
    await run.waitFor(/Delivered 1 launch\(es\) that arrived before the app was ready/, 0, 60_000);

    const home = join(run.dataDir, "tmp", "brokered_launches");
    const [id] = await readdir(home);
    expect(id).toMatch(/^launch-[0-9a-f-]{36}$/);
    expect(await readFile(join(home, id!, "stream"), "utf8")).toBe("%PDF-1.4 queued");
    expect(await readdir(join(run.dataDir, "files", "ostrakon_startup_intents", "payloads"))).toEqual([]);
    expect(await readdir(join(run.dataDir, "native", "queued_launches"))).toEqual([]);
  }, 90_000);
});
