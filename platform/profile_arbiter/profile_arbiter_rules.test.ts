import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import {
  GeckoProfileApi,
  ParticipantStep,
  ProfileStartupDirective,
  ProfileStartupDirectiveKind,
  ProfileStartupOwnerType,
  ProfileStartupPromptMode,
  SharedUnlockMode,
} from "tessellink/channels/startup";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RestartRequests } from "../launcher/restart_request";
import { ProfileArbiterStandIn, type ProfileArbiterOptions } from "./profile_arbiter_stand_in";

const ui = ProfileStartupOwnerType.ui;
const headless = ProfileStartupOwnerType.headless;
const off = ProfileStartupPromptMode.off;
/**
 * Both ids contain lower-case letters, so `toUpperCase()` gives a different string; the tests use
 * that as an id that is not canonical.
 */
const A = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const B = "0190a6e2-5b7c-7abc-bdef-0123456789bb";
const WINDOW = "11111111-1111-4111-8111-111111111111";
const OTHER = "22222222-2222-4222-8222-222222222222";

let base: string;
let nativeDir: string;
let appSupport: string;
let clock: number;
let alive: Set<number>;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "profile-arbiter-"));
  nativeDir = join(base, "native");
  appSupport = join(base, "files");
  // `Date.UTC` counts months from zero, so 11 is December. The tests depend on how far the clock
  // moves from here, not on the date itself.
  clock = Date.UTC(2026, 11, 21, 12, 0, 0);
  // These process ids are invented. Removing one from the set plays the end of that process, and
  // no real process is looked up or signalled.
  alive = new Set([100, 200]);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/** A stand-in as loaded into the app process `pid`, and that process's side of the channel. */
function connect(pid = 100, options: Partial<ProfileArbiterOptions> = {}) {
  const arbiter = new ProfileArbiterStandIn({
    dataDir: base,
    nativeDir,
    pid,
    isProcessAlive: (p) => alive.has(p),
    now: () => clock,
    ...options,
  });
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const detach = arbiter.attach(platform);
  return { arbiter, api: new GeckoProfileApi({ binaryMessenger: app }), detach };
}

/**
 * A `metadataId` that differs from `id` makes a directory whose metadata contradicts its name.
 * Calling this again for the same id is harmless: the directory may exist, and the metadata is
 * written anew.
 */
async function makeProfile(id: string, metadataId = id): Promise<void> {
  const dir = join(appSupport, "ostrakon_profiles", `profile-${id}`);
  await mkdir(dir, { recursive: true });
  await writeFile(
    join(dir, "metadata.json"),
    JSON.stringify({ id: metadataId, name: "P", permanentEmail: null }),
  );
}

/**
 * Creates the profiles directory itself, so a test can write a config without making any profile
 * first.
 */
async function writeConfig(json: unknown): Promise<void> {
  await mkdir(join(appSupport, "ostrakon_profiles"), { recursive: true });
  await writeFile(join(appSupport, "ostrakon_profiles", "startup_config.json"), JSON.stringify(json));
}

/**
 * The task always belongs to profile A; an `action` other than the default lets a test write one
 * that the arbiter does not know.
 */
function task(id: string, state: string, action = "backup") {
  return { id, action, profileId: A, profileName: "P", state };
}

/** Claims access and asks for the directive. */
async function start(
  api: GeckoProfileApi,
  instance = WINDOW,
  owner = ui,
  prompt = off,
): Promise<ProfileStartupDirective> {
  // A refused claim fails the test here. A caller that starts a second instance must first release
  // the earlier holder's access or take its process out of `alive`.
  expect(await api.claimProfileAccess(owner, instance, owner === headless ? "fetch" : null)).toBe(true);
  return api.beginStartup(owner, instance, prompt);
}

