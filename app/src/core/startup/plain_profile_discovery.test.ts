/*
 * Exercises the plain discovery against a real temporary directory that is made anew for each test
 * and removed afterwards, with only the logger replaced. The cases lead from an empty directory,
 * where a profile has to be created, through a mix of usable and damaged entries to a refused
 * call. Directory counts at the end show what discovery left on disk.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Profile } from "../../features/user/domain/entities/profile";
import { logger } from "../../utils/logger";
import { isValidUuid } from "../../utils/uuid";
import { createNewProfile } from "../filesystem";
import { PlainStartupProfileDiscovery } from "./plain_profile_discovery";

/**
 * A and B differ only in their last two digits, so A sorts before B.
 */
const A = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const B = "0190a6e2-5b7c-7abc-bdef-0123456789bb";
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "discovery-"));
  vi.spyOn(logger, "info").mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe("the plain start-up profile discovery", () => {
  it('creates "Default" on a first start and finds it again afterwards', async () => {
    const discovery = new PlainStartupProfileDiscovery(() => dir);
    const { profiles } = await discovery.discoverProfiles("lease");
    expect(profiles.map((p) => p.profile.name)).toEqual(["Default"]);
    expect(isValidUuid(profiles[0]!.id.uuid)).toBe(true);
    // The second call takes the listing path instead of creating, so equality here shows that id
    // and record survive the round trip through disk.
    expect((await discovery.discoverProfiles("lease")).profiles).toEqual(profiles);
    expect(await readdir(dir)).toHaveLength(1);
  });

  it("lists usable profiles by id and skips damaged directories without touching them", async () => {
    const warnings = vi.spyOn(logger, "warning").mockImplementation(() => {});
    // B is created before A, so the expected order can come only from sorting, not from creation
    // order.
    await createNewProfile(dir, new Profile({ id: B, name: "Second" }));
    await createNewProfile(dir, new Profile({ id: A, name: "First" }));
    await mkdir(join(dir, `profile-${A.toUpperCase()}`));
    await mkdir(join(dir, "profile-0190a6e2-5b7c-7abc-bdef-0123456789cc"));
    await mkdir(join(dir, "profile-0190a6e2-5b7c-7abc-bdef-0123456789dd"));
    await writeFile(join(dir, "profile-0190a6e2-5b7c-7abc-bdef-0123456789dd", "metadata.json"), "{");
    await writeFile(join(dir, "startup_config.json"), "{}");
    const { profiles } = await new PlainStartupProfileDiscovery(() => dir).discoverProfiles("lease");
    expect(profiles.map((p) => p.profile.name)).toEqual(["First", "Second"]);
    // The pattern takes everything up to the next space, including the colon after the directory
    // name, which is why the expected texts have none.
    expect(warnings.mock.calls.map((c) => String(c[0]).replace(/profile-\S+/, "P"))).toEqual(
      expect.arrayContaining([
        "Skipping damaged profile P nonCanonicalName",
        "Skipping damaged profile P missingMetadata",
        "Skipping damaged profile P unreadableMetadata",
      ]),
    );
    // Two usable profiles, three damaged directories and the configuration file make six; no
    // "Default" was added.
    expect(await readdir(dir)).toHaveLength(6);
  });

  it("refuses to run without a lease", async () => {
    await expect(new PlainStartupProfileDiscovery(() => dir).discoverProfiles("")).rejects.toThrow(/leaseId/);
  });
});
