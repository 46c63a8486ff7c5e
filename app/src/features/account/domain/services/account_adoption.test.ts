// Finding, adopting and discarding an older account record over an in-memory secure storage, with
// the account repository rebuilt from what the adoption wrote (a record without a session, so that
// no backend is needed; the signed-in path runs in Chromium in e2e/account_settings_screen.test.ts).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StateError } from "@ostrakon/base/common/errors";
import { ProviderContainer } from "#core/providers/index";
import { ProfileSecureStore } from "#core/secure_storage/profile_secure_store";
import { platformSecureStorageProvider } from "#core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import { loggerMemory } from "#utils/logger";
import { AccountSecureStore, accountSecureStoreProvider } from "../../data/account_secure_store";
import { AccountAuthStatus } from "../entities/account_auth_state";
import { UnclaimedAccountRecord } from "../entities/unclaimed_account_record";
import { accountAuthRepositoryProvider } from "../repositories/account_auth_repository";
import {
  accountAdoptionProvider,
  adoptingProfileIdProvider,
  findUnclaimedAccountRecord,
  unclaimedAccountRecordProvider,
} from "./account_adoption";

const PROFILE = "0b7a2c4e-1f3d-4a5b-8c6d-7e8f9a0b1c2d";
const OTHER = "9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b";
/**
 * Key texts are spelled out here instead of built with profileScopedSecureKey, so a change of the
 * key format fails these tests rather than passing unnoticed on both sides.
 */
const OWN = `account_auth_data@p:${PROFILE}`;
const LEGACY = "account_auth_data";
const UNATTRIBUTED = "account_auth_data@unattributed";
const SECRET = "rt-secret-value";
/**
 * Without a session the record decodes to a signed-out account that still carries its e-mail, name
 * and sync key, which the adoption test looks for afterwards.
 */
const RECORD = JSON.stringify({ email: "old@example.test", displayName: "Olga", userId: "u1", syncKey: "k" });
/**
 * The token stands without quotes, so JSON parsing fails right at it, where a parser's message may
 * quote the text around the failure.
 */
const DAMAGED = `{"session": {"refresh_token": ${SECRET}}}`;

const containers: ProviderContainer[] = [];
beforeEach(() => loggerMemory.clear());
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a container is disposed once
  // and the next test starts with none.
  for (const container of containers.splice(0)) container.dispose();
  loggerMemory.clear();
});

/**
 * The lines of one entry are joined into one string, so the length of the result counts logged
 * events, however many lines an error or stack adds.
 */
const logLines = (level: string) =>
  loggerMemory
    .entries()
    .filter((entry) => entry.event.level === level)
    .map((entry) => entry.lines.join("\n"));

/**
 * Adoption and account repository share the one storage, so what adopt writes is what the rebuilt
 * repository reads. Overriding the profile id keeps the graph from asking the file system provider
 * for an active profile.
 */
function graph(storage: MemorySecureStorage): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [
      platformSecureStorageProvider.overrideWithValue(storage),
      accountSecureStoreProvider.overrideWithValue(
        new AccountSecureStore(new ProfileSecureStore(PROFILE, storage)),
      ),
      adoptingProfileIdProvider.overrideWithValue(PROFILE),
    ],
  });
  containers.push(container);
  // The screen watches the offer while it shows.
  container.listen(unclaimedAccountRecordProvider, () => {});
  return container;
}

