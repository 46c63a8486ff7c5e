// A restart into another profile as `npm start` runs it: a launcher shortcut's intent with its
// one-time authorisation arms the restart, the app process ends, and the launcher starts it again
// in the chosen profile.
import { createHash } from "node:crypto";
import { mkdir, rename, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writeTestProfile } from "./dev_view_harness";
import { LauncherRun } from "./launcher_harness";

const WORK = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const HOME = "0190a6e2-5b7c-7abc-bdef-0123456789bb";
const TOKEN = "e2e-one-time-token";

let run: LauncherRun | undefined;

afterEach(async () => {
  await run?.cleanUp();
  run = undefined;
});

/** What the native side writes when it lets a shortcut restart into `target`. */
async function authorize(dataDir: string, target: string): Promise<string> {
  const dir = join(dataDir, "files", "ostrakon_restart");
  await mkdir(dir, { recursive: true });
  const file = join(dir, "authorization.json");
  const now = Date.now();
  await writeFile(
    file,
    JSON.stringify({
      version: 1,
      tokenHash: createHash("sha256").update(TOKEN, "utf8").digest("hex"),
      targetProfileId: target,
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + 60_000).toISOString(),
    }),
  );
  return file;
}

async function sendShortcutIntent(dataDir: string, target: string, token: string): Promise<void> {
  const inbox = join(dataDir, "native", "intents_inbox");
  await mkdir(inbox, { recursive: true });
  const intent = {
    action: "ostrakonapp.action.RESTART_INTO_PROFILE",
    extra: {
      "ostrakonapp.extra.RESTART_PROFILE_ID": target.toUpperCase(),
      "ostrakonapp.extra.RESTART_AUTHORIZATION": token,
    },
  };
  // Written aside and renamed, so the inbox never sees a half-written file.
  const name = join(inbox, `${Date.now()}-${token}.json`);
  await writeFile(`${name}.tmp`, JSON.stringify(intent));
  await rename(`${name}.tmp`, name);
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

describe("a profile switch", () => {
  it("restarts the app process into the profile a shortcut asks for, once", async () => {
    run = await LauncherRun.start(["--no-open"], async (dataDir) => {
      await writeTestProfile(dataDir, WORK, "Work");
    });
    const activated = await run.waitFor(new RegExp(`Startup activated profile ${WORK}`));
    expect(activated).toBeTruthy();
    await writeTestProfile(run.dataDir, HOME, "Home");
    // A request without the right token is refused and leaves the authorisation for the real one.
    const authorization = await authorize(run.dataDir, HOME);
    await sendShortcutIntent(run.dataDir, HOME, "guessed");
    await run.waitFor(/Refusing a restart request without a matching authorization/);
    expect(await exists(authorization)).toBe(true);

    await sendShortcutIntent(run.dataDir, HOME, TOKEN);
    await run.waitFor(new RegExp(`Restarting into profile ${HOME} at the shortcut owner request`));
    await run.waitFor(/App process ended .* for an armed restart \(profileSwitch\)/);
    await run.waitFor(new RegExp(`Startup activated profile ${HOME}`), 0, 40_000);
    expect(await exists(authorization)).toBe(false);
  }, 90_000);
});
