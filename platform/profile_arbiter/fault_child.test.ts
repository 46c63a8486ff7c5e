/*
 * Runs a fixture program in a real child process, since a kill fault cannot be observed from
 * inside the process it ends. Each case writes a plan with one rule, starts the child twice with
 * the same directories and expects the first run to die and the second to finish. What carries
 * over between the runs is the plan file on disk, with its remaining count.
 */
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { faultPlanFileIn, type FaultRule } from "./fault_plan";

/**
 * The fixture is TypeScript, so run starts Node with tsx registered through --import.
 */
const child = fileURLToPath(new URL("./fixtures/fault_child.ts", import.meta.url));

let base: string;
let dataDir: string;
let nativeDir: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "fault-child-"));
  dataDir = join(base, "data");
  nativeDir = join(dataDir, "native");
  await mkdir(join(dataDir, "files", "ostrakon_maintenance", "journals"), { recursive: true });
  await mkdir(join(nativeDir, "test_faults"), { recursive: true });
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Blocks until the child ends. On a timeout spawnSync sends SIGTERM by default, so a hung child is
 * not mistaken for the SIGKILL that the fault test expects.
 */
function run(mode: string, env: Record<string, string>) {
  return spawnSync(process.execPath, ["--import", "tsx", child, dataDir, nativeDir, mode], {
    env: { ...process.env, ...env },
    encoding: "utf8",
    timeout: 60_000,
  });
}

async function plan(rule: FaultRule): Promise<void> {
  await writeFile(faultPlanFileIn(nativeDir), JSON.stringify([rule]));
}

describe("a fault plan in a child process", () => {
  // The last column is the output of the second, undisturbed run.
  it.each<[string, FaultRule, string]>([
    ["sync", { at: "sync", directory: "journals", action: "kill" }, "synced"],
    ["lease", { at: "lease", boundary: "restore.*", action: "kill" }, "lease false"],
    [
      "participant",
      { at: "participant", participant: "prefs", step: "apply", action: "kill" },
      "applied true restored",
    ],
  ])("kills the process once at the %s fault, and the next start runs clean", async (mode, rule, clean) => {
    await plan(rule);
    const first = run(mode, { OSTRAKON_TEST_FAULTS: "1" });
    expect(first.signal).toBe("SIGKILL");
    expect(first.stdout).toBe("");
    // The count must reach the disk before the kill. Were it still above 0, the second start would
    // die as well.
    expect(JSON.parse(await readFile(faultPlanFileIn(nativeDir), "utf8"))).toMatchObject([{ times: 0 }]);
    // The killed participant step never ran: no state was installed.
    await expect(
      readFile(join(nativeDir, "maintenance_participants", "prefs", "p1.state")),
    ).rejects.toThrow();
    const second = run(mode, { OSTRAKON_TEST_FAULTS: "1" });
    expect([second.status, second.stdout.trim()]).toEqual([0, clean]);
  });

  it("ignores the plan file when the launch does not set the test switch", async () => {
    await plan({ at: "sync", directory: "journals", action: "kill" });
    // An empty value counts as not set; it also overrides a switch inherited from the test run's
    // own environment.
    const normal = run("sync", { OSTRAKON_TEST_FAULTS: "" });
    expect([normal.status, normal.stdout.trim()]).toEqual([0, "synced"]);
  });
});
