/*
 * Exercises a proxy profile draft from its initial states through loading, editing and saving,
 * with a database on disk, secret storage in memory and a scripted runtime check. Each test that
 * needs storage builds its own provider container, opens a draft through a listener that keeps it
 * alive, drives the draft's setters and `save`, then compares the draft's state with what reached
 * the database and the secret storage. Containers are collected in a shared list and disposed
 * after each test, while the temporary directory lasts until the whole run ends. Profile ids count
 * up from p1 within one container, so the order in which a test creates profiles decides which id
 * it must open.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "@ostrakon/base/common/clock";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer } from "#core/providers/index";
import { ProfileSecureStore } from "#core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "#core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import { lookupAppLocalizations } from "#l10n/lookup";
import { SingboxProxyRuntimeState, SingboxProxyRuntimeStatus } from "varrolane/channels/varrolane";
import { ProxyProfileSeed } from "../../data/models/proxy_profile_seed";
import { SingboxProxyProfileType } from "../../data/models/singbox_proxy_profile_type";
import { proxyProfileSeedHandlesProvider } from "../../domain/providers/proxy_profile_seed_handles";
import { singboxProxyCredentialsRepositoryProvider } from "../../domain/repositories/singbox_proxy_credentials_repository";
import {
  SingboxProxyProfilesRepository,
  singboxProxyProfilesRepositoryProvider,
} from "../../domain/repositories/singbox_proxy_profiles_repository";
import {
  SingboxProxyRuntimeRepository,
  singboxProxyRuntimeRepositoryProvider,
} from "../../domain/repositories/singbox_proxy_runtime_repository";
import { proxyProfileDraftView } from "../proxy_profile_editor_view_api";
import {
  CUSTOM_OUTBOUND_TEMPLATE,
  ProxyProfileDraftKey,
  ProxyProfileDraftState,
  proxyProfileDraftProvider,
  ProxyProfileLoadFailedError,
  ProxyProfileNotFoundError,
  ProxyProfileSaveErrorL10n,
  SaveFailed,
  type SaveOutcome,
} from "./proxy_profile_draft";

/**
 * Part of each secret's storage key: the secret of profile p1 is read under
 * `singbox_proxy.secret.p1@p:` followed by this id.
 */
const BROWSER_PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";
/**
 * English is fixed here because the tests compare failures with literal English sentences.
 */
const l10n = lookupAppLocalizations("en");
const base = mkdtempSync(join(tmpdir(), "proxy-profile-draft-"));
let nextDir = 0;
/**
 * Filled by `setUp` and emptied after each test, so a test need not dispose its container itself,
 * even when an expectation fails half-way.
 */
const graphs: ProviderContainer[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the containers over, so none is disposed a second
  // time after a later test.
  for (const graph of graphs.splice(0)) graph.dispose();
  // Gives work still pending at the disposal a short time to settle before the next test starts.
  await new Promise((resolve) => setTimeout(resolve, 10));
});
// `force` keeps a directory that is already gone from failing the run.
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** A runtime that answers every check with `answer` (null: accepted) and records what it was asked. */
class ScriptedRuntime extends SingboxProxyRuntimeRepository {
  answer: string | null = null;
  /** Until resolved, checks wait: a test holds a save inside its awaits. */
  gate: Promise<void> = Promise.resolve();
  /**
   * Filled before the gate is awaited, so a check still being held is already listed. An empty
   * list therefore proves that a save was refused before it asked the runtime.
   */
  readonly checked: { configJson: string; secretJson: string | null }[] = [];

  override async build() {
    return new SingboxProxyRuntimeState({ status: SingboxProxyRuntimeStatus.stopped, endpoints: [] });
  }

  /**
   * The answer is read after the gate opens, so a value set while the check is held is the one
   * returned. A string stands for a rejection, and its text is expected to reach the user
   * unchanged.
   */
  override async validateProfileDraft(profile: { configJson: string }, secretJson: string | null) {
    this.checked.push({ configJson: profile.configJson, secretJson });
    await this.gate;
    return this.answer;
  }
}

/**
 * Builds one isolated environment per call: its own data directory, secret storage, clock, id
 * counter and container. Two calls share nothing but the base directory and the browser profile
 * id.
 */
