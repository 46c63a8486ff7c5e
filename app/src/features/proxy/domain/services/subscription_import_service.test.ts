/*
 * Tests the import of a subscription from address to stored profiles: which addresses are
 * accepted, what a download reports for its lines or its failure, and what importing lines writes.
 * Downloads go to a loopback server whose answer comes from the shared `handler` and whose traffic
 * is kept in `requests`. Before each test a new browser profile directory, secure storage and
 * provider graph are made, so stored rows do not carry over. Written rows are read back with the
 * `sqlite3` command-line tool, which must be installed, and secrets through the credentials
 * repository.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer } from "#core/providers/index";
import { ProfileSecureStore } from "#core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "#core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import { containerRoutingSnapshotProvider } from "#features/geckoview/features/tabs/domain/providers/container_routing_snapshot";
import { lookupAppLocalizations } from "#l10n/lookup";
import { loggerMemory } from "#utils/logger";
import { ContainerRoutingSnapshot } from "../entities/container_routing_snapshot";
import { singboxProxyCredentialsRepositoryProvider } from "../repositories/singbox_proxy_credentials_repository";
import {
  fetchSubscriptionForImport,
  importSubscriptionLines,
  subscriptionAddress,
} from "./subscription_import_service";

const BROWSER_PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";
const en = lookupAppLocalizations("en");
/**
 * One temporary directory for the whole run; each test opens its own `data-0`, `data-1` and so on
 * below it, and `afterAll` removes them together.
 */
const base = mkdtempSync(join(tmpdir(), "subscription-import-"));

type Handler = (request: IncomingMessage, response: ServerResponse) => void;
let handler: Handler = (_request, response) => response.end();
const requests: IncomingMessage[] = [];
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request);
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(base, { recursive: true, force: true });
});

let graph: ProviderContainer;
let databasesDir: string;
let next = 0;

beforeEach(async () => {
  const fs = await openTestProfile(join(base, `data-${next++}`), BROWSER_PROFILE);
  databasesDir = fs.profileDatabasesDir;
  const storage = new MemorySecureStorage();
  // The secure store is built from the selected profile's uuid, as `filesystemProvider` gives it,
  // but over storage in memory. The default routing snapshot sends requests direct, so they reach
  // the local server.
  graph = new ProviderContainer({
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      profileSecureStoreProvider.overrideWith(
        (ref) => new ProfileSecureStore(ref.watch(filesystemProvider).selectedProfile.uuid, storage),
      ),
      containerRoutingSnapshotProvider.overrideWithValue(new ContainerRoutingSnapshot()),
    ],
  });
  // The logger's memory and `requests` outlive a graph, so both are emptied here; otherwise a log
  // or count check could match an earlier test.
  loggerMemory.clear();
  requests.length = 0;
});
afterEach(async () => {
  graph.dispose();
  // Leaves 10 ms after the disposal before the next test opens its profile or `afterAll` deletes
  // the directory.
  await new Promise((resolve) => setTimeout(resolve, 10));
});

/**
 * Reads the database from a separate process, so it sees what was committed to the file and not
 * what the graph holds in memory. A status other than 0, which includes the null of a tool that
 * could not be started, throws. The trim drops the line break after the last row, so `split` gives
 * no empty entry.
 */
function shell(sql: string): string {
  const result = spawnSync("sqlite3", [join(databasesDir, "user.db"), sql], { encoding: "utf8" });
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stdout.trim();
}

const loggedText = () =>
  loggerMemory
    .entries()
    .flatMap((entry) => entry.lines)
    .join("\n");

// `printf 'ss://YWVzLTEyOC1nY206dGVzdA@127.0.0.1:8888#A\n# c\nnoscheme\n' | base64 -w0`
const SUBSCRIPTION = "c3M6Ly9ZV1Z6TFRFeU9DMW5ZMjA2ZEdWemRBQDEyNy4wLjAuMTo4ODg4I0EKIyBjCm5vc2NoZW1lCg==";

describe("subscriptionAddress", () => {
  it.each([
    ["https://example.com/sub", true],
    ["HTTP://127.0.0.1:8080/s?t=1", true],
    ["example.com/sub", false],
    ["ftp://example.com/sub", false],
    ["data:text/plain,ss://x", false],
    ["https:///nohost", false],
    ["https://exa mple.com", false],
  ])("%s is fetched: %s", (text, fetched) => {
    expect(subscriptionAddress(text) !== null).toBe(fetched);
  });
});

