/*
 * Exercises the journal store against real files in a temporary directory, with the directory sync
 * replaced by a callback that records its path or throws. The store tests fix the exact JSON,
 * which files count as no journal, and that the sync comes after the new file is in place. The
 * discipline tests drive one journal through begin, advance, publish and finish, and read the disk
 * between steps to prove the order of lease check, work and write.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "@ostrakon/base/common/clock";
import {
  MaintenanceJournal,
  ParticipantRecord,
  RestorePhase,
  DeletePhase,
} from "#core/startup/models/maintenance_journal";
import { StartupPaths } from "#core/startup/startup_paths";
import { JournalDiscipline, MaintenanceJournalStore } from "./maintenance_journal_store";

const TASK = "0b5c4a52-6d1e-4c3f-9a8b-2f1e0d9c8b7a";
const PROFILE = "9f8e7d6c-5b4a-4321-8fed-cba987654321";

let root: string;
let paths: StartupPaths;
let syncs: string[];
/**
 * While set, the sync callback throws it, so a test can let one write succeed and make the next
 * fail.
 */
let syncFailure: Error | null;
let store: MaintenanceJournalStore;

// Each test gets its own root, so no journal carries over from one to the next. The callback reads
// the shared variables when it is called, which lets a test change syncFailure after the store is
// built.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "journal-store-"));
  paths = new StartupPaths(join(root, "support"));
  syncs = [];
  syncFailure = null;
  store = new MaintenanceJournalStore(paths, async (path) => {
    if (syncFailure !== null) throw syncFailure;
    syncs.push(path);
    return false;
  });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The given fields are spread last and so replace the defaults. The month is zero-based, so the
 * default time is 2 January 2026 and prints as 2026-01-02T03:04:05.006Z.
 */
function journal(
  fields: Partial<ConstructorParameters<typeof MaintenanceJournal>[0]> = {},
): MaintenanceJournal {
  return new MaintenanceJournal({
    taskId: TASK,
    kindId: "restore",
    phaseId: "created",
    targetProfileId: PROFILE,
    updatedAt: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    ...fields,
  });
}

/**
 * Bypasses the store to plant content it would not write itself, and so has to create the journals
 * directory first.
 */
async function writeRaw(taskId: string, content: string): Promise<void> {
  await mkdir(paths.maintenanceJournalsDir, { recursive: true });
  await writeFile(paths.journalFile(taskId), content);
}

describe("MaintenanceJournalStore", () => {
  it("writes compact JSON with nulls for absent fields, syncs the journals directory and reads it back", async () => {
    const written = journal();
    // Identity, not equality: write hands back the very journal it was given.
    expect(await store.write(written)).toBe(written);
    const text = await readFile(paths.journalFile(TASK), "utf8");
    // Compared as text, so key order, the explicit nulls and the absence of whitespace are all
    // part of the expected format.
    expect(text).toBe(
      `{"version":1,"taskId":"${TASK}","kind":"restore","phase":"created","targetProfileId":"${PROFILE}",` +
        `"archiveDigest":null,"stagingPath":null,"oldPath":null,"participants":[],"updatedAt":"2026-01-02T03:04:05.006Z"}`,
    );
    // The sync's false answer is ignored.
    expect(syncs).toEqual([paths.maintenanceJournalsDir]);
    expect((await store.read(TASK))?.equals(written)).toBe(true);
    expect(await readdir(paths.maintenanceJournalsDir)).toEqual([`${TASK}.json`]);
    await store.delete(TASK);
    expect(await store.read(TASK)).toBeNull();
    // Deleting a journal that is already gone must not throw.
    await store.delete(TASK);
  });

  it.each([
    ["absent", null],
    ["empty", ""],
    ["not JSON", "{"],
    ["an array", "[]"],
    [
      "an empty task id",
      JSON.stringify({ taskId: "", targetProfileId: PROFILE, kind: "restore", phase: "created" }),
    ],
    ["no target profile", JSON.stringify({ taskId: TASK, kind: "restore", phase: "created" })],
    [
      "another task's id",
      JSON.stringify({ taskId: "1b5c4a52-6d1e-4c3f-9a8b-2f1e0d9c8b7a", targetProfileId: PROFILE }),
    ],
    ["a profile id that is a path", JSON.stringify({ taskId: TASK, targetProfileId: "../../etc" })],
    ["an upper-case profile id", JSON.stringify({ taskId: TASK, targetProfileId: PROFILE.toUpperCase() })],
  ])("reads a file that is %s as no journal and leaves it in place", async (_, content) => {
    // Null stands for no file at all, which differs from the empty file of the next case.
    if (content !== null) await writeRaw(TASK, content);
    expect(await store.read(TASK)).toBeNull();
    // With no file planted the directory may not exist either, so a failed listing counts as
    // empty. In the other cases the rejected file must still be there.
    expect(await readdir(paths.maintenanceJournalsDir).catch(() => [])).toEqual(
      content === null ? [] : [`${TASK}.json`],
    );
  });

  it("reads a task id that is not a UUID as no journal without touching the disk", async () => {
    // The file really exists under this id, so the null below comes from refusing the id and not
    // from a missing file.
    await writeRaw("not-a-uuid", JSON.stringify({ taskId: "not-a-uuid", targetProfileId: PROFILE }));
    expect(await store.read("not-a-uuid")).toBeNull();
    // Writing is stricter than reading: a bad id rejects where read answers null.
    await expect(store.write(journal({ taskId: "../escape" }))).rejects.toThrow(/UUID/);
  });

  it("has the directory flushed once the new journal is in place under its own name", async () => {
    await store.write(journal());
    const seen: string[][] = [];
    const watching = new MaintenanceJournalStore(paths, async (path) => {
      // Lists the directory at the moment of the sync; a single entry shows that no temporary file
      // is left by then.
      seen.push([...(await readdir(path))]);
      return true;
    });
    await watching.write(journal({ phaseId: "staged" }));
    expect(seen).toEqual([[`${TASK}.json`]]);
    expect((await store.read(TASK))?.phaseId).toBe("staged");
  });

  it("fails the write when the directory sync fails, leaving no temporary file", async () => {
    await store.write(journal());
    // Set after the first write, so a valid journal is already in place when the second write's
    // sync fails.
    syncFailure = new Error("channel closed");
    await expect(store.write(journal({ phaseId: "staged" }))).rejects.toThrow("channel closed");
    expect(await readdir(paths.maintenanceJournalsDir)).toEqual([`${TASK}.json`]);
  });
});

