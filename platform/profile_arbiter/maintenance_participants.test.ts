import { mkdir, mkdtemp, readdir, readFile, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoProfileApi, ParticipantStep } from "tessellink/channels/startup";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileBackedParticipant } from "./maintenance_participants";
import { createProfileArbiterStandIn } from "./profile_arbiter_stand_in";

const PROFILE = "0190a5e2-7c1d-7000-8000-000000000001";

let base: string;
let dataDir: string;
let nativeDir: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "participants-"));
  dataDir = join(base, "data");
  nativeDir = join(dataDir, "native");
  await mkdir(nativeDir, { recursive: true });
  await mkdir(join(base, "outside"));
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

function connect(names: string[]) {
  const participants = names.map((name) => new FileBackedParticipant(nativeDir, name));
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  createProfileArbiterStandIn(pair.platform, { dataDir, nativeDir, participants });
  const api = new GeckoProfileApi({ binaryMessenger: pair.app });
  return { api, participant: participants[0] as FileBackedParticipant };
}

describe("native maintenance participants", () => {
  it("lists none by default and never a name that is not one safe path component", async () => {
    expect(await connect([]).api.listMaintenanceParticipants()).toEqual([]);
    // Just "prefs" passes `isSafeComponent`; the others contain a separator or a control
    // character, are a dot name, or are empty.
    const names = ["prefs", "../escape", "a/b", "a\\b", "..", "nul\u0000", "tab\t", ""];
    expect(await connect(names).api.listMaintenanceParticipants()).toEqual(["prefs"]);
  });

  it("backs up, restores over, rolls back, finalizes and deletes by the directory contract", async () => {
    const { api, participant } = connect(["prefs"]);
    const step = (s: ParticipantStep, operation: string, dir: string) =>
      api.runMaintenanceParticipantStep("prefs", s, "task-1", PROFILE, operation, dir);
    // `staged` and `work` lie below the data directory but beside the native one, because a step
    // directory inside the native state is refused. The first holds the backup's copy, the second
    // the snapshots.
    const staged = join(
      dataDir,
      "files",
      "ostrakon_maintenance",
      "staging",
      "ostrakon_participants",
      "prefs",
    );
    const work = join(dataDir, "files", "ostrakon_maintenance", "work", "prefs");

    await participant.writeState(PROFILE, "backed up");
    expect(await step(ParticipantStep.discover, "backup", staged)).toBe(true);
    expect(await step(ParticipantStep.prepare, "backup", staged)).toBe(true);
    expect(await readFile(join(staged, "state"), "utf8")).toBe("backed up");
    expect(await step(ParticipantStep.verify, "backup", staged)).toBe(true);

    // A restore over newer state: snapshot, install the staged copy, verify, roll back.
    await participant.writeState(PROFILE, "newer");
    // Prepare writes "newer" to `snapshot` in `work`, while apply reads `state` from `staged`. A
    // rollback given `staged` would find no snapshot and answer true without restoring anything.
    expect(await step(ParticipantStep.prepare, "restore", work)).toBe(true);
    expect(await step(ParticipantStep.apply, "restore", staged)).toBe(true);
    expect((await participant.readState(PROFILE))?.toString()).toBe("backed up");
    expect(await step(ParticipantStep.verify, "restore", staged)).toBe(true);
    expect(await step(ParticipantStep.rollback, "restore", work)).toBe(true);
    expect((await participant.readState(PROFILE))?.toString()).toBe("newer");
    expect(await step(ParticipantStep.finalize, "restore", work)).toBe(true);
    // Rollback copies the snapshot without removing it, so it can run again; finalize is what
    // empties the directory.
    expect(await readdir(work)).toEqual([]);

    // Verify notices state that differs from the staged copy.
    expect(await step(ParticipantStep.verify, "restore", staged)).toBe(false);

    // A delete removes the state; its rollback brings it back; a profile without state rolls back
    // to none.
    expect(await step(ParticipantStep.prepare, "delete", work)).toBe(true);
    expect(await step(ParticipantStep.apply, "delete", work)).toBe(true);
    expect(await participant.readState(PROFILE)).toBeNull();
    expect(await step(ParticipantStep.verify, "delete", work)).toBe(true);
    expect(await step(ParticipantStep.rollback, "delete", work)).toBe(true);
    expect((await participant.readState(PROFILE))?.toString()).toBe("newer");
    // The delete was not finalized, so `work` still holds a `snapshot`. Prepare now finds no
    // state, removes that file and writes `snapshot.none`, which makes rollback delete the
    // restored state instead of bringing back "newer".
    await rm(participant.stateFile(PROFILE));
    expect(await step(ParticipantStep.prepare, "restore", work)).toBe(true);
    expect(await step(ParticipantStep.apply, "restore", staged)).toBe(true);
    expect(await step(ParticipantStep.rollback, "restore", work)).toBe(true);
    expect(await participant.readState(PROFILE)).toBeNull();
    // No temporary files are left beside the state.
    expect(await readdir(join(nativeDir, "maintenance_participants", "prefs"))).toEqual([]);
  });

  it("refuses directories outside the data directory, unknown names, operations and unsafe profile ids", async () => {
    const { api } = connect(["prefs"]);
    // By its text a path through this link lies inside the data directory; it leaves it only once
    // the link is followed.
    await symlink(join(base, "outside"), join(dataDir, "escape"));
    const cases: [string, string, string, string][] = [
      ["prefs", PROFILE, "backup", join(base, "outside", "prefs")],
      ["prefs", PROFILE, "backup", join(dataDir, "escape", "prefs")],
      ["prefs", PROFILE, "backup", join(nativeDir, "maintenance_participants")],
      ["prefs", PROFILE, "backup", "relative/prefs"],
    ];
    for (const [name, profile, operation, dir] of cases) {
      await expect(
        api.runMaintenanceParticipantStep(name, ParticipantStep.prepare, "t", profile, operation, dir),
      ).rejects.toMatchObject({ code: "path-not-allowed" });
    }
    // This directory is inside the data directory, so the refusals below come from the participant
    // name, the profile id or the operation, which `runStep` checks before it resolves the path.
    const inside = join(dataDir, "work", "prefs");
    await expect(
      api.runMaintenanceParticipantStep("other", ParticipantStep.prepare, "t", PROFILE, "backup", inside),
    ).rejects.toMatchObject({ code: "unknown-participant" });
    for (const [profile, operation] of [
      ["../other", "backup"],
      [PROFILE, "clone"],
    ]) {
      await expect(
        api.runMaintenanceParticipantStep(
          "prefs",
          ParticipantStep.prepare,
          "t",
          profile!,
          operation!,
          inside,
        ),
      ).rejects.toMatchObject({ code: "bad-request" });
    }
    // A participant creates its step directory itself, so a refusal that came after that point
    // would leave "prefs" here.
    expect(await readdir(join(base, "outside"))).toEqual([]);
  });
});
