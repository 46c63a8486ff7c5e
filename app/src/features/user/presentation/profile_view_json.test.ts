// What the bridge sends the view of a profile, and what comes back: the password verifier never
// leaves the app process, and a save from the page keeps the stored password.
import { afterEach, describe, expect, it, vi } from "vitest";
import { deviceAuthenticationProvider } from "#core/platform/device_authentication";
import { type WireAsyncValue, wireReplacer } from "#core/view_bridge/protocol";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { viewReportsProvider } from "#core/view_bridge/view_bridge_providers";
import { ViewReports } from "#core/view_bridge/view_reports";
import { mergeViewApiSlices } from "#core/view_bridge/view_api";
import { readProfileMetadata } from "../data/models/profile_metadata";
import { AuthSettings, Profile, ProfileLockMethod } from "../domain/entities/profile";
import {
  OTHER_ID,
  profileFixture,
  type ProfileFixture,
  RUNNING_ID,
} from "../domain/repositories/profile_fixture";
import { createProfilePasswordVerifier } from "../domain/services/profile_password";
import { profilesViewApi } from "./profiles_view_api";
import { storedProfileViewApi } from "./stored_profile_view_api";

/**
 * The password behind Home's lock. The tests pass it as the current password wherever the stored
 * lock has to allow a change.
 */
const PASSWORD = "pw-of-home";
/**
 * Filled in by setUp, because deriving a verifier is asynchronous. A test must await setUp before
 * it compares anything with this value.
 */
let VERIFIER = "";
/**
 * The operations are called directly with the fixture's container, so the save test covers the
 * argument checks and the service but no bridge call.
 */
const ops = profilesViewApi.spec.operations;

let f: ProfileFixture | null = null;
const closers: (() => void)[] = [];
// Subscriptions close before the fixture whose container they read. The splice empties the list
// while handing over its entries, so no closer runs again after the next test, and the optional
// call covers a setUp that failed before it assigned the fixture.
afterEach(async () => {
  for (const close of closers.splice(0)) close();
  await f?.close();
  f = null;
});

async function setUp(): Promise<ProfileFixture> {
  f = await profileFixture({
    overrides: [
      deviceAuthenticationProvider.overrideWithValue({
        // Every device prompt is refused, so a save that goes through in these tests was allowed
        // by the password or by the absence of a lock.
        authenticate: async () => false,
        lifecycleChanged: async () => {},
      }),
      viewReportsProvider.overrideWithValue(new ViewReports()),
    ],
  });
  VERIFIER = await createProfilePasswordVerifier(PASSWORD);
  const lock = new AuthSettings({ lockMethod: ProfileLockMethod.password, passwordVerifier: VERIFIER });
  const home = new Profile({ id: OTHER_ID, name: "Home", authSettings: lock });
  await f.addProfile(RUNNING_ID, "Work");
  // Home is written as a whole profile so that its lock and verifier are on disk from the start;
  // Work is added by id and name alone and shows up with lock method "none".
  await f.fs.createNewProfile(home);
  return f;
}

/** Every value the view receives for `key`, as it travels: through JSON. */
function sent(fixture: ProfileFixture, key: string, arg?: unknown): string[] {
  // The array is returned while still empty and grows as values arrive, so a caller has to wait
  // for its length before reading an entry.
  const texts: string[] = [];
  const view = new ProviderViewGraph(
    fixture.container,
    mergeViewApiSlices([
      { slice: storedProfileViewApi, source: "stored_profile" },
      { slice: profilesViewApi, source: "profiles" },
    ]),
  );
  const request = arg === undefined ? { key, hasArg: false } : { key, hasArg: true, arg };
  const subscription = view.subscribe(request, (value: WireAsyncValue) => {
    // Other kinds of value, such as loading, are skipped, so the first entry is the first real
    // data. Turning it into text at once fixes what was sent at that moment.
    if (value.kind === "data") texts.push(JSON.stringify(value, wireReplacer));
  });
  closers.push(() => subscription.close());
  return texts;
}

/**
 * Parses one sent text and lets the caller pick a part of its value, for example the
 * "authSettings" of the stored record.
 */
const settingsOf = (text: string, path: (value: Record<string, unknown>) => unknown) =>
  path((JSON.parse(text) as { value: Record<string, unknown> }).value) as Record<string, unknown>;

// Password verifiers derive Argon2id keys in workers: slow on a busy machine.
describe("a profile as the view gets it", { timeout: 120_000 }, () => {
  it("carries no verifier, only whether a password is set, in the stored record and the list", async () => {
    const fixture = await setUp();
    const stored = sent(fixture, "storedProfileProvider", OTHER_ID);
    const list = sent(fixture, "profileListViewProvider");
    // Retries until each subscription has delivered exactly one data value; a second value on
    // either would keep the check from passing.
    await vi.waitFor(() => expect([stored.length, list.length]).toEqual([1, 1]));
    // The whole text is searched instead of one field, so a verifier that travelled under any
    // other key would fail here too.
    for (const text of [...stored, ...list]) expect(text).not.toContain(VERIFIER);
    const record = settingsOf(stored[0]!, (value) => value["authSettings"]);
    // The verifier key is still present but null, and passwordSet alone tells the page that a
    // password exists.
    expect([record["lockMethod"], record["passwordVerifier"], record["passwordSet"]]).toEqual([
      "password",
      null,
      true,
    ]);
    const entries = (JSON.parse(list[0]!) as { value: { name: string; authSettings: object }[] }).value;
    expect(entries.map((entry) => [entry.name, entry.authSettings])).toEqual([
      ["Work", expect.objectContaining({ lockMethod: "none", passwordSet: false })],
      ["Home", expect.objectContaining({ lockMethod: "password", passwordSet: true })],
    ]);
  });

  it("keeps the stored password when the page saves a password lock without a new one", async () => {
    const fixture = await setUp();
    const texts = sent(fixture, "storedProfileProvider", OTHER_ID);
    await vi.waitFor(() => expect(texts.length).toBe(1));
    const view = (JSON.parse(texts[0]!) as { value: Record<string, unknown> }).value;
    // The settings go back just as the page got them, with a null verifier. PASSWORD fills the
    // current-password place and the new password is left out, which is the case where the stored
    // verifier has to survive.
    await ops.updateProfileWith(fixture.container, view, "Home again", view["authSettings"], PASSWORD);
    // Reads the metadata from disk on every call, so each check sees what the latest save left
    // there.
    const home = () => readProfileMetadata(fixture.fs.startupPaths.profileDir(OTHER_ID));
    expect([(await home())?.name, (await home())?.authSettings.passwordVerifier]).toEqual([
      "Home again",
      VERIFIER,
    ]);

    // Another lock drops the verifier; a password lock then needs a new password.
    const none = { ...(view["authSettings"] as object), lockMethod: "none" };
    // Home is still password-locked at this point, so even removing the lock needs the current
    // password.
    await ops.updateProfileWith(fixture.container, view, "Home", none, PASSWORD);
    expect((await home())?.authSettings.passwordVerifier).toBeNull();
    // No current password is passed, since the stored lock is now "none". The old view still
    // claims a password is set, but there is no stored verifier left to keep, so the save is
    // rejected.
    await expect(
      ops.updateProfileWith(fixture.container, view, "Home", view["authSettings"]),
    ).rejects.toThrow("A password lock needs a password");
    // The rejected save changed nothing: the lock is still the one stored by the call before it.
    expect((await home())?.authSettings.lockMethod).toBe(ProfileLockMethod.none);
  });
});
