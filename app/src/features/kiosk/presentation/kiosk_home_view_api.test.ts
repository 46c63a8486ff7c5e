/*
 * Runs the kiosk home's naming rule and its add and rename operations without a view. The
 * operation tests each build a profile repository fixture, fill it, call an operation with the
 * fixture's container and read the repository again to compare what was stored. The fixture sits
 * in one file-level variable, set by the test and closed by the hook that follows it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { profileRepositoryProvider } from "#features/user/domain/repositories/profile_repository";
import {
  profileFixture,
  RUNNING_ID,
  type ProfileFixture,
} from "#features/user/domain/repositories/profile_fixture";
import { fixtureEmails } from "../testing/edition_fixture";
import { kioskHomeViewApi, kioskProfilesProvider, nextDefaultProfileName } from "./kiosk_home_view_api";

let f: ProfileFixture | undefined;
// The naming cases build no fixture, hence the optional call. Unsetting the variable keeps a later
// test from closing or reading a fixture that is already closed.
afterEach(async () => {
  await f?.close();
  f = undefined;
});

const ops = kioskHomeViewApi.spec.operations;
/**
 * The default sort compares code units, so capitals come before small letters: "Work" stands
 * before "anna" in the expected lists.
 */
const names = async () =>
  (await f!.container.read(profileRepositoryProvider.future)).map((p) => p.name).sort();

describe("nextDefaultProfileName", () => {
  // The last row shows that case counts: "profile 1" does not take "Profile 1", so that name is
  // still free.
  it.each([
    [[], "Profile 1"],
    [["Profile 1", "Profile 3"], "Profile 2"],
    [["Profile 2", "profile 1"], "Profile 1"],
  ])("with %j in use gives %s", (used, expected) => {
    expect(nextDefaultProfileName(used)).toBe(expected);
  });
});

describe("the kiosk home's profile operations", () => {
  it("lists the profiles with the active id and adds the next default name with the next free e-mail", async () => {
    f = await profileFixture({ emails: fixtureEmails });
    await f.addProfile(RUNNING_ID, "anna", fixtureEmails[0]);
    await f.addProfile("0190a6e2-5b7c-7abc-bdef-0123456789cc", "Profile 1");
    const listed = await f.container.read(kioskProfilesProvider.future);
    expect(listed.activeProfileId).toBe(RUNNING_ID);
    expect(listed.profiles.map((p) => p.name).sort()).toEqual(["Profile 1", "anna"]);
    const id = await ops.kioskAddProfile(f.container);
    const created = (await f.container.read(profileRepositoryProvider.future)).find((p) => p.id === id);
    expect([created?.name, created?.permanentEmail]).toEqual(["Profile 2", fixtureEmails[1]]);
  });

  it.each<[string, string, string, string[]]>([
    ["a new name, trimmed", "  Anna B ", "renamed", ["Anna B", "Work"]],
    ["its own name", "anna", "unchanged", ["Work", "anna"]],
    ["blanks", "   ", "unchanged", ["Work", "anna"]],
    ["another profile's name", "Work", "duplicate", ["Work", "anna"]],
  ])("renames to %s", async (_, name, result, after) => {
    f = await profileFixture();
    await f.addProfile(RUNNING_ID, "anna");
    await f.addProfile("0190a6e2-5b7c-7abc-bdef-0123456789cc", "Work");
    expect(await ops.kioskRenameProfile(f.container, RUNNING_ID, name)).toBe(result);
    expect(await names()).toEqual(after);
  });
});
