/*
 * Pins the directory layout that StartupPaths derives from one root. Most tests compare plain
 * strings and need no such directory on disk; the last one creates directories below a temporary
 * root and lists what appeared. The expected paths are spelled out as literals, because a changed
 * name would leave data stored under the old one unfound.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ArgumentError } from "@ostrakon/base/common/errors";
import { profileDirIn, StartupPaths } from "./startup_paths";

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "startup-paths-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Lists files and directories below `dir` as relative paths. It joins them with "/" itself, so the
 * result does not depend on the platform's separator.
 */
async function tree(dir: string, prefix = ""): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = prefix + entry.name;
    out.push(path);
    // The prefix grows with each level: inside "files" it is "files/", which yields
    // "files/ostrakon_profiles".
    if (entry.isDirectory()) out.push(...(await tree(join(dir, entry.name), path + "/")));
  }
  // readdir promises no order, so the list is sorted to be comparable with a fixed one.
  return out.sort();
}

describe("StartupPaths", () => {
  it("names every start-up, maintenance, restart, intent and hand-off path below the root", () => {
    const paths = new StartupPaths("/data/files");
    const id = "0190a6e2-5b7c-7abc-bdef-0123456789ab";
    // One object comparison reports every differing path at once under its own key, instead of
    // stopping at the first.
    expect({
      profilesDir: paths.profilesDir,
      startupConfigFile: paths.startupConfigFile,
      profileDir: paths.profileDir(id),
      maintenanceDir: paths.maintenanceDir,
      maintenanceIncomingDir: paths.maintenanceIncomingDir,
      maintenanceOutgoingDir: paths.maintenanceOutgoingDir,
      maintenanceJournalsDir: paths.maintenanceJournalsDir,
      journalFile: paths.journalFile("t1"),
      maintenanceRestoreDir: paths.maintenanceRestoreDir,
      restoreWorkspaceDir: paths.restoreWorkspaceDir("t1"),
      restoreParticipantsDir: paths.restoreParticipantsDir("t1"),
      restoreStagingDir: paths.restoreStagingDir("t1"),
      restoreOldDir: paths.restoreOldDir("t1"),
      maintenanceOrphanedDir: paths.maintenanceOrphanedDir,
      orphanedProfileDir: paths.orphanedProfileDir("profile-x.1"),
      restartDir: paths.restartDir,
      restartAuthorizationFile: paths.restartAuthorizationFile,
      startupIntentsDir: paths.startupIntentsDir,
      startupIntentPayloadsDir: paths.startupIntentPayloadsDir,
      accountHandoffFile: paths.accountHandoffFile,
    }).toEqual({
      profilesDir: "/data/files/ostrakon_profiles",
      startupConfigFile: "/data/files/ostrakon_profiles/startup_config.json",
      profileDir: `/data/files/ostrakon_profiles/profile-${id}`,
      maintenanceDir: "/data/files/ostrakon_maintenance",
      maintenanceIncomingDir: "/data/files/ostrakon_maintenance/incoming",
      maintenanceOutgoingDir: "/data/files/ostrakon_maintenance/outgoing",
      maintenanceJournalsDir: "/data/files/ostrakon_maintenance/journals",
      journalFile: "/data/files/ostrakon_maintenance/journals/t1.json",
      maintenanceRestoreDir: "/data/files/ostrakon_maintenance/restore",
      restoreWorkspaceDir: "/data/files/ostrakon_maintenance/restore/t1",
      restoreParticipantsDir: "/data/files/ostrakon_maintenance/restore/t1/participants",
      restoreStagingDir: "/data/files/ostrakon_maintenance/restore/t1/staging",
      restoreOldDir: "/data/files/ostrakon_maintenance/restore/t1/old",
      maintenanceOrphanedDir: "/data/files/ostrakon_maintenance/orphaned",
      orphanedProfileDir: "/data/files/ostrakon_maintenance/orphaned/profile-x.1",
      restartDir: "/data/files/ostrakon_restart",
      restartAuthorizationFile: "/data/files/ostrakon_restart/authorization.json",
      startupIntentsDir: "/data/files/ostrakon_startup_intents",
      startupIntentPayloadsDir: "/data/files/ostrakon_startup_intents/payloads",
      accountHandoffFile: "/data/files/ostrakon_account/handoff.json",
    });
  });

  it("puts a profile id into the directory name unchanged, upper case included", () => {
    const paths = new StartupPaths("/r");
    // The id's case is kept because on a case-sensitive file system a lowered name would be
    // another directory.
    expect(paths.profileDir("0190A6E2-5B7C-7ABC-BDEF-0123456789AB")).toBe(
      "/r/ostrakon_profiles/profile-0190A6E2-5B7C-7ABC-BDEF-0123456789AB",
    );
    // The free function applies the same naming below any parent, without the ostrakon_profiles
    // part.
    expect(profileDirIn("/elsewhere", "abc")).toBe("/elsewhere/profile-abc");
  });

  // Covers the empty segment, the two dot names, both kinds of separator and the NUL character. %j
  // prints each as JSON, which keeps the empty and NUL cases readable in the test titles.
  it.each(["", ".", "..", "../x", "a/b", "a\\b", "x\0y", "/"])(
    "refuses %j as an id or name joined into a path",
    (segment) => {
      const paths = new StartupPaths("/r");
      // Wrapped in functions so that expect makes the call and catches the throw. The segment
      // itself is judged, not the finished path: ".." is refused for a journal too, although
      // "...json" would be an ordinary file name.
      for (const build of [
        () => paths.profileDir(segment),
        () => profileDirIn("/p", segment),
        () => paths.journalFile(segment),
        () => paths.restoreWorkspaceDir(segment),
        () => paths.restoreStagingDir(segment),
        () => paths.orphanedProfileDir(segment),
      ]) {
        expect(build).toThrow(ArgumentError);
      }
    },
  );

  it("creates exactly the profiles, incoming, outgoing, restore and journals directories, again without harm", async () => {
    // "files" does not exist yet, so the call has to create the parent directories as well.
    const paths = new StartupPaths(join(root, "files"));
    await paths.ensureGlobalDirectories();
    // The second call meets existing directories and must not reject.
    await paths.ensureGlobalDirectories();
    // The list is exact, so the orphaned, restart and intent directories must not have been
    // created here.
    expect(await tree(root)).toEqual([
      "files",
      "files/ostrakon_maintenance",
      "files/ostrakon_maintenance/incoming",
      "files/ostrakon_maintenance/journals",
      "files/ostrakon_maintenance/outgoing",
      "files/ostrakon_maintenance/restore",
      "files/ostrakon_profiles",
    ]);
  });
});
