/*
 * Checks which calls a fault rule hits, how often, and how its use is recorded. Rules are added in
 * code or loaded from the plan file, and one FaultPlan is shared by direct calls and by the
 * arbiter reached through the channel, so both draw on the same counts. The assertions depend on
 * their order, because each hit uses up part of a rule.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoProfileApi, ParticipantStep } from "tessellink/channels/startup";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FaultPlan, faultPlanFileIn } from "./fault_plan";
import { FileBackedParticipant } from "./maintenance_participants";
import { createProfileArbiterStandIn } from "./profile_arbiter_stand_in";

let base: string;
let dataDir: string;
let nativeDir: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "faults-"));
  dataDir = join(base, "data");
  nativeDir = join(dataDir, "native");
  await mkdir(join(dataDir, "files", "ostrakon_maintenance", "journals"), { recursive: true });
  await mkdir(nativeDir, { recursive: true });
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Wires a fresh arbiter to the given plan and returns the application's side of the channel.
 * Handler errors are silenced in the messenger because the tests provoke them and check them at
 * the caller.
 */
function connect(faults: FaultPlan) {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  createProfileArbiterStandIn(pair.platform, {
    dataDir,
    nativeDir,
    faults,
    participants: [new FileBackedParticipant(nativeDir, "prefs")],
  });
  return new GeckoProfileApi({ binaryMessenger: pair.app });
}

describe("fault injection", () => {
  it("fires lease, participant and sync rules by name or prefix, each as many times as set", async () => {
    // Records the kill instead of ending the test process, so execution goes on after the fault.
    const kills: string[] = [];
    const faults = new FaultPlan({ kill: () => kills.push("killed") })
      .add({ at: "lease", boundary: "restore.oldMoved:task-1", action: "false" })
      .add({ at: "lease", boundary: "delete.*", action: "throw", times: 2 })
      .add({ at: "participant", participant: "prefs", step: "apply", action: "false" })
      .add({ at: "sync", directory: "journals", action: "kill" });
    const api = connect(faults);
    // The fault is checked before the lease itself, which this test does not hold.
    const assert = (boundary: string) => faults.atLeaseBoundary(boundary);

    // A rule without times fires once: the first call gives false and the second passes.
    expect(await assert("restore.oldMoved:task-1")).toBe(false);
    expect(await assert("restore.oldMoved:task-1")).toBe(true);
    expect(await assert("restore.oldMoved")).toBe(true);
    // The first of two uses of "delete.*", taken through the channel, where the thrown fault
    // arrives as an error code.
    await expect(
      api.assertMaintenanceLease("no-lease", "task-1", "delete.profileRemoved"),
    ).rejects.toMatchObject({
      code: "injected-fault",
    });
    // The second use, taken directly. The prefix also matches when nothing follows it, and the
    // third call, below, passes.
    await expect(assert("delete.")).rejects.toMatchObject({ code: "injected-fault" });
    expect(await assert("delete.profileRemoved")).toBe(true);

    const dir = join(dataDir, "work", "prefs");
    const step = (s: ParticipantStep) =>
      api.runMaintenanceParticipantStep("prefs", s, "task-1", "p1", "delete", dir);
    // Another step of the same participant does not match the rule and leaves its count alone.
    expect(await step(ParticipantStep.prepare)).toBe(true);
    expect(await step(ParticipantStep.apply)).toBe(false);
    expect(await step(ParticipantStep.apply)).toBe(true);

    const journals = join(dataDir, "files", "ostrakon_maintenance", "journals");
    // Syncing the parent directory does not trigger the rule for "journals".
    expect(await api.syncDirectory(join(dataDir, "files"))).toBe(true);
    expect(kills).toEqual([]);
    const neverAnswered = api.syncDirectory(journals);
    // Keeps a later rejection of this abandoned call from being reported as unhandled.
    neverAnswered.catch(() => undefined);
    // The call crosses the messenger asynchronously, so the kill is polled for; the rule is then
    // spent and the next sync succeeds.
    await expect.poll(() => kills).toEqual(["killed"]);
    expect(await api.syncDirectory(journals)).toBe(true);
    // All five uses are gone: one exact lease, two prefixed, one participant and one sync.
    expect(faults.remaining).toEqual([]);
  });

  it("reads the plan file only with the test switch, and writes back what is consumed", async () => {
    const file = faultPlanFileIn(nativeDir);
    await mkdir(join(nativeDir, "test_faults"));
    await writeFile(
      file,
      JSON.stringify([{ at: "lease", boundary: "participants.apply:*", action: "false", times: 1 }]),
    );

    const normal = new FaultPlan();
    // With an empty environment the plan file is not applied, although it exists and holds a live
    // rule.
    await normal.load(nativeDir, {});
    expect(normal.remaining).toEqual([]);
    expect(await normal.atLeaseBoundary("participants.apply:prefs")).toBe(true);

    const testRun = new FaultPlan();
    await testRun.load(nativeDir, { OSTRAKON_TEST_FAULTS: "1" });
    const api = connect(testRun);
    // The lease id is made up, so false alone would not prove the fault fired; the empty remaining
    // list and the count of 0 in the file do.
    await expect(api.assertMaintenanceLease("no-lease", "task-1", "participants.apply:prefs")).resolves.toBe(
      false,
    );
    expect(testRun.remaining).toEqual([]);
    // A spent rule stays in the file with times lowered from 1 to 0 and is not removed.
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual([
      { at: "lease", boundary: "participants.apply:*", action: "false", times: 0 },
    ]);
    // Writing the plan back leaves no temporary file beside it.
    expect(await readdir(join(nativeDir, "test_faults"))).toEqual(["plan.json"]);

    // The next start reads the consumed plan and runs clean.
    const next = new FaultPlan();
    await next.load(nativeDir, { OSTRAKON_TEST_FAULTS: "1" });
    expect(next.remaining).toEqual([]);

    await writeFile(file, JSON.stringify([{ at: "sync", directory: "journals", action: "false" }]));
    // A sync rule accepts no action but kill, and a plan that breaks this is refused on loading,
    // before any fault could fire.
    await expect(new FaultPlan().load(nativeDir, { OSTRAKON_TEST_FAULTS: "1" })).rejects.toThrow(/only kill/);
  });
});