describe("findUnclaimedAccountRecord", () => {
  // Each row gives the stored entries and the key expected to be offered. Where both older keys
  // exist, the set-aside one is inserted first, so the expected unscoped key has to come from the
  // order of UNCLAIMED_KEYS, not from the order of the entries.
  it.each<[string, [string, string][], string | null]>([
    ["nothing stored", [], null],
    [
      "the profile's own record beside an older one",
      [
        [OWN, RECORD],
        [LEGACY, RECORD],
      ],
      null,
    ],
    ["another profile's record only", [[`account_auth_data@p:${OTHER}`, RECORD]], null],
    [
      "both older keys: the unscoped one first",
      [
        [UNATTRIBUTED, RECORD],
        [LEGACY, RECORD],
      ],
      LEGACY,
    ],
    ["the set-aside one alone", [[UNATTRIBUTED, RECORD]], UNATTRIBUTED],
  ])("%s", async (_, entries, offered) => {
    const record = await findUnclaimedAccountRecord(PROFILE, new MemorySecureStorage(entries));
    expect(record?.storageKey ?? null).toBe(offered);
    if (record !== null) {
      expect(record).toMatchObject({ rawValue: RECORD, email: "old@example.test", displayName: "Olga" });
      expect(record.usable).toBe(true);
    }
  });

  // The rows fail at different stages: the first is no JSON at all, the second parses but has a
  // text where the decoder needs a session object.
  it.each([
    ["text that is not JSON", DAMAGED, /described: SyntaxError/],
    ["a session that is a text", JSON.stringify({ session: SECRET }), /TypeError/],
  ])("offers %s as unusable, and the warning never quotes it", async (_, text, described) => {
    const record = await findUnclaimedAccountRecord(PROFILE, new MemorySecureStorage([[LEGACY, text]]));
    expect(record).toMatchObject({ storageKey: LEGACY, rawValue: text, email: null, displayName: null });
    expect(record?.usable).toBe(false);
    // Taking the rest into `more` proves that one warning was logged, so no second entry can carry
    // the token past the checks below.
    const [warning, ...more] = logLines("warning");
    expect(more).toEqual([]);
    expect(warning).toContain("Unclaimed account record could not be described: ");
    expect(warning).toMatch(described);
    expect(warning).not.toContain(SECRET);
    // The record keeps the raw text for a later adoption, so its string form must leave that text
    // out or any message naming the record would leak it.
    expect(String(record)).not.toContain(SECRET);
  });

  it("answers none when the storage cannot be enumerated", async () => {
    const storage = new MemorySecureStorage([[LEGACY, RECORD]]);
    // The first element of a call is the method's name; a returned error makes that call fail,
    // undefined lets it through. An adoptable record is stored, so the null below comes from the
    // failed listing.
    storage.failWhen = (call) => (call[0] === "readAll" ? new Error("keystore locked") : undefined);
    expect(await findUnclaimedAccountRecord(PROFILE, storage)).toBeNull();
    expect(logLines("warning").join()).toContain(
      "Could not enumerate secure storage for an unclaimed account",
    );
  });
});

