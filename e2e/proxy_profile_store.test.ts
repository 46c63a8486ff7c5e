// A proxy profile saved from its form, checked from outside: the row in "user.db" as Debian's
// sqlite3 and jq see it, and no copy of its password anywhere below the data directory, with the
// secret kept in the native side's encrypted secure storage.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInProcessMessengerPair } from "tessellink";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestProfile } from "../app/src/core/files/test_filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { ProviderContainer } from "../app/src/core/providers/index";
import { PlatformSecureStorage } from "../app/src/core/secure_storage/platform_secure_storage";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "../app/src/core/secure_storage/profile_secure_store_provider";
import { ProxyProfileExt } from "../app/src/features/proxy/data/models/proxy_profile_ext";
import { singboxFormSpecs } from "../app/src/features/proxy/data/models/singbox_form_spec";
import { SingboxProxyProfileType } from "../app/src/features/proxy/data/models/singbox_proxy_profile_type";
import { singboxProxyCredentialsRepositoryProvider } from "../app/src/features/proxy/domain/repositories/singbox_proxy_credentials_repository";
import { singboxProxyProfilesRepositoryProvider } from "../app/src/features/proxy/domain/repositories/singbox_proxy_profiles_repository";
import { proxyConnectionOptionsProvider } from "../app/src/features/proxy/domain/providers/proxy_connection_options_provider";
import { logger } from "../app/src/utils/logger";
import {
  SecureStorageStandIn,
  secureStorageFilesIn,
} from "../platform/secure_storage/secure_storage_stand_in";
import { sqliteShellWaits } from "./sqlite_shell";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";
/**
 * It has no character that is special in a grep pattern, so the search below matches it literally.
 */
const PASSWORD = "pw-123";

let dataDir: string;
let graph: ProviderContainer | undefined;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "proxy-profile-store-"));
  vi.spyOn(logger, "info").mockImplementation(() => {});
});

afterEach(async () => {
  // The graph goes first, as it may still hold the database in the directory. The short pause
  // gives asynchronous work left over from the disposal time to finish before the files are
  // removed.
  graph?.dispose();
  graph = undefined;
  vi.restoreAllMocks();
  await new Promise((resolve) => setTimeout(resolve, 20));
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A status other than 0 is returned and not thrown, because grep reports "no match" with 1 and the
 * test relies on that. A command that cannot be started at all does throw.
 */
function run(command: string, args: string[], input?: string): { status: number | null; stdout: string } {
  const result = spawnSync(command, args, { encoding: "utf8", ...(input === undefined ? {} : { input }) });
  if (result.error) throw result.error;
  return { status: result.status, stdout: result.stdout.trim() };
}

describe("the proxy profile store from outside", () => {
  it("keeps the password of a saved profile out of user.db and every other plain file", async () => {
    const filesystem = await openTestProfile(dataDir, PROFILE);
    const { app, platform } = createInProcessMessengerPair();
    const platformErrors: string[] = [];
    // The collected messages let the last assertion show that the native side logged no error
    // during the whole round trip.
    new SecureStorageStandIn({
      ...secureStorageFilesIn(join(dataDir, "native")),
      log: { error: (message) => void platformErrors.push(message) },
    }).attach(platform);
    const storage = new PlatformSecureStorage(app);
    graph = new ProviderContainer({
      overrides: [
        filesystemProvider.overrideWithValue(filesystem),
        profileSecureStoreProvider.overrideWith(
          (ref) => new ProfileSecureStore(ref.watch(filesystemProvider).selectedProfile.uuid, storage),
        ),
      ],
    });
    // The listener keeps the connection options alive from before the profile exists, so their
    // later value shows that they follow a newly stored profile.
    graph.listen(proxyConnectionOptionsProvider, () => {});

    const spec = singboxFormSpecs.get(SingboxProxyProfileType.shadowsocks)!;
    // Starting from null gives the form's default values. The test sets three of them; "method" is
    // not among them, yet it appears in the stored keys, so it comes from the defaults. The port
    // is text, as form fields are.
    const values = spec.valuesFromJson(null);
    values.set("server", "127.0.0.1");
    values.set("server_port", "8388");
    values.set("password", PASSWORD);
    expect(spec.validate(values)).toBeNull();
    const repository = graph.read(singboxProxyProfilesRepositoryProvider.notifier);
    // The form's values are split in two: the configuration meant for the database row and the
    // secret meant for secure storage. The assertions below check both halves separately.
    const created = await repository.createProfile(
      spec.toConfigJson(values),
      "Office",
      spec.toSecretJson(values),
      SingboxProxyProfileType.shadowsocks,
    );

    const db = join(filesystem.profileDatabasesDir, "user.db");
    // The jq filter prints the keys in stored order, so the comparison covers the exact set of
    // fields as well as the absence of a password key.
    const keys = run("sqlite3", [...sqliteShellWaits, db, "SELECT config_json FROM proxy_profile"]);
    expect(run("jq", ["-c", "keys_unsorted"], keys.stdout).stdout).toBe(
      '["type","server","server_port","method"]',
    );
    // The search does reach the database files: the profile's name is found there.
    expect(run("grep", ["-rl", "Office", dataDir]).stdout).toContain("user.db");
    // With these options grep prints a path and a count of matching lines for each file. Paths
    // ending in ":0" are dropped, so a single hit, ending in ":1", would stay in the list. The
    // secure storage's own files lie below the same directory and are searched too.
    const grep = run("grep", ["-rc", PASSWORD, dataDir]);
    expect(grep.stdout.split("\n").filter((line) => !line.endsWith(":0"))).toEqual([]);
    // Status 1 means that no line matched. An unreadable file would give 2, so this also shows
    // that the search itself went through.
    expect(grep.status).toBe(1);

    // The secret comes back from the secure storage, and the profile is offered as a connection.
    const credentials = graph.read(singboxProxyCredentialsRepositoryProvider.notifier);
    const secretJson = await credentials.readSecretJson(created.id);
    const runtime = ProxyProfileExt.toRuntimeProfile(created, secretJson);
    expect(runtime.id).toBe(`singbox:${created.id}`);
    // The runtime profile was built with the secret, yet its string form must not reveal it, since
    // such strings easily end up in messages.
    expect(String(runtime)).not.toContain(PASSWORD);
    // Configuration and secret put together give back the value typed into the form, so nothing
    // was lost in the split.
    expect(spec.valuesFromJson(created.configJson, secretJson).get("password")).toBe(PASSWORD);
    await vi.waitFor(() =>
      expect(graph!.read(proxyConnectionOptionsProvider).map((option) => option.title)).toEqual([
        "Tor™",
        "Office",
      ]),
    );

    // Deleting has to clear both places, the secret as well as the row; the table is empty again
    // because this was its single profile.
    await repository.deleteProfile(created.id);
    expect(await credentials.readSecretJson(created.id)).toBeNull();
    expect(run("sqlite3", [...sqliteShellWaits, db, "SELECT count(*) FROM proxy_profile"]).stdout).toBe("0");
    expect(platformErrors).toEqual([]);
  });
});
