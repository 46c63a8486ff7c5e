/*
 * Exercises the profile repository and the selected-profile provider against real metadata files
 * in a temporary directory, with the platform side scripted. Each test gets a fresh fixture that
 * already holds the running profile with the first e-mail of the pool. Calls go through the
 * container's notifier; results are then checked in the list read again, the stored JSON, the
 * pending maintenance tasks, the arbiter's recorded calls and the log. Switching and deleting end
 * in an armed restart, so those tests check what was requested and what is left behind when arming
 * does not succeed.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MaintenanceAborted, RestartNotScheduledFailure } from "#core/maintenance/maintenance_failure";
import { MaintenanceAction, MaintenanceTaskState } from "#core/startup/models/startup_config";
import { FormatError, StateError } from "@ostrakon/base/common/errors";
import { isValidUuid, UuidValue } from "#utils/uuid";
import { AuthSettings, Profile, ProfileLockMethod } from "../entities/profile";
import { logLines, OTHER_ID, profileFixture, RUNNING_ID, type ProfileFixture } from "./profile_fixture";
import { profileRepositoryProvider, selectedProfileProvider } from "./profile_repository";

const EMAILS = Array.from({ length: 10 }, (_, i) => `user${i}@kiosk.test`);

let f: ProfileFixture;
/**
 * Both helpers are functions because f is replaced before each test; a value read once would
 * belong to a closed container.
 */
const repository = () => f.container.read(profileRepositoryProvider.notifier);
const list = () => f.container.read(profileRepositoryProvider.future);

beforeEach(async () => {
  f = await profileFixture({ emails: EMAILS });
  await f.addProfile(RUNNING_ID, "Running", EMAILS[0]);
});

afterEach(async () => {
  await f.close();
});

describe("the list", () => {
  it("holds the usable profiles ascending by id and leaves damaged directories out", async () => {
    await f.addProfile(OTHER_ID, "Other");
    // An empty directory without metadata.json. Its id ends in ab and would sort between aa and
    // bb, so if it were listed it would show up in the middle.
    await mkdir(f.fs.getProfileDir(UuidValue.fromString("0190a6e2-5b7c-7abc-bdef-0123456789ab")));
    expect((await list()).map((p) => p.name)).toEqual(["Running", "Other"]);
  });

  it("lists profiles created one after another in creation order, each with the next free e-mail", async () => {
    const created: Profile[] = [];
    // Created one at a time, since each creation has to see the e-mails taken by the ones before
    // it. The list is ordered by id, so the order expected below also requires each new id to sort
    // after the earlier ones.
    for (const name of ["A", "B", "C"]) created.push(await repository().createProfile(name));
    const profiles = await list();
    expect(profiles.map((p) => p.name)).toEqual(["Running", "A", "B", "C"]);
    // Running holds EMAILS[0], so the first free one is EMAILS[1].
    expect(created.map((p) => p.permanentEmail)).toEqual([EMAILS[1], EMAILS[2], EMAILS[3]]);
    for (const profile of created) expect(isValidUuid(profile.id)).toBe(true);
  });

  it("writes the metadata of a created profile and keeps a given e-mail and lock", async () => {
    const auth = new AuthSettings({ lockMethod: ProfileLockMethod.device });
    const profile = await repository().createProfile("Mine", {
      authSettings: auth,
      permanentEmail: "own@x.test",
    });
    const json = JSON.parse(
      await readFile(join(f.fs.getProfileDir(profile.uuidValue), "metadata.json"), "utf8"),
    );
    expect(json).toEqual(profile.toJson());
    // toEqual ignores the order of keys; this line also pins the order in which they are written.
    expect(Object.keys(json)).toEqual(["id", "name", "permanentEmail", "authSettings"]);
    expect(profile.permanentEmail).toBe("own@x.test");
  });

  it("gives no e-mail once all ten are taken", async () => {
    // Nine creations take user1 to user9; with user0 held by Running, all ten are in use before
    // the eleventh profile.
    for (let i = 1; i < 10; i++) await repository().createProfile(`P${i}`);
    const last = await repository().createProfile("Eleventh");
    expect(last.permanentEmail).toBeNull();
    expect(new Set((await list()).map((p) => p.permanentEmail))).toEqual(new Set([...EMAILS, null]));
  });

  it("rewrites renamed metadata and reads the list again", async () => {
    const [running] = await list();
    await repository().updateProfileMetadata(running!.copyWith({ name: "Renamed" }));
    expect((await list()).map((p) => p.name)).toEqual(["Renamed"]);
  });

  it('fails with "Could not create profile" when the directory already exists', async () => {
    const original = Profile.getNewProfileId;
    // Forces the new id onto the running profile's directory. The method is static and shared, so
    // the finally block must put it back for the tests that follow.
    Profile.getNewProfileId = () => RUNNING_ID;
    try {
      await expect(repository().createProfile("Clash")).rejects.toThrow("Could not create profile");
    } finally {
      Profile.getNewProfileId = original;
    }
    // The clash must leave the existing metadata alone: the name is still Running, not Clash.
    expect((await list()).map((p) => p.name)).toEqual(["Running"]);
  });

  it("saves several profiles in one go; a failed write fails the call after the others are written", async () => {
    const [running] = await list();
    const saved = await repository().withProfilesLocked((locked) =>
      locked.saveProfiles({
        updated: [running!.copyWith({ name: "Renamed" })],
        created: [
          { name: "A", permanentEmail: EMAILS[1]! },
          { name: "B", permanentEmail: null },
        ],
      }),
    );
    // Only the created profiles are returned, in the order given; the renamed one shows up in the
    // list alone.
    expect(saved.map((p) => [p.name, p.permanentEmail])).toEqual([
      ["A", EMAILS[1]],
      ["B", null],
    ]);
    expect((await list()).map((p) => p.name)).toEqual(["Renamed", "A", "B"]);
    const stored = JSON.parse(
      await readFile(join(f.fs.getProfileDir(saved[1]!.uuidValue), "metadata.json"), "utf8"),
    );
    expect(stored).toEqual(new Profile({ id: saved[1]!.id, name: "B", permanentEmail: null }).toJson());

    // A profile whose directory is gone cannot be rewritten; the creation beside it still happens.
    const gone = new Profile({ id: OTHER_ID, name: "Gone", permanentEmail: null });
    // OTHER_ID was never added in this test, so the update has no directory to write to. The call
    // rejects, yet C is in the list afterwards: a rejection does not mean that nothing was
    // written.
    await expect(
      repository().withProfilesLocked((locked) =>
        locked.saveProfiles({ updated: [gone], created: [{ name: "C", permanentEmail: null }] }),
      ),
    ).rejects.toThrow();
    expect((await list()).map((p) => p.name)).toEqual(["Renamed", "A", "B", "C"]);
  });
});