describe("AccountAdoption", () => {
  it("adopts: the same text under the profile's key, the old entry gone, the account restored from it", async () => {
    const storage = new MemorySecureStorage([
      [UNATTRIBUTED, "other"],
      [LEGACY, RECORD],
    ]);
    const container = graph(storage);
    // Reading the repository first caches an empty account. The e-mail expected later can then
    // appear only because the adoption invalidates this provider.
    expect((await container.read(accountAuthRepositoryProvider.future)).email).toBeNull();
    const record = (await container.read(unclaimedAccountRecordProvider.future))!;
    const adoption = container.read(accountAdoptionProvider.notifier);

    // Neither call is awaited yet: the first sets the loading state and the running promise before
    // it returns, and the second gets that same promise back.
    const first = adoption.adopt(record);
    // A second tap while it runs joins it.
    const second = adoption.adopt(record);
    expect(container.read(accountAdoptionProvider).isLoading).toBe(true);
    await Promise.all([first, second]);

    // Two calls, one write: the second never started an operation of its own.
    expect(storage.calls.filter((call) => call[0] === "write")).toEqual([["write", OWN, RECORD]]);
    expect(storage.records.get(OWN)).toBe(RECORD);
    expect(storage.records.has(LEGACY)).toBe(false);
    expect(container.read(accountAdoptionProvider)).toMatchObject({ kind: "data" });
    // The value can be read without waiting, because the adoption awaits the rebuilt repository
    // before it reports success.
    expect(container.read(accountAuthRepositoryProvider).value).toMatchObject({
      status: AccountAuthStatus.signedOut,
      email: "old@example.test",
      displayName: "Olga",
      syncKey: "k",
    });
    // The profile now has its own record: no offer, though another older one is still there.
    expect(await container.read(unclaimedAccountRecordProvider.future)).toBeNull();
    expect(logLines("info").join()).toContain(`Account record adopted by ${PROFILE}`);
  });

  // Each row names a change made after the offer, a record to use instead of the offered one (null
  // takes the offer), and the refusal. In the first row the stored text is healthy, so the refusal
  // rests on the `usable` flag alone.
  it.each<[string, (storage: MemorySecureStorage) => void, UnclaimedAccountRecord | null, string]>([
    [
      "a damaged record",
      () => {},
      new UnclaimedAccountRecord({
        storageKey: LEGACY,
        rawValue: DAMAGED,
        email: null,
        displayName: null,
        usable: false,
      }),
      "Refusing to adopt an unreadable account record",
    ],
    [
      "over a sign-in of this profile since the offer",
      (storage) => storage.records.set(OWN, "signed in meanwhile"),
      null,
      "Refusing to adopt over an account this profile signed in to since the record was offered",
    ],
  ])("refuses %s, keeps both entries and shows the error", async (_, meanwhile, given, message) => {
    const storage = new MemorySecureStorage([[LEGACY, RECORD]]);
    const container = graph(storage);
    const record = given ?? (await container.read(unclaimedAccountRecordProvider.future))!;
    // This has to follow the lookup: with an own record already stored, the finder would have
    // offered nothing to adopt.
    meanwhile(storage);
    const ownBefore = storage.records.get(OWN);
    // The promise resolves although the adoption is refused, since failures go into the state;
    // that is why the test reads the state instead of expecting a rejection.
    await container.read(accountAdoptionProvider.notifier).adopt(record);
    const state = container.read(accountAdoptionProvider);
    expect(state.hasError).toBe(true);
    expect(state.error).toBeInstanceOf(StateError);
    expect((state.error as Error).message).toBe(message);
    expect(storage.records.get(LEGACY)).toBe(RECORD);
    expect(storage.records.get(OWN)).toBe(ownBefore);
    expect(logLines("error").join()).toContain("Adopting the account record failed");
  });

  it("keeps the profile adopted when the old entry cannot be deleted, and shows the error", async () => {
    const storage = new MemorySecureStorage([[LEGACY, RECORD]]);
    const container = graph(storage);
    const record = (await container.read(unclaimedAccountRecordProvider.future))!;
    // Only the delete fails, after the write under the profile's key has succeeded. Writing first
    // means a failure here leaves two copies of the record, never none.
    storage.failWhen = (call) => (call[0] === "delete" ? new Error("keystore busy") : undefined);
    await container.read(accountAdoptionProvider.notifier).adopt(record);
    expect(container.read(accountAdoptionProvider).hasError).toBe(true);
    expect(storage.records.get(OWN)).toBe(RECORD);
    expect(storage.records.get(LEGACY)).toBe(RECORD);
    // The repository is rebuilt on this path too, before the error is passed on.
    expect(container.read(accountAuthRepositoryProvider).value?.email).toBe("old@example.test");
    expect(await container.read(unclaimedAccountRecordProvider.future)).toBeNull();
  });

  it("discards the entry, and a failed discard leaves the record offered with the error", async () => {
    // A damaged record can still be discarded, because discarding uses only its storage key and
    // never looks at `usable`.
    const storage = new MemorySecureStorage([[LEGACY, DAMAGED]]);
    const container = graph(storage);
    const record = (await container.read(unclaimedAccountRecordProvider.future))!;
    const adoption = container.read(accountAdoptionProvider.notifier);

    storage.failWhen = (call) => (call[0] === "delete" ? new Error("keystore busy") : undefined);
    await adoption.discard(record);
    expect(container.read(accountAdoptionProvider).hasError).toBe(true);
    expect(logLines("error").join()).toContain("Discarding the account record failed");
    // The failed delete threw before the offer was invalidated, and the entry is still stored.
    expect((await container.read(unclaimedAccountRecordProvider.future))?.storageKey).toBe(LEGACY);

    storage.failWhen = () => undefined;
    // The retry runs as a new operation because the failed one cleared the running promise when it
    // ended.
    await adoption.discard(record);
    expect(container.read(accountAdoptionProvider)).toMatchObject({ kind: "data" });
    expect(storage.records.size).toBe(0);
    expect(await container.read(unclaimedAccountRecordProvider.future)).toBeNull();
    expect(logLines("info").join()).toContain("Unclaimed account record discarded");
  });
});