async function setUp() {
  // The counter gives data-0, data-1 and so on, so no test opens a database that an earlier one
  // wrote.
  const dataDir = join(base, `data-${nextDir++}`);
  const fs = await openTestProfile(dataDir, BROWSER_PROFILE);
  const storage = new MemorySecureStorage();
  const runtime = new ScriptedRuntime();
  // Time stands still until a test advances it, which makes an unchanged `updated_at` meaningful.
  const clock = new ManualClock(new Date("2026-03-01T10:00:00Z"));
  // Incremented before use, so the first profile created gets p1 and the second p2. Tests open
  // drafts and build storage keys from these ids.
  let id = 0;
  const graph = new ProviderContainer({
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      profileSecureStoreProvider.overrideWith(
        (ref) => new ProfileSecureStore(ref.watch(filesystemProvider).selectedProfile.uuid, storage),
      ),
      singboxProxyRuntimeRepositoryProvider.overrideWith(() => runtime),
      singboxProxyProfilesRepositoryProvider.overrideWith(
        () => new SingboxProxyProfilesRepository(clock, () => `p${++id}`),
      ),
    ],
  });
  graphs.push(graph);
  const profiles = graph.read(singboxProxyProfilesRepositoryProvider.notifier);
  const credentials = graph.read(singboxProxyCredentialsRepositoryProvider.notifier);
  /** Opens a draft and keeps it alive, as the editor's watch does. */
  const open = (key: ProxyProfileDraftKey) => {
    // The same member must serve the listener and both reads, since the key selects which draft is
    // meant.
    const member = proxyProfileDraftProvider(key);
    const subscription = graph.listen(member, () => {});
    return {
      draft: graph.read(member.notifier),
      // A function rather than a value: each call reads the current state, so a test can
      // destructure it once and still see later changes.
      state: () => graph.read(member),
      close: () => subscription.close(),
    };
  };
  // Waits for loading to end, not for it to succeed: an unknown id or a failing read also ends
  // here, with the outcome in `loadError`.
  const loaded = async (key: ProxyProfileDraftKey) => {
    const opened = open(key);
    await expect.poll(() => opened.state().isLoading).toBe(false);
    return opened;
  };
  // Queries the database file from a separate `sqlite3` process, so the result is what was really
  // written and not what a repository holds in memory. The command must be on the path.
  const shell = (sql: string) => {
    const result = spawnSync("sqlite3", [join(fs.profileDatabasesDir, "user.db"), sql], { encoding: "utf8" });
    if (result.status !== 0) throw new Error(result.stderr);
    // The command ends its output with a newline; without the trim, comparisons with texts such as
    // "0" or "c" would fail.
    return result.stdout.trim();
  };
  return { graph, storage, runtime, clock, profiles, credentials, open, loaded, shell };
}

/**
 * Gives null for a save that succeeded, so an expected sentence also proves that the save was
 * refused.
 */
function failureText(outcome: SaveOutcome): string | null {
  return outcome instanceof SaveFailed ? ProxyProfileSaveErrorL10n.describe(outcome.error, l10n) : null;
}

