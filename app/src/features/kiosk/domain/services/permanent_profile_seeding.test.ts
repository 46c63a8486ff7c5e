/*
 * Runs the seeding against a profile fixture and an in-memory secure storage, then checks who got
 * which address, which names changed and whether the marker was written. Each test builds its
 * fixture through setUp, adds the profiles that exist beforehand, seeds, and reads the list back.
 * The later tests cover what a plain run does not show: a storage that fails, creations running at
 * the same time, a single change of the list, and a start that finds half-finished work.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { platformSecureStorageProvider } from "#core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import { profileRepositoryProvider } from "#features/user/domain/repositories/profile_repository";
import {
  OTHER_ID,
  RUNNING_ID,
  type ProfileFixture,
  logLines,
  profileFixture,
} from "#features/user/domain/repositories/profile_fixture";
import { Profile } from "#features/user/domain/entities/profile";
import { fixtureEmails } from "../../testing/edition_fixture";
import { PERMANENT_PROFILES_SEEDED_KEY, seedPermanentProfiles } from "./permanent_profile_seeding";

/**
 * Held outside the tests so that afterEach can close it even when an expectation throws; resetting
 * it to null keeps a fixture from being closed twice.
 */
let fixture: ProfileFixture | null = null;
afterEach(async () => {
  await fixture?.close();
  fixture = null;
});

/**
 * A test that needs the storage to fail passes its own instance; otherwise each call gets an empty
 * one, so no marker carries over between tests.
 */
async function setUp(storage = new MemorySecureStorage()) {
  fixture = await profileFixture({
    emails: fixtureEmails,
    overrides: [platformSecureStorageProvider.overrideWithValue(storage)],
  });
  // Goes through withProfilesLocked, as the seeding does, and copies the result into an array of
  // its own.
  const list = async () => [
    ...(await fixture!.container
      .read(profileRepositoryProvider.notifier)
      .withProfilesLocked((l) => l.list())),
  ];
  return { fixture, storage, list };
}