describe("profile access", () => {
  it("has one holder at a time, across app processes and restarts of the stand-in", async () => {
    const window = connect(100).api;
    const fetch = connect(200).api;
    expect(await window.claimProfileAccess(ui, WINDOW, null)).toBe(true);
    // Claiming again as the same holder succeeds, so a claim can be repeated; the refusal below is
    // for a different instance in another process.
    expect(await window.claimProfileAccess(ui, WINDOW, null)).toBe(true);
    expect(await fetch.claimProfileAccess(headless, OTHER, "fetch")).toBe(false);
    // A new stand-in over the same files (the app process started again) sees the lease.
    expect(await connect(200).api.claimProfileAccess(headless, OTHER, "fetch")).toBe(false);
    // A release by an instance that is not the holder answers false and leaves the lease alone, as
    // the holder's own release on the next line shows.
    expect(await fetch.releaseProfileAccess(headless, OTHER, "fetch")).toBe(false);
    expect(await window.releaseProfileAccess(ui, WINDOW, null)).toBe(true);
    expect(await fetch.claimProfileAccess(headless, OTHER, "fetch")).toBe(true);
    expect(await window.claimProfileAccess(ui, WINDOW, null)).toBe(false);
  });

  it("gives the profile to the next claim when the holder's process is gone", async () => {
    expect(await connect(100).api.claimProfileAccess(ui, WINDOW, null)).toBe(true);
    // Nothing releases the lease in this test. It changes hands purely because process 100 no
    // longer counts as alive.
    alive.delete(100);
    expect(await connect(200).api.claimProfileAccess(ui, OTHER, null)).toBe(true);
  });

  it("grants access to exactly one of many concurrent claims", async () => {
    const claims = Array.from({ length: 12 }, (_, i) =>
      connect(i % 2 === 0 ? 100 : 200).api.claimProfileAccess(
        ui,
        `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
        null,
      ),
    );
    expect((await Promise.all(claims)).filter(Boolean)).toHaveLength(1);
  });

  it("answers a start without access as unavailable", async () => {
    // Calls `beginStartup` directly, since the `start` helper would claim access first and hide
    // this case.
    const { api } = connect();
    const directive = await api.beginStartup(ui, WINDOW, off);
    expect(directive.kind).toBe(ProfileStartupDirectiveKind.unavailable);
    expect(directive.reason).toBe("This instance does not hold profile access");
  });
});

describe("start-up directives", () => {
  it("lets a first start select, commits an existing profile only, and commits it at the next start", async () => {
    const { api } = connect();
    const first = await start(api);
    expect(first).toMatchObject({
      kind: ProfileStartupDirectiveKind.select,
      showPicker: false,
      candidateProfileId: null,
    });
    const lease = first.leaseId!;
    // A refused commit does not use up the lease. The same lease id is refused while A has no
    // directory, accepted once the directory exists, and refused again after that success because
    // it is spent. A wrong lease id in between changes nothing.
    expect(await api.commitSelection(lease, A)).toBe(false);
    await makeProfile(A);
    expect(await api.commitSelection("selection-other", A)).toBe(false);
    expect(await api.commitSelection(lease, A)).toBe(true);
    expect(await api.commitSelection(lease, A)).toBe(false);

    const again = connect(200).api;
    await api.releaseProfileAccess(ui, WINDOW, null);
    expect(await start(again, OTHER)).toMatchObject({
      kind: ProfileStartupDirectiveKind.committed,
      profileId: A,
    });
  });

  it("offers the picker with the last profile as candidate in browserOnly mode", async () => {
    await makeProfile(A);
    await makeProfile(B);
    const { api } = connect();
    const select = await start(api);
    await api.commitSelection(select.leaseId!, B);
    // The window still holds access, so it can ask for another directive without a new claim.
    const picker = await api.beginStartup(ui, WINDOW, ProfileStartupPromptMode.browserOnly);
    expect(picker).toMatchObject({
      kind: ProfileStartupDirectiveKind.select,
      showPicker: true,
      candidateProfileId: B,
    });
  });

  it("commits the last profile for a headless run, and nothing before a window committed one", async () => {
    await makeProfile(A);
    const { api } = connect();
    // Profile A exists on disk at this point, yet a headless run does not choose it: it needs a
    // profile that a window has committed before.
    const early = await start(api, OTHER, headless);
    expect(early).toMatchObject({
      kind: ProfileStartupDirectiveKind.unavailable,
      reason: "No profile has been opened in a window yet",
    });
    // Even an unavailable directive leaves the headless run holding access, so it must release
    // before the window can claim.
    await api.releaseProfileAccess(headless, OTHER, "fetch");
    const window = await start(api);
    await api.commitSelection(window.leaseId!, A);
    await api.releaseProfileAccess(ui, WINDOW, null);
    expect(await start(api, OTHER, headless)).toMatchObject({
      kind: ProfileStartupDirectiveKind.committed,
      profileId: A,
    });
  });

  it("ignores profile directories that are not canonical or whose metadata names another id", async () => {
    // The metadata here carries the same upper-case id as the directory, so the form of the id is
    // the sole reason to ignore it. The next directory has a canonical name, but its metadata
    // names A.
    await makeProfile(A.toUpperCase());
    await makeProfile(B, A);
    const { api, arbiter } = connect();
    expect(await arbiter.files.profileIds()).toEqual([]);
    const select = await start(api);
    expect(await api.commitSelection(select.leaseId!, B)).toBe(false);
  });

  it("asks for maintenance while a task is active, with one lease holder at a time", async () => {
    await makeProfile(A);
    // The order of the list matters. Both entries ahead of "t-1" must be passed over, one
    // completed and one with the action "teleport", and "t-1" must then win over the running "t-2"
    // behind it.
    await writeConfig({
      version: 1,
      pendingTasks: [
        task("done", "completed"),
        task("odd", "queued", "teleport"),
        task("t-1", "queued"),
        task("t-2", "running"),
      ],
    });
    const window = connect(100);
    const directive = await start(window.api);
    expect(directive).toMatchObject({
      kind: ProfileStartupDirectiveKind.maintenance,
      maintenanceTaskId: "t-1",
      recoveryRequired: true,
    });
    const lease = directive.leaseId!;
    expect(await window.api.assertMaintenanceLease(lease, "t-1", "maintenance.run:t-1")).toBe(true);
    // Profile access and the maintenance lease are separate. Giving up access lets the other
    // window claim it, but that window is still told to wait because the lease is in force.
    await window.api.releaseProfileAccess(ui, WINDOW, null);

    const other = connect(200).api;
    expect(await start(other, OTHER)).toMatchObject({
      kind: ProfileStartupDirectiveKind.unavailable,
      maintenanceTaskId: "t-1",
      recoveryRequired: true,
      reason: "Maintenance is running in another window",
    });
    expect(await window.api.finishMaintenance(lease)).toBe(true);
    expect(await window.api.finishMaintenance(lease)).toBe(false);
    // Finishing ends the lease, not the task: the config still lists "t-1". The other window kept
    // its access through the earlier refusal, so asking again is enough to be given the
    // maintenance.
    expect((await other.beginStartup(ui, OTHER, off)).kind).toBe(ProfileStartupDirectiveKind.maintenance);
  });

  // The three texts fail in different ways: valid JSON with no fields, a known kind in an
  // unfinished phase, and a finished phase with an unknown kind. No config is written, so the
  // journal alone triggers the maintenance, and the directive names no task even where the journal
  // does.
  it.each([
    ["an unreadable journal", "{}"],
    [
      "an unfinished journal",
      JSON.stringify({ taskId: "t-9", targetProfileId: A, kind: "restore", phase: "oldMoved" }),
    ],
    [
      "a journal of an unknown kind",
      JSON.stringify({ taskId: "t-9", targetProfileId: A, kind: "x", phase: "completed" }),
    ],
  ])("asks for maintenance with recovery when %s is left on disk", async (_case, text) => {
    await mkdir(join(appSupport, "ostrakon_maintenance", "journals"), { recursive: true });
    await writeFile(join(appSupport, "ostrakon_maintenance", "journals", "t-9.json"), text);
    expect(await start(connect().api)).toMatchObject({
      kind: ProfileStartupDirectiveKind.maintenance,
      maintenanceTaskId: null,
      recoveryRequired: true,
    });
  });

  it("takes a completed journal for no evidence and starts the profile", async () => {
    await makeProfile(A);
    await mkdir(join(appSupport, "ostrakon_maintenance", "journals"), { recursive: true });
    // Differs from the unknown-kind journal above just in `kind`, so a completed phase settles a
    // journal only together with a kind the arbiter knows.
    const done = { taskId: "t-9", targetProfileId: A, kind: "delete", phase: "completed" };
    await writeFile(join(appSupport, "ostrakon_maintenance", "journals", "t-9.json"), JSON.stringify(done));
    expect((await start(connect().api)).kind).not.toBe(ProfileStartupDirectiveKind.maintenance);
  });
});

describe("leases over time", () => {
  it("lets a selection lease lapse 180 s after its last renewal", async () => {
    await makeProfile(A);
    const { api } = connect();
    const lease = (await start(api)).leaseId!;
    // Each heartbeat restarts the 180 s. The lease is renewed at 170 s and again at 349 s, well
    // past 180 s from its start. The last step adds exactly 180 s and finds it lapsed, so the
    // limit itself is already too late.
    clock += 170_000;
    expect(await api.heartbeatSelection(lease)).toBe(true);
    clock += 179_000;
    expect(await api.heartbeatSelection(lease)).toBe(true);
    clock += 180_000;
    expect(await api.heartbeatSelection(lease)).toBe(false);
    expect(await api.commitSelection(lease, A)).toBe(false);
    // A lapsed lease can no longer be renewed or committed, but it stays on record until it is
    // released; that is why the first release answers true and the second false.
    expect(await api.releaseSelection(lease, "no valid profile")).toBe(true);
    expect(await api.releaseSelection(lease, "no valid profile")).toBe(false);
  });

  it("keeps a maintenance lease by heartbeats or while held, and lets it lapse otherwise", async () => {
    await writeConfig({ pendingTasks: [task("t-1", "queued")] });
    const { api } = connect();
    const lease = (await start(api)).leaseId!;
    clock += 50_000;
    expect(await api.heartbeatMaintenance(lease)).toBe(true);
    // While the hold is on, the lease needs no heartbeats: ten minutes pass and it is still valid.
    // Once the hold is dropped, 60 s of silence are enough to end it.
    expect(await api.holdMaintenanceHeartbeat(lease, true)).toBe(true);
    clock += 600_000;
    expect(await api.assertMaintenanceLease(lease, "t-1", "backup.pack")).toBe(true);
    expect(await api.holdMaintenanceHeartbeat(lease, false)).toBe(true);
    clock += 60_000;
    expect(await api.heartbeatMaintenance(lease)).toBe(false);
    expect(await api.assertMaintenanceLease(lease, "t-1", "backup.publish")).toBe(false);
    expect(await api.heartbeatMaintenance("maintenance-unknown")).toBe(false);
  });
});

describe("restarts", () => {
  it("arms the launcher's restart and starts the next window in the target profile", async () => {
    await makeProfile(A);
    await makeProfile(B);
    // Takes the place of ending the process, so the test can go on and count the calls.
    const ended = vi.fn();
    const { api } = connect(100, { endProcess: ended });
    await api.commitSelection((await start(api)).leaseId!, A);
    // Completing a restart requires an armed one. This rejection, and the refused upper-case id
    // after it, must leave things so that a proper arm still succeeds.
    await expect(api.completeProfileRestart()).rejects.toMatchObject({ code: "restart-not-armed" });
    expect(await api.armProfileRestart(B.toUpperCase(), "profileSwitch", false)).toBe(false);
    expect(await api.armProfileRestart(B, "profileSwitch", false)).toBe(true);
    await api.completeProfileRestart();
    expect(ended).toHaveBeenCalledOnce();

    // The launcher reads the request from the same native state directory, so the handover does
    // not depend on the arbiter's memory, which would end with the process.
    expect(await new RestartRequests(nativeDir).take()).toMatchObject({
      reason: "profileSwitch",
      targetProfileId: B,
      showPicker: false,
    });
    // The window never released its access; the end of its process is what lets the next one claim
    // it.
    alive.delete(100);
    const next = connect(200).api;
    expect(await start(next, OTHER)).toMatchObject({
      kind: ProfileStartupDirectiveKind.committed,
      profileId: B,
    });
    await next.releaseProfileAccess(ui, OTHER, null);
    // The restart's target is used once; the profile it committed is now the last one.
    expect(await start(next, OTHER)).toMatchObject({
      kind: ProfileStartupDirectiveKind.committed,
      profileId: B,
    });
  });

  it("shows the picker after a restart that asks for it", async () => {
    await makeProfile(A);
    const { api } = connect();
    await api.commitSelection((await start(api)).leaseId!, A);
    // Arming is enough to change the next directive: the same window asks again and gets the
    // picker, with no process ended. A null target leaves the last profile, A, as the candidate.
    expect(await api.armProfileRestart(null, "the user could not unlock this profile", true)).toBe(true);
    expect(await api.beginStartup(ui, WINDOW, off)).toMatchObject({
      kind: ProfileStartupDirectiveKind.select,
      showPicker: true,
      candidateProfileId: A,
    });
    expect(JSON.parse(await readFile(join(nativeDir, "restart_request.json"), "utf8"))).toMatchObject({
      targetProfileId: null,
      showPicker: true,
    });
  });
});

describe("scripts", () => {
  it("puts scripted answers and failures in front of the rules, until unscripted", async () => {
    const { api, arbiter, detach } = connect();
    // Single-use scripts run before standing ones. The first claim therefore fails although the
    // standing answer would grant WINDOW access; after that the function decides, refusing OTHER
    // and accepting WINDOW.
    arbiter
      .answerOnce(
        "beginStartup",
        new ProfileStartupDirective({
          kind: ProfileStartupDirectiveKind.committed,
          showPicker: false,
          recoveryRequired: false,
        }),
      )
      .failOnce("claimProfileAccess")
      .answer("claimProfileAccess", (_owner, instance) => instance === WINDOW);
    await expect(api.claimProfileAccess(ui, WINDOW, null)).rejects.toMatchObject({ code: "arbiter-error" });
    expect(await api.claimProfileAccess(ui, OTHER, null)).toBe(false);
    expect(await api.claimProfileAccess(ui, WINDOW, null)).toBe(true);
    // The scripted directive has no profile id, hence null. It is used up by this call, so the
    // next one reaches the rules.
    expect((await api.beginStartup(ui, WINDOW, off)).profileId).toBeNull();
    // The scripted claim granted nothing: the rules still see no holder.
    expect((await api.beginStartup(ui, WINDOW, off)).kind).toBe(ProfileStartupDirectiveKind.unavailable);
    // OTHER can claim at once because the scripted "true" for WINDOW never recorded a holder.
    arbiter.unscript();
    expect(await api.claimProfileAccess(ui, OTHER, null)).toBe(true);
    // After detaching, nothing answers on the platform side, so the call fails in the channel and
    // not with an arbiter error.
    detach();
    await expect(api.claimProfileAccess(ui, OTHER, null)).rejects.toMatchObject({ code: "channel-error" });
  });
});

describe("shared unlocks, participants and launches", () => {
  it("keeps a shared unlock until its timeout, ageing it with the clock", async () => {
    const { api } = connect();
    await api.recordSharedProfileUnlock(A, SharedUnlockMode.timeout, 60_000, 5_000);
    await api.recordSharedProfileUnlock(B, SharedUnlockMode.startup, 0, 0);
    clock += 10_000;
    expect(await connect(200).api.getSharedProfileUnlock(A)).toMatchObject({
      ageMs: 15_000,
      timeoutMs: 60_000,
    });
    clock += 45_000;
    expect(await api.getSharedProfileUnlock(A)).toBeNull();
    expect((await api.getSharedProfileUnlock(B))?.mode).toBe(SharedUnlockMode.startup);
    await api.clearSharedProfileUnlock(B);
    expect(await api.getSharedProfileUnlock(B)).toBeNull();
    // In a plain object this key would find the inherited prototype instead of nothing, so an id
    // that was never recorded must still answer null.
    expect(await api.getSharedProfileUnlock("__proto__")).toBeNull();
  });

  it("knows no native participants", async () => {
    const { api } = connect();
    expect(await api.listMaintenanceParticipants()).toEqual([]);
    // The participant list is empty here, so the name is refused before the step, the operation or
    // the directory is looked at.
    await expect(
      api.runMaintenanceParticipantStep("engine", ParticipantStep.prepare, "t-1", A, "backup", base),
    ).rejects.toMatchObject({ code: "unknown-participant" });
  });
});

describe("queued launches", () => {
  /** A window that holds access and committed `profile`. */
  async function windowOn(profile: string, instance = WINDOW, pid = 100) {
    const connected = connect(pid);
    await makeProfile(profile);
    const directive = await start(connected.api, instance);
    // A start that is already committed carries no lease and needs no selection, which happens
    // when a second window opens on the same profile.
    if (directive.leaseId !== null) await connected.api.commitSelection(directive.leaseId, profile);
    return connected;
  }
  const ids = (records: { id: string }[]) => records.map((record) => record.id);

  it("hands a profile's launches, in order, to the instance holding access, and gives them back on release", async () => {
    const { arbiter, api } = await windowOn(A);
    const first = await arbiter.queueLaunch({
      profileId: A,
      action: "android.intent.action.VIEW",
      dataUri: "https://a.test/",
    });
    // The launch for B takes sequence number 2 but is not handed to a window on A, so the claimed
    // records below are numbered 1 and 3. A launch without a `profileId` goes to whichever profile
    // is open.
    await arbiter.queueLaunch({ profileId: B, action: "android.intent.action.VIEW" });
    const anyProfile = await arbiter.queueLaunch({
      action: "android.intent.action.SEND",
      callerPackage: "com.example.share",
      extras: { "android.intent.extra.TEXT": "hi", list: ["x", "y"] },
    });
    expect(await connect(200).api.claimStartupIntents(OTHER)).toEqual([]);

    const claimed = await api.claimStartupIntents(WINDOW);
    expect(ids(claimed)).toEqual([first, anyProfile]);
    expect(claimed.map((r) => [r.sequence, r.action, r.dataUri, r.callerPackage])).toEqual([
      [1, "android.intent.action.VIEW", "https://a.test/", null],
      [3, "android.intent.action.SEND", null, "com.example.share"],
    ]);
    expect([...claimed[1]!.extras]).toEqual([
      ["android.intent.extra.TEXT", "hi"],
      ["list", ["x", "y"]],
    ]);

    // Only the instance that claimed a launch can give it back, and just once, since it is then
    // queued again. The claim that follows returns both launches in their old order, including the
    // second one, which this window had never given back.
    expect(await api.releaseStartupIntent(first, OTHER)).toBe(false);
    expect(await api.releaseStartupIntent(first, WINDOW)).toBe(true);
    expect(await api.releaseStartupIntent(first, WINDOW)).toBe(false);
    expect(ids(await api.claimStartupIntents(WINDOW))).toEqual([first, anyProfile]);
  });

  it("removes an acknowledged launch with its staged files, answering true once", async () => {
    const { arbiter, api } = await windowOn(A);
    const id = await arbiter.queueLaunch({
      action: "android.intent.action.SEND",
      files: { stream: new TextEncoder().encode("%PDF-1.4") },
    });
    const [record] = await api.claimStartupIntents(WINDOW);
    // The file queued as `stream` arrives as a "file:" address in the stream extra and not as
    // bytes. It lies in a payload directory named after the launch, which keeps files of different
    // launches apart.
    const staged = record!.extras.get("android.intent.extra.STREAM") as string;
    expect(staged).toBe(
      pathToFileURL(join(appSupport, "ostrakon_startup_intents", "payloads", id, "stream")).href,
    );
    expect(await readFile(fileURLToPath(staged), "utf8")).toBe("%PDF-1.4");

    // A refused acknowledgement must leave the launch and its file in place, because the claiming
    // window may still be reading it.
    expect(await api.acknowledgeStartupIntent(id, OTHER)).toBe(false);
    expect(await api.acknowledgeStartupIntent(id, WINDOW)).toBe(true);
    expect(await api.acknowledgeStartupIntent(id, WINDOW)).toBe(false);
    await expect(readFile(fileURLToPath(staged))).rejects.toThrow(/ENOENT/);
    expect(await api.claimStartupIntents(WINDOW)).toEqual([]);
  });

  it("takes launch files from its inbox at a claim, keeps them across a restart and sets bad files aside", async () => {
    const inbox = join(nativeDir, "queued_launches");
    await mkdir(inbox, { recursive: true });
    await writeFile(
      join(inbox, "1.json"),
      JSON.stringify({
        action: "android.intent.action.VIEW",
        sender: "com.example.share",
        files: { data: Buffer.from("doc").toString("base64") },
      }),
    );
    // An `action` that is not text makes this file invalid. It is renamed and not deleted, while
    // the accepted "1.json" leaves the inbox, so the listing below shows one rejected file.
    await writeFile(join(inbox, "2.json"), JSON.stringify({ action: 7 }));
    const first = await windowOn(A);
    const [record] = await first.api.claimStartupIntents(WINDOW);
    expect(await readFile(fileURLToPath(record!.dataUri!), "utf8")).toBe("doc");
    expect((await readdir(inbox)).sort()).toEqual(["2.json.rejected"]);

    // The window's process ends before it acknowledges; the next one claims the launch again.
    first.detach();
    // The launch was neither acknowledged nor given back. With process 100 gone, the next window
    // gets both the profile access and the claim on the launch, under the same launch id.
    alive.delete(100);
    const next = await windowOn(A, OTHER, 200);
    expect(ids(await next.api.claimStartupIntents(OTHER))).toEqual([record!.id]);
    expect(await next.api.acknowledgeStartupIntent(record!.id, OTHER)).toBe(true);
  });
});