describe("the draft's initial states", () => {
  it("starts a new profile from a seed: its type, name, defaults under its values and DNS override", () => {
    const seed = new ProxyProfileSeed({
      type: SingboxProxyProfileType.socks,
      name: "Office",
      values: new Map([["server", "10.0.0.2"]]),
      dnsOverrideJson: '{"remoteServerAddress":null,"domainStrategy":"preferIpv4"}',
    });
    const state = ProxyProfileDraftState.newProfile(seed);
    expect(state.type).toBe(SingboxProxyProfileType.socks);
    expect(state.name).toBe("Office");
    expect(state.values.get("server")).toBe("10.0.0.2");
    // The seed has no version, so this "5" can only come from the type's defaults, which the
    // seed's values are laid over.
    expect(state.values.get("version")).toBe("5");
    expect(state.dnsOverrideJson).toBe(seed.dnsOverrideJson);
    // A new profile has no stored secret to wait for, so it starts with `secretLoaded` true and
    // `isLoading` false.
    expect([state.autostart, state.isSaving, state.secretLoaded, state.isLoading]).toEqual([
      false,
      false,
      true,
      false,
    ]);

    const empty = ProxyProfileDraftState.newProfile();
    expect(empty.type).toBe(SingboxProxyProfileType.customOutbound);
    // The literal pins the template's exact text, line breaks and indentation included; the
    // constant is then compared with it, so changing the constant alone fails the test.
    expect(empty.customConfigJson).toBe(
      '{\n  "type": "socks",\n  "server": "127.0.0.1",\n  "server_port": 1080\n}',
    );
    expect(CUSTOM_OUTBOUND_TEMPLATE).toBe(empty.customConfigJson);
    expect(empty.values.size).toBe(0);
  });

  it("compares all fields, keeps the profile id in copies and leaves secrets out of its text", () => {
    const loading = ProxyProfileDraftState.loadingExisting("p1");
    expect(loading.isLoading).toBe(true);
    expect(loading.secretLoaded).toBe(false);
    expect(loading.copyWith({ name: "x" }).profileId).toBe("p1");
    // Two separately made copies are compared, so equality has to rest on the fields and not on
    // identity.
    expect(loading.copyWith({ name: "x" }).equals(loading.copyWith({ name: "x" }))).toBe(true);
    expect(loading.copyWith({ name: "x" }).equals(loading)).toBe(false);
    const withSecret = ProxyProfileDraftState.newProfile(
      new ProxyProfileSeed({
        type: SingboxProxyProfileType.socks,
        name: "s",
        values: new Map([["password", "hunter2"]]),
        dnsOverrideJson: null,
      }),
    ).copyWith({ customSecretJson: '{"k":"topsecret"}' });
    // One secret sits in a form field and the other in the custom secret text; both ways into the
    // string are covered.
    expect(String(withSecret)).not.toMatch(/hunter2|topsecret/);
    expect(String(withSecret)).toContain("password: <redacted>");
  });

  it("tells load errors apart by value and words them", () => {
    const cause = new Error("disk gone");
    expect(new ProxyProfileNotFoundError().equals(new ProxyProfileNotFoundError())).toBe(true);
    // Both errors wrap the same cause. The next check wraps a different one and must be unequal,
    // so the cause takes part in the comparison.
    expect(new ProxyProfileLoadFailedError(cause).equals(new ProxyProfileLoadFailedError(cause))).toBe(true);
    expect(
      new ProxyProfileLoadFailedError(cause).equals(new ProxyProfileLoadFailedError(new Error("x"))),
    ).toBe(false);
    expect(new ProxyProfileNotFoundError().hashCode()).toBe(new ProxyProfileNotFoundError().hashCode());
  });
});