describe("seedPermanentProfiles", () => {
  // Two profiles exist, so they take addresses 0 and 1 and the room left is 10 - 2 = 8, exactly
  // the addresses from index 2 on. "Profile 1" becomes "anna" because it receives the first
  // address; "Work" receives a later one and is no default name, so it stays.
  it("gives the first address to the first profile, keeps other names, and fills up to ten", async () => {
    const { fixture, storage, list } = await setUp();
    await fixture.addProfile(RUNNING_ID, "Profile 1");
    await fixture.addProfile(OTHER_ID, "Work");

    await seedPermanentProfiles(fixture.container);

    const profiles = await list();
    expect(profiles).toHaveLength(10);
    const byId = new Map(profiles.map((profile) => [profile.id, profile]));
    expect(byId.get(RUNNING_ID)).toMatchObject({ name: "anna", permanentEmail: fixtureEmails[0] });
    expect(byId.get(OTHER_ID)).toMatchObject({ name: "Work", permanentEmail: fixtureEmails[1] });
    expect(new Set(profiles.map((profile) => profile.permanentEmail))).toEqual(new Set(fixtureEmails));
    const created = profiles.filter((profile) => profile.id !== RUNNING_ID && profile.id !== OTHER_ID);
    // Only the created names are sorted, so the match relies on the fixture's addresses from the
    // third on being in alphabetical order.
    expect(created.map((profile) => profile.name).sort()).toEqual(
      fixtureEmails.slice(2).map((address) => address.split("@")[0]),
    );
    expect(storage.records.get(PERMANENT_PROFILES_SEEDED_KEY)).toBe("1");

    // With the marker present a second run changes nothing.
    await fixture.container.read(profileRepositoryProvider.notifier).createProfile("Extra");
    await seedPermanentProfiles(fixture.container);
    expect(await list()).toHaveLength(11);
  });

  // The pool's first address is free but its name "anna" is borne by another profile, so "Profile
  // 7" gets the address without the name. "Profile 2" then gets the second address and, being a
  // default name with "ben" untaken, is renamed. The address at index 3 is already in use and
  // stays with its holder.
  it("renames by the rules: a taken name stays, a later address renames only a default name", async () => {
    const { fixture, list } = await setUp();
    // "anna" is taken by a profile that already holds an address, so the first free one keeps its name.
    await fixture.addProfile(OTHER_ID, "anna", fixtureEmails[3]);
    await fixture.addProfile(RUNNING_ID, "Profile 7");
    await fixture.addProfile("0190a6e2-5b7c-7abc-bdef-0123456789cc", "Profile 2");

    await seedPermanentProfiles(fixture.container);

    const byId = new Map((await list()).map((profile) => [profile.id, profile]));
    expect(byId.get(RUNNING_ID)).toMatchObject({ name: "Profile 7", permanentEmail: fixtureEmails[0] });
    expect(byId.get("0190a6e2-5b7c-7abc-bdef-0123456789cc")).toMatchObject({
      name: "ben",
      permanentEmail: fixtureEmails[1],
    });
    expect(byId.get(OTHER_ID)).toMatchObject({ name: "anna", permanentEmail: fixtureEmails[3] });
  });

  // An empty list ends the run as unfinished; a marker written then would keep profiles added
  // later from ever being seeded.
  it("writes no marker over an empty list, and stops with a warning when the marker cannot be read", async () => {
    const storage = new MemorySecureStorage();
    const { fixture, list } = await setUp(storage);
    await seedPermanentProfiles(fixture.container);
    expect(storage.records.has(PERMANENT_PROFILES_SEEDED_KEY)).toBe(false);

    await fixture.addProfile(RUNNING_ID, "Profile 1");
    storage.failWhen = (call) => (call[0] === "read" ? new Error("storage locked") : undefined);
    await seedPermanentProfiles(fixture.container);
    // The marker is read before the profiles are touched, so a failed read leaves the existing
    // profile without an address.
    expect((await list())[0]!.permanentEmail).toBeNull();
    expect(logLines()).toContainEqual({
      level: "warning",
      message: "Seeding the permanent profiles failed; it runs again at the next start",
    });

    // With reads working again, the same profile list is seeded in full, which shows that the
    // failed run left nothing that blocks a retry.
    storage.failWhen = () => undefined;
    await seedPermanentProfiles(fixture.container);
    expect(await list()).toHaveLength(10);
    expect(storage.records.get(PERMANENT_PROFILES_SEEDED_KEY)).toBe("1");
  });

  it("never gives one address to two profiles when a creation runs beside it", async () => {
    const { fixture, list } = await setUp();
    await fixture.addProfile(RUNNING_ID, "Profile 1");
    const repository = fixture.container.read(profileRepositoryProvider.notifier);

    await Promise.all([
      seedPermanentProfiles(fixture.container),
      repository.createProfile("Beside"),
      repository.createProfile("Also beside"),
    ]);

    // Profiles without an address are left out, since several nulls would collapse in the set and
    // look like a shared address.
    const addresses = (await list()).map((profile) => profile.permanentEmail).filter((a) => a !== null);
    expect(new Set(addresses).size).toBe(addresses.length);
  });

  it("writes each profile as a creation of its own would, and changes the list once", async () => {
    const { fixture, list } = await setUp();
    await fixture.addProfile(RUNNING_ID, "Profile 1");
    const repository = fixture.container.read(profileRepositoryProvider.notifier);
    // Waits for the first load, so that the listener records only the change the seeding causes.
    await fixture.container.read(profileRepositoryProvider.future);
    const listed: number[] = [];
    const subscription = fixture.container.listen(profileRepositoryProvider, (_previous, next) => {
      if (next.kind === "data") listed.push(next.value!.length);
    });

    await seedPermanentProfiles(fixture.container);
    // Lets the list settle after the write before the subscription closes; otherwise its new
    // length could be missed.
    await fixture.container.read(profileRepositoryProvider.future);
    subscription.close();

    // The list went from the one profile to all ten in one change, not through nine lists between.
    expect(listed).toEqual([10]);
    const profiles = await list();
    // Listed by id: the new ids were made in the order of the addresses.
    expect(profiles.map((profile) => profile.permanentEmail)).toEqual(fixtureEmails);
    for (const profile of profiles) {
      const stored = JSON.parse(
        await readFile(join(fixture.fs.getProfileDir(profile.uuidValue), "metadata.json"), "utf8"),
      );
      // Built with the constructor and compared as JSON, so a field that the seeding's write
      // added, dropped or changed in metadata.json would show up here.
      const expected = new Profile({
        id: profile.id,
        name: profile.id === RUNNING_ID ? "anna" : profile.permanentEmail!.split("@")[0]!,
        permanentEmail: profile.permanentEmail,
      });
      expect(stored).toEqual(expected.toJson());
    }
    expect((await repository.future).map((profile) => profile.id)).toEqual(profiles.map((p) => p.id));
  });

  // A start killed while seeding leaves some of the writes done and no marker; the next start
  // gives out only the addresses still free and fills the list up to ten, each address once.
  it.each([
    ["the first profile renamed, nothing created", [["anna", 0]]],
    [
      "the first profile renamed, four created",
      [
        ["anna", 0],
        ["ben", 1],
        ["clara", 2],
        ["david", 3],
        ["emma", 4],
      ],
    ],
    [
      "three created, the first profile not yet renamed",
      [
        ["Profile 1", null],
        ["ben", 1],
        ["clara", 2],
        ["david", 3],
      ],
    ],
  ] as const)("after a kill with %s, the next start completes the seeding", async (_name, before) => {
    // In the third case ben, clara and david are in use, so "Profile 1" still finds the first
    // address free and becomes "anna"; with four profiles the room is 6, which the addresses at
    // index 4 to 9 fill. In the second case five profiles leave room for the last five.
    const { fixture, storage, list } = await setUp();
    const ids = [
      "0190a6e2-5b7c-7abc-bdef-0123456789a0",
      "0190a6e2-5b7c-7abc-bdef-0123456789a1",
      "0190a6e2-5b7c-7abc-bdef-0123456789a2",
      "0190a6e2-5b7c-7abc-bdef-0123456789a3",
      "0190a6e2-5b7c-7abc-bdef-0123456789a4",
    ];
    // Each row is a name and an index into fixtureEmails, or null for no address. Row 0 is the
    // running profile; the others take the id at their own index, which keeps the ids distinct.
    for (const [index, [name, address]] of before.entries()) {
      await fixture.addProfile(
        index === 0 ? RUNNING_ID : ids[index]!,
        name,
        address === null ? null : fixtureEmails[address],
      );
    }

    await seedPermanentProfiles(fixture.container);
    // The second run finds the marker and returns, so the counts below must hold after both.
    await seedPermanentProfiles(fixture.container);

    const profiles = await list();
    expect(profiles).toHaveLength(10);
    // Sorted on both sides because only the assignment matters here, not the order; a repeated
    // address would also break the equality.
    expect(profiles.map((profile) => profile.permanentEmail).sort()).toEqual([...fixtureEmails].sort());
    expect(profiles.find((profile) => profile.id === RUNNING_ID)).toMatchObject({
      name: "anna",
      permanentEmail: fixtureEmails[0],
    });
    expect(storage.records.get(PERMANENT_PROFILES_SEEDED_KEY)).toBe("1");
  });
});