describe("switchProfile", () => {
  it("arms a restart into the lower-cased id and suspends push", async () => {
    await repository().switchProfile(OTHER_ID.toUpperCase());
    expect(f.arbiter.callsTo("armProfileRestart")).toEqual([[OTHER_ID, "profileSwitch", false]]);
    expect(f.push.suspended).toBe(1);
  });

  // The last two are well-formed but for one digit: the third has c where the variant digit
  // belongs, the fourth has version 9.
  it.each(["not-a-uuid", "", "0190a6e2-5b7c-7abc-cdef-0123456789bb", "0190a6e2-5b7c-9abc-bdef-0123456789bb"])(
    "refuses %j with a format error before anything is armed",
    async (id) => {
      await expect(repository().switchProfile(id)).rejects.toBeInstanceOf(FormatError);
      expect(f.arbiter.callsTo("armProfileRestart")).toEqual([]);
    },
  );

  it("accepts version 0 and the nil UUID, which a stock validator would refuse", async () => {
    await repository().switchProfile("0190a6e2-5b7c-0abc-bdef-0123456789bb");
    await repository().switchProfile("00000000-0000-0000-0000-000000000000");
    expect(f.arbiter.callsTo("armProfileRestart")).toHaveLength(2);
  });

  it("fails when the arbiter refuses, without suspending push", async () => {
    f.arbiter.answer("armProfileRestart", false);
    await expect(repository().switchProfile(OTHER_ID)).rejects.toThrow(
      `Could not arm a restart onto ${OTHER_ID}`,
    );
    // Push is suspended only after a restart has been armed, so a refusal leaves it running.
    expect(f.push.suspended).toBe(0);
  });

  it("only logs a failed push suspension", async () => {
    f.push.failure = new Error("push host gone");
    // No rejection here: the restart is already armed, and the failed suspension ends as a
    // warning.
    await repository().switchProfile(OTHER_ID);
    expect(logLines()).toContainEqual({ level: "warning", message: "Could not quiesce push before restart" });
  });
});