describe("JournalDiscipline", () => {
  // The journal starts with an empty phase, and begin is what puts "created" on disk.
  it("asserts the lease at each phase's boundary, writes the phase after its work and publishes participants", async () => {
    const clock = new ManualClock(Date.UTC(2026, 5, 1));
    const events: string[] = [];
    const lease = { assertHeld: async (boundary: string) => void events.push(`lease ${boundary}`) };
    const discipline = new JournalDiscipline(store, lease, journal({ kindId: "delete", phaseId: "" }), clock);
    await discipline.begin();
    expect((await store.read(TASK))?.phaseId).toBe("created");
    // The clock moves only here, so the final updatedAt must be the start plus 1000 ms, stamped
    // after begin.
    clock.advance(1000);
    await discipline.advance(DeletePhase.quiesced, async () => {
      // Reads the journal from inside the work: it still says "created", because the new phase is
      // written only once the work has finished.
      events.push(`work on disk: ${(await store.read(TASK))?.phaseId}`);
    });
    await discipline.publish([
      new ParticipantRecord({ id: "secureStorage", version: 1, stateId: "prepared" }),
    ]);
    const onDisk = await store.read(TASK);
    // The boundary is built as kind.phase:taskId. The exact list also shows that begin and publish
    // do not ask for the lease.
    expect(events).toEqual([`lease delete.quiesced:${TASK}`, "work on disk: created"]);
    expect(onDisk?.phaseId).toBe("quiesced");
    expect(onDisk?.participants.map((p) => p.stateId)).toEqual(["prepared"]);
    expect(onDisk?.updatedAt.getTime()).toBe(Date.UTC(2026, 5, 1) + 1000);
    expect(discipline.current.equals(onDisk)).toBe(true);
    await discipline.finish();
    expect(await store.read(TASK)).toBeNull();
  });

  it("leaves the previous phase on disk when the work or the lease fails", async () => {
    let held = true;
    const lease = {
      assertHeld: async (boundary: string) => {
        if (!held) throw new Error(`lost at ${boundary}`);
      },
    };
    const discipline = new JournalDiscipline(store, lease, journal());
    await discipline.begin();
    // The lease is still held here, so the work's own error is what comes out of advance.
    await expect(
      discipline.advance(RestorePhase.staged, async () => {
        throw new Error("unpack failed");
      }),
    ).rejects.toThrow("unpack failed");
    held = false;
    let ran = false;
    // With the lease lost, advance must reject before calling the work, which is why ran stays
    // false.
    await expect(discipline.advance(RestorePhase.staged, async () => void (ran = true))).rejects.toThrow(
      `lost at restore.staged:${TASK}`,
    );
    expect(ran).toBe(false);
    // Checked after both failures: neither one moved the journal past the phase begin wrote.
    expect((await store.read(TASK))?.phaseId).toBe("created");
  });
});