describe("loading a stored profile", () => {
  it("ends an unknown id with not found, and fills a socks profile with its credentials", async () => {
    const { profiles, loaded } = await setUp();
    const missing = await loaded(new ProxyProfileDraftKey("nope"));
    expect(missing.state().loadError).toEqual(new ProxyProfileNotFoundError());
    // Loading counts as finished although nothing was found; otherwise the draft would wait for a
    // secret that never comes.
    expect(missing.state().secretLoaded).toBe(true);
    expect(missing.state().existingProfile).toBeNull();
    // With a name set, a missing name cannot be the reason for the refusal, and the load error is
    // what `save` reports.
    missing.draft.setName("n");
    expect(failureText(await missing.draft.save())).toBe("Proxy profile not found.");

    await profiles.createProfile(
      '{"type":"socks","server":"h","server_port":1081}',
      "S",
      '{"password":"pw"}',
      SingboxProxyProfileType.socks,
    );
    const socks = await loaded(new ProxyProfileDraftKey("p1"));
    expect(socks.state().values.get("server")).toBe("h");
    // Form values are texts, so the number 1081 in the stored configuration arrives as "1081".
    expect(socks.state().values.get("server_port")).toBe("1081");
    // The password was passed as the separate secret JSON, so finding it here shows that loading
    // merges configuration and secret into one set of form values.
    expect(socks.state().values.get("password")).toBe("pw");
    // A type with a form leaves the custom configuration at its template; the stored JSON goes
    // into the values instead.
    expect(socks.state().customConfigJson).toBe(CUSTOM_OUTBOUND_TEMPLATE);
    expect(socks.state().name).toBe("S");
  });

  it("loads a custom outbound without a secret with empty secrets, and a failing read as a load error", async () => {
    const { profiles, loaded, storage } = await setUp();
    await profiles.createProfile('{"type":"direct"}', "C", null, SingboxProxyProfileType.customOutbound);
    const custom = await loaded(new ProxyProfileDraftKey("p1"));
    expect([custom.state().customConfigJson, custom.state().customSecretJson]).toEqual([
      '{"type":"direct"}',
      "",
    ]);

    custom.close();
    // The closed draft needs a moment to be let go; reopening p1 at once could meet the loaded
    // state instead of reading the storage again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The first element of a recorded call names the operation. Returning undefined lets the call
    // through, so reads fail and everything else still works.
    storage.failWhen = (call) => (call[0] === "read" ? new Error("storage locked") : undefined);
    const failing = await loaded(new ProxyProfileDraftKey("p1"));
    const loadError = failing.state().loadError as ProxyProfileLoadFailedError;
    expect(loadError).toBeInstanceOf(ProxyProfileLoadFailedError);
    // The expected error is built from the loaded one's own cause, so this checks equality by
    // value and not which object was thrown.
    expect(loadError.equals(new ProxyProfileLoadFailedError(loadError.error))).toBe(true);
    expect(failing.state().secretLoaded).toBe(true);
    failing.draft.setName("n");
    expect(failureText(await failing.draft.save())).toBe("Failed to load proxy profile: storage locked");
  });

  it("keeps a custom outbound's secret members out of the view and out of the database", async () => {
    const { profiles, loaded, shell, storage } = await setUp();
    // A row stored with a password in its configuration, as a share link once stored it.
    await profiles.createProfile(
      '{"type":"socks","server":"h","server_port":1080,"password":"pw-41"}',
      "C",
      '{"username":"u-41"}',
      SingboxProxyProfileType.customOutbound,
    );
    const custom = await loaded(new ProxyProfileDraftKey("p1"));
    const view = JSON.stringify(proxyProfileDraftView(custom.state(), null));
    // The stored password and username both end in -41, so one search covers the two secrets
    // wherever they might appear in the view.
    expect(view).not.toContain("-41");
    expect(view).toContain('"customSecretSet":true');

    // The new configuration carries a password but no username, which sets up the merge checked at
    // the end: one secret replaced, one kept.
    custom.draft.setCustomConfigJson('{"type":"trojan","server":"t","server_port":443,"password":"pw-42"}');
    expect(await custom.draft.save()).toMatchObject({ kind: "succeeded" });
    expect(JSON.parse(shell("SELECT config_json FROM proxy_profile"))).toEqual({
      type: "trojan",
      server: "t",
      server_port: 443,
    });
    // The pattern matches both pw-41 and pw-42, so neither the old password nor the new one may
    // remain in the row.
    expect(shell("SELECT count(*) FROM proxy_profile WHERE config_json LIKE '%pw-4%'")).toBe("0");
    // The typed pw-42 has replaced pw-41, while u-41 survives from the stored secret because the
    // edit did not mention a username.
    expect(JSON.parse((await storage.read(`singbox_proxy.secret.p1@p:${BROWSER_PROFILE}`))!)).toEqual({
      password: "pw-42",
      username: "u-41",
    });
  });

  it("sets nothing when the editor closed while the row was read", async () => {
    const { profiles, open } = await setUp();
    await profiles.createProfile('{"type":"direct"}', "C", null, SingboxProxyProfileType.customOutbound);
    const first = open(new ProxyProfileDraftKey("p1"));
    // Closed in the same turn it was opened, before the asynchronous read can deliver anything.
    first.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A new visit starts loading afresh; the first one's late result touched nothing.
    const second = open(new ProxyProfileDraftKey("p1"));
    // Checked without waiting in between: a state left over from the first visit would show up
    // here as already loaded.
    expect(second.state().isLoading).toBe(true);
    await expect.poll(() => second.state().name).toBe("C");
  });
});