describe("deleteProfile", () => {
  it("queues a deletion task and arms a restart for it", async () => {
    await f.addProfile(OTHER_ID, "Other");
    expect(await repository().deleteProfile(OTHER_ID.toUpperCase())).toBe(true);
    // useCache: false bypasses the store's cache, so the queued task is checked as it was stored.
    const [task] = (await f.store.read({ useCache: false })).pendingTasks;
    expect(task?.action).toBe(MaintenanceAction.delete);
    expect(task?.state).toBe(MaintenanceTaskState.queued);
    // Character 14 of a UUID is its version digit (8 + 1 + 4 + 1 characters precede it), so the
    // task id is a version 4 UUID. The profile id is stored in lower case although it was passed
    // in upper case.
    expect([task?.profileId, task?.profileName, task?.id.charAt(14)]).toEqual([OTHER_ID, "Other", "4"]);
    expect(f.arbiter.callsTo("armProfileRestart")).toEqual([[null, "maintenanceDelete", false]]);
  });

  it.each([RUNNING_ID, RUNNING_ID.toUpperCase()])("returns false for the running profile %s", async (id) => {
    expect(await repository().deleteProfile(id)).toBe(false);
    expect((await f.store.read({ useCache: false })).pendingTasks).toEqual([]);
    expect(f.arbiter.callsTo("armProfileRestart")).toEqual([]);
    // The absence of a warning sets this case apart from an unknown profile, which also returns
    // false.
    expect(logLines().filter((line) => line.level === "warning")).toEqual([]);
  });

  it("warns and returns false for an unknown profile", async () => {
    expect(await repository().deleteProfile(OTHER_ID)).toBe(false);
    expect(logLines()).toContainEqual({ level: "warning", message: `No profile ${OTHER_ID} to delete` });
    expect(f.arbiter.callsTo("armProfileRestart")).toEqual([]);
  });

  it("refuses an id that is not a UUID before queuing", async () => {
    await expect(repository().deleteProfile("../profile-x")).rejects.toBeInstanceOf(FormatError);
    expect((await f.store.read({ useCache: false })).pendingTasks).toEqual([]);
  });

  // The scripts are functions because this table is built while the tests are being collected,
  // before beforeEach has assigned f.
  it.each([
    ["refuses", () => f.arbiter.answer("armProfileRestart", false)],
    ["fails", () => f.arbiter.fail("armProfileRestart")],
  ])("removes the task again when the arbiter %s", async (_how, script) => {
    await f.addProfile(OTHER_ID, "Other");
    script();
    // Catching turns the rejection into a value, so both its class and its inner failure can be
    // checked. Had the call succeeded, failure would be a boolean and the first check would fail.
    const failure = await repository()
      .deleteProfile(OTHER_ID)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MaintenanceAborted);
    expect((failure as MaintenanceAborted).failure).toBe(RestartNotScheduledFailure.instance);
    // A task left in the queue would still be pending although the caller was told that the
    // deletion had failed.
    expect((await f.store.read({ useCache: false })).pendingTasks).toEqual([]);
  });
});

describe("selectedProfile", () => {
  it("is the listed profile of the activated id", async () => {
    await f.addProfile(OTHER_ID, "Other");
    const selected = await f.container.read(selectedProfileProvider.future);
    expect(selected.name).toBe("Running");
  });

  it("matches an id written in upper case through its lower-cased form", async () => {
    // The running profile's directory exists since beforeEach, so addProfile only renames it; the
    // second write then stores the id in upper case. The selected profile keeps that spelling, as
    // only the comparison uses lower case.
    await f
      .addProfile(RUNNING_ID, "Upper")
      .then(() => f.fs.updateProfileMetadata(new Profile({ id: RUNNING_ID.toUpperCase(), name: "Upper" })));
    const selected = await f.container.read(selectedProfileProvider.future);
    expect([selected.id, selected.name]).toEqual([RUNNING_ID.toUpperCase(), "Upper"]);
  });

  it("fails when no listed profile is the running one", async () => {
    // A lone brace is not valid JSON, so the running profile drops out of the list and the
    // activated id matches nothing.
    await writeFile(join(f.fs.getProfileDir(UuidValue.fromString(RUNNING_ID)), "metadata.json"), "{");
    await expect(f.container.read(selectedProfileProvider.future)).rejects.toBeInstanceOf(StateError);
  });
});