describe("fetchSubscriptionForImport", () => {
  it("lists every line of a base64 subscription with its outcome", async () => {
    handler = (_request, response) => response.end(SUBSCRIPTION);
    const outcome = await fetchSubscriptionForImport(graph, en, `${origin}/sub`);
    // The decoded text has three lines but two entries come back: the "# c" comment is dropped
    // without an outcome, while "noscheme" is kept as a failure with its message.
    expect(outcome).toEqual({
      kind: "result",
      entries: [
        {
          kind: "success",
          line: "ss://YWVzLTEyOC1nY206dGVzdA@127.0.0.1:8888#A",
          name: "A",
          typeLabel: "Shadowsocks",
        },
        { kind: "failure", line: "noscheme", message: "Proxy URI must include a scheme." },
      ],
    });
    expect(requests[0]!.headers["user-agent"]).toBe("Ostrakon/sing-box-subscriber");
  });

  it("sends nothing for an address that is not a full http or https address", async () => {
    for (const text of ["example.com/sub", "data:text/plain,ss%3A%2F%2Fx", "file:///etc/passwd"]) {
      expect(await fetchSubscriptionForImport(graph, en, text)).toEqual({ kind: "invalidAddress" });
    }
    // The answer alone would not show that nothing was sent; the empty request list covers the
    // addresses tried above.
    expect(requests).toHaveLength(0);
  });

  it("answers a failed download by its kind and logs it with the address", async () => {
    handler = (_request, response) => {
      response.statusCode = 404;
      response.end("gone");
    };
    expect(await fetchSubscriptionForImport(graph, en, `${origin}/missing`)).toEqual({
      kind: "httpError",
      statusCode: 404,
    });
    expect(loggedText()).toContain(`Failed to fetch subscription from ${origin}/missing`);
    // No HTTP answer is expected from this port, so the download ends without a status and is
    // reported as "failed", not as "httpError".
    const closed = `http://127.0.0.1:1/sub`;
    const failed = await fetchSubscriptionForImport(graph, en, closed);
    expect(failed.kind).toBe("failed");
  });
});

describe("importSubscriptionLines", () => {
  it("names unnamed lines by their place among the created and skips lines the form refuses", async () => {
    const outcome = await importSubscriptionLines(graph, en, [
      "socks5://127.0.0.1:1080",
      "trojan://secret@example.com:443#Named",
      // `printf "aes-128-gcm:test@127.0.0.1:abc" | base64 -w0`: a port the link parser leaves unchecked.
      "ss://YWVzLTEyOC1nY206dGVzdEAxMjcuMC4wLjE6YWJj#Broken",
      "noscheme",
      "socks5://u:p@127.0.0.1:1081",
    ]);
    // `index` is the zero-based place in the given list, so a message can be matched to its line
    // even though created lines lie between.
    expect(outcome).toEqual({
      created: 3,
      invalid: [
        { index: 2, message: "Server Port must be a positive number." },
        { index: 3, message: "Proxy URI must include a scheme." },
      ],
    });
    // The number in a made-up name counts the created profiles, named ones included: the last line
    // is the third created, so it is "Imported 3", not 2 or 5. Sorting by `rowid` gives the order
    // of insertion.
    expect(shell("SELECT name || '|' || type || '|' || autostart FROM proxy_profile ORDER BY rowid")).toBe(
      ["Imported 1|socks|0", "Named|trojan|0", "Imported 3|socks|0"].join("\n"),
    );
    // The first id is skipped; the second row is the trojan profile, the one whose password is
    // checked below.
    const [, trojan] = shell("SELECT id FROM proxy_profile ORDER BY rowid").split("\n");
    // The password must be missing from the database row and present in the credentials
    // repository; checking just one side would miss a secret that was lost or stored twice.
    expect(shell(`SELECT config_json FROM proxy_profile WHERE id = '${trojan}'`)).not.toContain("secret");
    const secret = await graph
      .read(singboxProxyCredentialsRepositoryProvider.notifier)
      .readSecretJson(trojan!);
    expect(JSON.parse(secret!)).toEqual({ password: "secret" });
  });
});