describe("editing", () => {
  it("changes the type of a new profile to the new type's defaults and never that of a stored one", async () => {
    const { open, profiles, loaded } = await setUp();
    const fresh = open(new ProxyProfileDraftKey());
    fresh.draft.setType(SingboxProxyProfileType.socks);
    fresh.draft.setFieldValue("server", "typed");
    // Gives the type change something to clear; the last expectation on the fresh draft sees it
    // become empty.
    fresh.draft.setCustomSecretJson("{}");
    fresh.draft.setType(SingboxProxyProfileType.shadowsocks);
    expect(fresh.state().values.get("server")).toBeUndefined();
    // Version is a default of socks, so its absence shows that the old type's defaults are dropped
    // along with the typed values.
    expect(fresh.state().values.get("version")).toBeUndefined();
    expect(fresh.state().values.get("method")).toBe("2022-blake3-aes-128-gcm");
    expect(fresh.state().customSecretJson).toBe("");

    await profiles.createProfile('{"type":"direct"}', "C", null, SingboxProxyProfileType.customOutbound);
    const stored = await loaded(new ProxyProfileDraftKey("p1"));
    const before = stored.state();
    stored.draft.setType(SingboxProxyProfileType.socks);
    // `toBe` compares identity: the refused change must not even put an equal copy in place of the
    // state.
    expect(stored.state()).toBe(before);
  });

  it("starts from the seed kept under the route's handle", async () => {
    const { graph, open } = await setUp();
    const handle = graph.read(proxyProfileSeedHandlesProvider.notifier).put(
      new ProxyProfileSeed({
        type: SingboxProxyProfileType.shadowsocks,
        name: "Pasted",
        values: new Map([["password", "pw"]]),
        dnsOverrideJson: null,
      }),
    );
    // No profile id and a handle: the draft is a new profile whose start values come from the seed
    // kept under that handle.
    const draft = open(new ProxyProfileDraftKey(null, handle));
    expect(draft.state().name).toBe("Pasted");
    const view = proxyProfileDraftView(draft.state(), null);
    // The view reports that a password is set, by field name, without carrying its value.
    expect(view.secretsSet).toEqual({ password: true });
    expect(JSON.stringify(view)).not.toContain('"pw"');
    expect(String(proxyProfileDraftProvider(new ProxyProfileDraftKey(null, handle)))).toBe(
      `proxyProfileDraftProvider((null, ${handle}))`,
    );
  });
});

