/*
 * Exercises the state file against a real directory, looking at what it leaves on disk: file
 * modes, leftover files and the lock's content. Process liveness and start times are injected
 * where a test needs a lock owner that is dead, alive or replaced by another process. Reads take
 * the same lock as updates, so a plain read is enough to show whether a lock is broken or waited
 * for.
 */
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { processStartTime } from "@ostrakon/base/node/file_status";
import { ArbiterStateFile, EMPTY_STATE } from "./arbiter_state_file";

let dir: string;

beforeEach(async () => {
  // The subdirectory does not exist yet, so the first read or update has to create it; that lets
  // the 0o700 check below see the mode the class itself sets.
  dir = join(await mkdtemp(join(tmpdir(), "arbiter-state-")), "profile_arbiter");
});

afterEach(async () => {
  // Removes the parent made by mkdtemp, not just the subdirectory.
  await rm(join(dir, ".."), { recursive: true, force: true });
});

describe("the arbiter's state file", () => {
  it("writes whole states privately and leaves no lock or temporary file behind", async () => {
    const file = new ArbiterStateFile(dir);
    const answer = await file.update((state) => ({ state: { ...state, lastProfileId: "p" }, answer: 7 }));
    expect(answer).toBe(7);
    expect((await file.read()).lastProfileId).toBe("p");
    expect(await readdir(dir)).toEqual(["leases.json"]);
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(file.file)).mode & 0o777).toBe(0o600);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
  });

  it("reads a damaged file as the empty state", async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, "leases.json"), '{"access": ');
    expect(await new ArbiterStateFile(dir).read()).toEqual(EMPTY_STATE);
  });

  it("breaks a lock left by a process that is gone, and waits out one that lives", async () => {
    await mkdir(dir, { recursive: true });
    // A bare number instead of the JSON form: the lock names a pid but no start time, so liveness
    // alone decides.
    await writeFile(join(dir, "leases.lock"), "4242");
    const gone = new ArbiterStateFile(dir, { isProcessAlive: () => false });
    expect(await gone.read()).toEqual(EMPTY_STATE);

    await writeFile(join(dir, "leases.lock"), "4242");
    const held = new ArbiterStateFile(dir, { isProcessAlive: () => true, lockTimeoutMs: 50 });
    await expect(held.read()).rejects.toThrow(/is held by process 4242/);
    // The waiter that timed out must leave the other process's lock in place, and it has written
    // no state.
    expect((await readdir(dir)).sort()).toEqual(["leases.lock"]);
  });

  it("records its pid and start time, and breaks a lock whose pid now names a later process", async () => {
    await mkdir(dir, { recursive: true });
    // Pid 4242 is reported alive with start time "900". A lock that recorded "100" belongs to an
    // earlier process and is broken; one that recorded "900" matches and is respected until the
    // timeout.
    const starts = new Map([[4242, "900"]]);
    const options = {
      isProcessAlive: () => true,
      processStartTime: (pid: number) => starts.get(pid) ?? null,
    };
    await writeFile(join(dir, "leases.lock"), JSON.stringify({ pid: 4242, startTime: "100" }));
    expect(await new ArbiterStateFile(dir, options).read()).toEqual(EMPTY_STATE);

    await writeFile(join(dir, "leases.lock"), JSON.stringify({ pid: 4242, startTime: "900" }));
    const held = new ArbiterStateFile(dir, { ...options, lockTimeoutMs: 50 });
    await expect(held.read()).rejects.toThrow(
      `The profile arbiter's lock ${join(dir, "leases.lock")} is held by process 4242 (started at tick 900)`,
    );

    await rm(join(dir, "leases.lock"));
    let recorded = "";
    await new ArbiterStateFile(dir).update(() => {
      // The change callback runs synchronously while the lock is held, hence the synchronous read:
      // after update returns, the lock file is gone.
      recorded = readFileSync(join(dir, "leases.lock"), "utf8");
      return { answer: undefined };
    });
    expect(JSON.parse(recorded)).toEqual({ pid: process.pid, startTime: processStartTime(process.pid) });
    expect(processStartTime(process.pid)).toMatch(/^\d+$/);
  });

  it("waits for a held lock on a timer, leaving the process idle", async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, "leases.lock"), JSON.stringify({ pid: 4242, startTime: null }));
    const held = new ArbiterStateFile(dir, { isProcessAlive: () => true, lockTimeoutMs: 300 });
    const before = process.cpuUsage();
    await expect(held.read()).rejects.toThrow(/is held by process 4242/);
    // cpuUsage counts microseconds for the whole process, so the division below gives
    // milliseconds.
    const used = process.cpuUsage(before);
    // Spinning would use about the whole 300 ms; polling every few milliseconds a small part of it.
    expect((used.user + used.system) / 1000).toBeLessThan(150);
  });

  it("runs concurrent updates one at a time", async () => {
    const file = new ArbiterStateFile(dir);
    const other = new ArbiterStateFile(dir);
    // Uses lastProfileId as a counter. Two instances share nothing but the files, so 20
    // interleaved bumps reach "20" only if no update reads a value that another is about to
    // replace.
    const bump = (f: ArbiterStateFile) =>
      f.update((state) => ({
        state: { ...state, lastProfileId: String(Number(state.lastProfileId ?? "0") + 1) },
        answer: undefined,
      }));
    await Promise.all(Array.from({ length: 20 }, (_, i) => bump(i % 2 === 0 ? file : other)));
    expect((await file.read()).lastProfileId).toBe("20");
  });
});
