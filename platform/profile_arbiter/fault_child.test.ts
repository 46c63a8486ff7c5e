import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { faultPlanFileIn } from "./fault_plan";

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
  await writeFile(
    faultPlanFileIn(nativeDir),
    JSON.stringify([{ at: "sync", directory: "journals", action: "kill" }]),
  );
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

function run(env: Record<string, string>) {
  return spawnSync(process.execPath, ["--import", "tsx", child, dataDir, nativeDir], {
    env: { ...process.env, ...env },
    encoding: "utf8",
    timeout: 60_000,
  });
}

describe("a fault plan in a child process", () => {
  it("kills the process right after the journals sync once, and the next start runs clean", async () => {
    const first = run({ OSTRAKON_TEST_FAULTS: "1" });
    expect(first.signal).toBe("SIGKILL");
    expect(first.stdout).not.toContain("synced");
    expect(JSON.parse(await readFile(faultPlanFileIn(nativeDir), "utf8"))).toMatchObject([{ times: 0 }]);
    const second = run({ OSTRAKON_TEST_FAULTS: "1" });
    expect([second.status, second.stdout.trim()]).toEqual([0, "synced"]);
  });

  it("ignores the plan file when the launch does not set the test switch", () => {
    const normal = run({ OSTRAKON_TEST_FAULTS: "" });
    expect([normal.status, normal.stdout.trim()]).toEqual([0, "synced"]);
  });
});
