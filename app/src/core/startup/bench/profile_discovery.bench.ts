// Discovery of 200 profile directories (each with its "metadata.json"), against a bare
// readdir + stat + readFile + JSON.parse of the same tree, one directory at a time.
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { compare, figure, time } from "../../../../../bench/lib";
import { Profile } from "#features/user/domain/entities/profile";
import { discoverProfiles } from "../profile_discovery";

const profileCount = 200;

/**
 * The profiles directory sits one level inside the fresh temporary directory, so the final
 * clean-up has to remove its parent.
 */
const profilesDir = join(await mkdtemp(join(tmpdir(), "profile-discovery-bench-")), "ostrakon_profiles");
await mkdir(profilesDir);
for (let i = 0; i < profileCount; i++) {
  const profile = Profile.create(`Profile ${i}`);
  const dir = join(profilesDir, `profile-${profile.id}`);
  await mkdir(join(dir, "databases"), { recursive: true });
  await writeFile(join(dir, "metadata.json"), JSON.stringify(profile.toJson()));
}
// A plain file among the directories: the tree has 201 entries, yet both discovery and the bare
// loop have to end at 200 profiles.
await writeFile(join(profilesDir, "startup_config.json"), "{}");

/**
 * Runs before the timing, so no figure can come from a tree that was only partly discovered.
 */
const check = await discoverProfiles(profilesDir);
if (check.profiles.length !== profileCount || check.damaged.length !== 0) {
  throw new Error("the benchmark's fixture was not discovered in full");
}

async function bare(): Promise<number> {
  let count = 0;
  for (const name of await readdir(profilesDir)) {
    const dir = join(profilesDir, name);
    // Without this test the loop would look for "metadata.json" below the plain file
    // startup_config.json, and the failing read would end the run.
    if (!(await stat(dir)).isDirectory()) continue;
    JSON.parse(await readFile(join(dir, "metadata.json"), "utf8"));
    count++;
  }
  return count;
}

try {
  const ours = await time(() => discoverProfiles(profilesDir), { rounds: 9 });
  const baseline = await time(bare, { rounds: 9 });
  compare(
    `discovery of ${profileCount} profile directories`,
    ours,
    "bare readdir + stat + readFile + JSON.parse, one directory at a time",
    baseline,
  );
  figure(`discovery of ${profileCount} profile directories (ms)`, ours.msPerRun.toFixed(1), "under 300 ms");
} finally {
  // The join resolves ".." to the directory made by mkdtemp, and the finally block removes it even
  // when a timing or comparison throws.
  await rm(join(profilesDir, ".."), { recursive: true, force: true });
}