describe("saving", () => {
  // Each row holds the case's title, the edits and the expected sentence. The type is derived from
  // `setUp`, so the callbacks follow the real draft's methods, and the comma expressions run two
  // setters in one arrow function. Rows after the first set a name, so the blank name is not what
  // stops them.
  it.each<[string, (draft: ReturnType<Awaited<ReturnType<typeof setUp>>["open"]>["draft"]) => void, string]>([
    ["a name of blanks", (d) => d.setName("   "), "Profile name is required."],
    [
      "a custom array",
      (d) => (d.setName("c"), d.setCustomConfigJson("[1]")),
      "Config must be a JSON object.",
    ],
    [
      "custom secrets that are an array",
      (d) => (d.setName("c"), d.setCustomSecretJson("[]")),
      "Secrets must be a JSON object.",
    ],
    [
      "a missing required field",
      (d) => (d.setName("s"), d.setType(SingboxProxyProfileType.socks)),
      "Server Address is required.",
    ],
  ])("refuses %s and stores nothing", async (_case, edit, text) => {
    const { open, profiles, runtime } = await setUp();
    const { draft, state } = open(new ProxyProfileDraftKey());
    edit(draft);
    const before = state();
    expect(failureText(await draft.save())).toBe(text);
    // An identity check again: a refusal must come before `isSaving` is touched, since switching
    // it on and off would leave a new state object.
    expect(state()).toBe(before);
    expect(runtime.checked).toEqual([]);
    expect(await profiles.fetchProfiles()).toEqual([]);
  });

  it("refuses a save while loading and a second save while the first runs; one row is made", async () => {
    const { open, profiles, shell, runtime, storage } = await setUp();
    await profiles.createProfile('{"type":"direct"}', "C", null, SingboxProxyProfileType.customOutbound);
    // Opened without waiting for the load, so the save below meets a draft that is still loading.
    const loading = open(new ProxyProfileDraftKey("p1"));
    loading.draft.setName("x");
    expect(failureText(await loading.draft.save())).toBe("The profile is still loading. Please wait.");

    const { draft, state } = open(new ProxyProfileDraftKey());
    // The blanks around the name are expected to be gone from the stored row, which reads "c".
    draft.setName("  c  ");
    draft.setCustomConfigJson('{"type":"socks","server":"127.0.0.1","server_port":1080}');
    draft.setCustomSecretJson('{"password":"pw"}');
    let release!: () => void;
    // The promise's executor runs at once, so `release` is assigned before it is used. The gate
    // must be in place before the save starts, or the save could finish before the second one is
    // tried.
    runtime.gate = new Promise((resolve) => (release = resolve));
    const first = draft.save();
    // Holds right after the call without any await, so `save` must mark itself as running before
    // it first yields; the refusal of the second save depends on that.
    expect(state().isSaving).toBe(true);
    expect(failureText(await draft.save())).toBe("Profile is already saving.");
    release();
    expect(await first).toMatchObject({ kind: "succeeded" });
    expect(state().isSaving).toBe(false);
    expect(shell("SELECT name FROM proxy_profile WHERE id = 'p2'")).toBe("c");
    // The configuration was typed on one line and is stored with two-space indentation, so saving
    // encodes the JSON anew instead of keeping the typed text.
    expect(shell("SELECT config_json FROM proxy_profile WHERE id = 'p2'")).toBe(
      '{\n  "type": "socks",\n  "server": "127.0.0.1",\n  "server_port": 1080\n}',
    );
    expect(await storage.read(`singbox_proxy.secret.p2@p:${BROWSER_PROFILE}`)).toBe(
      '{\n  "password": "pw"\n}',
    );
  });

  it("shows a runtime rejection unchanged, clears isSaving and writes nothing", async () => {
    const { open, profiles, runtime } = await setUp();
    // The draft's untouched template would otherwise be accepted, so this answer is the one reason
    // for the refusal.
    runtime.answer = "outbound type vmess is not supported";
    const { draft, state } = open(new ProxyProfileDraftKey());
    draft.setName("c");
    expect(failureText(await draft.save())).toBe("outbound type vmess is not supported");
    expect(state().isSaving).toBe(false);
    expect(await profiles.fetchProfiles()).toEqual([]);
  });

  it("saves an unchanged stored profile without a row write but rewrites its secret", async () => {
    const { profiles, loaded, shell, storage, runtime, clock } = await setUp();
    // Stored as the form writes it, so that the saved draft encodes to the same text.
    await profiles.createProfile(
      '{\n  "type": "socks",\n  "server": "h",\n  "server_port": 1080,\n  "version": "5"\n}',
      "S",
      '{\n  "password": "old"\n}',
      SingboxProxyProfileType.socks,
    );
    const updatedBefore = shell("SELECT updated_at FROM proxy_profile");
    // Moves the clock on by a minute, so that a row write would show as a changed `updated_at`.
    clock.advance(60_000);
    const stored = await loaded(new ProxyProfileDraftKey("p1"));
    const key = `singbox_proxy.secret.p1@p:${BROWSER_PROFILE}`;
    // Written after the draft has loaded, so the draft still holds "old". Finding "old" again
    // after the save proves that the secret was rewritten although nothing had been edited.
    await storage.write(key, "stale text");
    expect(await stored.draft.save()).toMatchObject({ kind: "succeeded" });
    expect(shell("SELECT updated_at FROM proxy_profile")).toBe(updatedBefore);
    expect(await storage.read(key)).toBe('{\n  "password": "old"\n}');
    expect(runtime.checked.at(-1)!.secretJson).toBe('{\n  "password": "old"\n}');

    // A cleared secret is removed at the next save.
    stored.draft.setFieldValue("password", "");
    // Emptying the one secret field must delete the storage entry, which is why the next read
    // expects null and not an empty object.
    expect(await stored.draft.save()).toMatchObject({ kind: "succeeded" });
    expect(await storage.read(key)).toBeNull();
  });

  it("turns a failing store into the unexpected error and leaves no row for a new profile", async () => {
    const { open, profiles, storage } = await setUp();
    // Writes alone fail here, so the save passes its checks and breaks at storing the secret.
    storage.failWhen = (call) => (call[0] === "write" ? new Error("storage locked") : undefined);
    const { draft, state } = open(new ProxyProfileDraftKey());
    draft.setName("c");
    draft.setCustomSecretJson('{"password":"pw"}');
    expect(failureText(await draft.save())).toBe("Failed to save proxy profile: storage locked");
    expect(state().isSaving).toBe(false);
    // Row and secret must not come apart: when the secret cannot be stored, no profile may be left
    // behind without it.
    expect(await profiles.fetchProfiles()).toEqual([]);
  });
});
