// The gesture settings as `npm start` keeps them on a fresh machine: the launcher, the app process
// and the profile's real "user.db", read from outside with Debian's sqlite3 shell. The view's named
// writes store only the keys they change, overlapping writes keep each other's bindings, and a
// refused call writes nothing. A binding that the database holds under an action that does not
// exist, put there while the app is stopped, makes the next start refuse every gesture write
// instead of overwriting the settings it could not read.
import { spawnSync } from "node:child_process";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type KioskProfile, type KioskViewRun, startKioskViewRun, userDb } from "./kiosk_harness";
import { callViewOperation, LauncherRun } from "./launcher_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const page_ = `<!doctype html><meta name="viewport" content="width=device-width"><title>Gestures</title><h1>Gestures</h1>`;

let kiosk: KioskViewRun;
let run: LauncherRun;
let page: Page;
let profile: KioskProfile;

beforeAll(async () => {
  kiosk = await startKioskViewRun(
    { "swipe.test": page_, "draw.test": page_ },
    { ai: "swipe.test", mail: "draw.test" },
  );
  ({ page, profile, run } = kiosk);
}, 180_000);

afterAll(async () => {
  await kiosk?.chromium.close();
  await run?.cleanUp();
  await kiosk?.sites.close();
});

function sqlite(sql: string): string[] {
  const result = spawnSync("sqlite3", [...sqliteShellWaits, userDb(profile), sql], { encoding: "utf8" });
  if (result.status !== 0) throw new Error(`sqlite3 failed: ${result.stderr}`);
  return result.stdout.split("\n").filter(Boolean);
}

const gestureRows = () =>
  sqlite("SELECT key, value, typeof(value) FROM setting WHERE partition_key='gesture' ORDER BY key");

const call = (name: string, ...args: unknown[]) => callViewOperation(page, name, args);

describe("the stored gesture settings", () => {
  it("store only what each write changes, keep overlapping bindings and refuse bad calls", async () => {
    expect(gestureRows()).toEqual([]);
    await call("setGestureSetting", "enabled", true);
    expect(gestureRows()).toEqual(["enabled|1|integer"]);
    await call("removeGestureBinding", "D-L");
    expect(gestureRows()).toEqual(['bindingOverrides|{"D-L":null}|text', "enabled|1|integer"]);

    await Promise.all([
      call("setGestureBinding", "U-D", "newTab"),
      call("setGestureBinding", "2:E:U", "reload"),
      call("setBuiltInGestureBinding", "tabSwipeLeft", null),
    ]);
    expect(sqlite("SELECT value FROM setting WHERE key='bindingOverrides'")).toHaveLength(1);
    const overrides = JSON.parse(
      sqlite("SELECT value FROM setting WHERE key='bindingOverrides'")[0]!,
    ) as object;
    expect(overrides).toEqual({ "D-L": null, "U-D": "newTab", "E:2:U": "reload" });
    expect(sqlite("SELECT value FROM setting WHERE key='builtInOverrides'")).toEqual([
      '{"tabSwipeLeft":null}',
    ]);

    const before = gestureRows();
    await expect(call("setGestureBinding", "D-X", "back")).rejects.toThrow('Not a stroke direction: \\"X\\"');
    await expect(call("setGestureSetting", "strokeSize", "big")).rejects.toThrow("strokeSize");
    expect(gestureRows()).toEqual(before);
  }, 60_000);

  it("refuses every write after a start that found an unknown action, and writes nothing", async () => {
    run.interrupt();
    expect(await run.exited).toEqual({ code: 0, signal: null });
    await page.context().close();
    sqlite(`UPDATE setting SET value='{"D-L":"noSuchAction"}' WHERE key='bindingOverrides'`);
    const before = gestureRows();

    run = LauncherRun.startIn(run.dataDir, ["--no-open"], kiosk.sites.env);
    const context = await kiosk.chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
    page = await context.newPage();
    await page.goto(await run.viewAddress());
    // The graph is up once any of its operations answers.
    await expect
      .poll(() => call("setGestureSetting", "active", false).then(String, (error: Error) => error.message), {
        timeout: 60_000,
      })
      .toContain("noSuchAction");
    await expect(call("setBuiltInGestureBinding", "tabSwipeRight", "togglePinTab")).rejects.toThrow(
      "noSuchAction",
    );
    expect(gestureRows()).toEqual(before);
  }, 180_000);
});
