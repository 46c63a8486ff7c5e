/*
 * Feeds pasted text and picked files to the input consumer and checks what comes out: a profile
 * stored at once for a share link, a seed for other input, or an error message. Only the file
 * system and the secure store are replaced, so share links run through the repositories into a
 * database in a temporary directory. The tests then look at the database with a separate sqlite3
 * process, at the secrets through the credentials repository and at the log memory, mainly to
 * prove that secrets reach neither the profile table nor the log.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer } from "#core/providers/index";
import { ProfileSecureStore } from "#core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "#core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import { loggerMemory } from "#utils/logger";
import { encodeProxyShareUri, ProxyShareEnvelope } from "../../data/models/proxy_share_uri";
import { SingboxProxyProfileType } from "../../data/models/singbox_proxy_profile_type";
import { ProxyFileImportKind } from "../entities/proxy_enums";
import { singboxProxyProfilesRepositoryProvider } from "../repositories/singbox_proxy_profiles_repository";
import { singboxProxyCredentialsRepositoryProvider } from "../repositories/singbox_proxy_credentials_repository";
import {
  PROXY_IMPORT_FILE_LIMIT_BYTES,
  ProxyInputError,
  ProxyInputImported,
  ProxyInputSeed,
  proxyInputConsumerProvider,
  type ProxyInputOutcome,
} from "./proxy_input_consumer";

const BROWSER_PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";
/**
 * One parent directory holds the data directories and import files of the tests here, so a single
 * recursive removal at the end clears them.
 */
const base = mkdtempSync(join(tmpdir(), "proxy-input-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));

let graph: ProviderContainer;
let databasesDir: string;
/**
 * Numbers both the data directories and the import files. It is never reset, so no test meets the
 * database or file of an earlier one.
 */
let next = 0;

// Each test gets its own profile directory, secure storage and container, which is why the checks
// can expect an empty table or exactly one row.
beforeEach(async () => {
  const fs = await openTestProfile(join(base, `data-${next++}`), BROWSER_PROFILE);
  databasesDir = fs.profileDatabasesDir;
  const storage = new MemorySecureStorage();
  graph = new ProviderContainer({
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      profileSecureStoreProvider.overrideWith(
        (ref) => new ProfileSecureStore(ref.watch(filesystemProvider).selectedProfile.uuid, storage),
      ),
    ],
  });
  // The log memory outlives the container, so entries of earlier tests and of this setup must go
  // before a test compares the whole log.
  loggerMemory.clear();
});
afterEach(async () => {
  graph.dispose();
  // Leaves the event loop 10 ms after the disposal, so that callbacks already queued can run
  // before the next setup or the removal of the directory.
  await new Promise((resolve) => setTimeout(resolve, 10));
});

/**
 * Looks the notifier up on each call because `graph` is replaced before every test; a stored
 * notifier would belong to a disposed container.
 */
const consumer = () => graph.read(proxyInputConsumerProvider.notifier);
/**
 * Gives level and message only, for exact comparison. Searches for leaked secrets use
 * `loggedText`, which joins the `lines` of the entries instead.
 */
const logged = () =>
  loggerMemory.entries().map((entry) => `${entry.event.level} ${String(entry.event.message)}`);
const loggedText = () =>
  loggerMemory
    .entries()
    .flatMap((entry) => entry.lines)
    .join("\n");

/**
 * One message covers both reasons, length and forbidden characters, so four rows of the refusal
 * table share it.
 */
const NAME_REFUSED = "Share URI profile name is too long or holds control characters.";

/**
 * The `expect` fails the test on another outcome but does not narrow the type, hence the cast
 * after it. `errorOf` works the same way.
 */
function seedOf(outcome: ProxyInputOutcome) {
  expect(outcome).toBeInstanceOf(ProxyInputSeed);
  return (outcome as ProxyInputSeed).seed;
}

function errorOf(outcome: ProxyInputOutcome): string {
  expect(outcome).toBeInstanceOf(ProxyInputError);
  return (outcome as ProxyInputError).message;
}

/** One statement against "user.db" through Debian's sqlite3 shell. */
function shell(sql: string): string {
  // The SQL goes in as one argument without a command shell, so its quotes and `%` signs need no
  // escaping. The tool must be on the PATH. Being another process, it sees what has been committed
  // to the file rather than any state held in the repositories.
  const result = spawnSync("sqlite3", [join(databasesDir, "user.db"), sql], {
    encoding: "utf8",
  });
  // The status is null when the program could not be started, so that case throws as well instead
  // of passing for an empty result.
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stdout.trim();
}

describe("ProxyInputConsumer.consumeRawText", () => {
  it("creates a shared profile at once, its secret in secure storage and autostart off", async () => {
    const link = encodeProxyShareUri(
      new ProxyShareEnvelope({
        name: "Shared",
        type: SingboxProxyProfileType.trojan,
        configJson: '{"type":"trojan","server":"t.test","server_port":443}',
        secretJson: '{"password":"pw-123"}',
        dnsOverrideJson: '{"remoteServerAddress":"udp://9.9.9.9","domainStrategy":"preferIpv4"}',
      }),
    );
    // The blanks and the line break around the link stand for careless pasting and must not stop
    // it from being recognised.
    const outcome = await consumer().consumeRawText(`  ${link}\n`);
    expect(outcome).toBeInstanceOf(ProxyInputImported);
    const profile = (outcome as ProxyInputImported).profile;
    expect([profile.name, profile.type, profile.autostart]).toEqual([
      "Shared",
      SingboxProxyProfileType.trojan,
      false,
    ]);
    const secret = await graph
      .read(singboxProxyCredentialsRepositoryProvider.notifier)
      .readSecretJson(profile.id);
    expect(JSON.parse(secret!)).toEqual({ password: "pw-123" });
    // `json()` returns the config in minified form, so it can be compared as text. The bars are
    // the sqlite3 shell's default column separator, and the closing 0 is autostart turned off.
    expect(shell("SELECT name, json(config_json), dns_override_json, autostart FROM proxy_profile")).toBe(
      'Shared|{"type":"trojan","server":"t.test","server_port":443}|{"remoteServerAddress":"udp://9.9.9.9","domainStrategy":"preferIpv4"}|0',
    );
    expect(shell("SELECT count(*) FROM proxy_profile WHERE config_json LIKE '%pw-123%'")).toBe("0");
    const listed = await graph.read(singboxProxyProfilesRepositoryProvider.notifier).fetchProfiles();
    expect(listed.map((row) => row.id)).toEqual([profile.id]);
  });

  // Columns are the title, the profile type, the config and optional secret in the link, then the
  // config expected in the table and the secrets expected in secure storage. The socks row also
  // shows a default being filled in: the link names no version, yet the stored config has "5".
  it.each([
    [
      "a socks link with its credentials in the config",
      "socks",
      { type: "socks", server: "s.test", server_port: 1080, username: "u-41", password: "pw-41" },
      undefined,
      { type: "socks", server: "s.test", server_port: 1080, version: "5" },
      { username: "u-41", password: "pw-41" },
    ],
    [
      "a hysteria2 link with a nested obfs password, beside a secret member",
      "hysteria2",
      {
        type: "hysteria2",
        server: "h.test",
        server_port: 443,
        obfs: { type: "salamander", password: "ob-41" },
      },
      { password: "pw-41" },
      { type: "hysteria2", server: "h.test", server_port: 443, obfs: { type: "salamander" } },
      { password: "pw-41", obfs: { password: "ob-41" } },
    ],
    [
      "a custom outbound of a type with a form",
      "customOutbound",
      { type: "trojan", server: "t.test", server_port: 443, password: "pw-41", tls: { enabled: true } },
      { extra: "kept" },
      { type: "trojan", server: "t.test", server_port: 443, tls: { enabled: true } },
      { password: "pw-41", extra: "kept" },
    ],
    [
      "a custom outbound of a type without a form, whose config's secret wins",
      "customOutbound",
      { type: "selector", uuid: "id-41", private_key: "pk-41", outbounds: ["a"] },
      { uuid: "id-42", kept: "k-42" },
      { type: "selector", outbounds: ["a"] },
      { uuid: "id-41", private_key: "pk-41", kept: "k-42" },
    ],
  ])(
    "stores %s with its secrets in secure storage only",
    async (_, type, config, secret, stored, secrets) => {
      const payload = { v: 2, name: "Linked", type, config, ...(secret === undefined ? {} : { secret }) };
      // Encoded by hand rather than with `encodeProxyShareUri`, so the decoder gets the row's
      // config exactly as written, secrets included.
      const link = `ostrakon-proxy://${Buffer.from(JSON.stringify(payload)).toString("base64url")}`;
      const profile = (await consumer().consumeRawText(link)) as ProxyInputImported;
      expect(profile).toBeInstanceOf(ProxyInputImported);
      expect(JSON.parse(shell("SELECT config_json FROM proxy_profile"))).toEqual(stored);
      // The secrets in the configs end in "-41", so one pattern finds them whatever their field is
      // called or however deep they are nested.
      expect(shell("SELECT count(*) FROM proxy_profile WHERE config_json LIKE '%-41%'")).toBe("0");
      const read = await graph
        .read(singboxProxyCredentialsRepositoryProvider.notifier)
        .readSecretJson(profile.profile.id);
      // Secrets taken out of the config are merged with the link's own `secret`. Nesting is kept,
      // so "ob-41" stays under `obfs`, and the config wins a clash: with `uuid` "id-41" in the
      // config and "id-42" in the secret, "id-41" is stored, while "k-42" survives because nothing
      // competes with it.
      expect(JSON.parse(read!)).toEqual(secrets);
      expect(loggedText()).not.toContain("-41");
    },
  );

  // Each row gives only the members that differ from a valid socks payload. "pw-41" is planted in
  // several of them, so that the refusal can be checked for leaks too.
  it.each([
    ["a config without its required fields", { config: {} }, "Share URI is missing required fields."],
    [
      "a config without a type",
      { config: { server: "s", server_port: 1 } },
      "Share URI is missing required fields.",
    ],
    [
      "a config of another type",
      { config: { type: "http", server: "s", server_port: 1, password: "pw-41" } },
      "Share URI config does not fit its profile type.",
    ],
    [
      "a port given as a text",
      { config: { type: "socks", server: "s", server_port: "1080", password: "pw-41" } },
      "Share URI config does not fit its profile type.",
    ],
    [
      "a password given as an object",
      { config: { type: "socks", server: "s", server_port: 1 }, secret: { password: { p: "pw-41" } } },
      "Share URI config does not fit its profile type.",
    ],
    [
      "a text where the multiplex object belongs",
      { config: { type: "socks", server: "s", server_port: 1, multiplex: "pw-41" } },
      "Share URI config does not fit its profile type.",
    ],
    [
      "a version the form does not offer",
      { config: { type: "socks", server: "s", server_port: 1, version: "6" } },
      "Share URI config does not fit its profile type.",
    ],
    [
      "a custom outbound without a type",
      { type: "customOutbound", config: { password: "pw-41" } },
      "Share URI is missing required fields.",
    ],
    ["a name of 3,000,000 characters", { name: "n".repeat(3_000_000) }, NAME_REFUSED],
    ["a name with a line break", { name: "Work\nHome" }, NAME_REFUSED],
    ["a name with a right-to-left override", { name: "Work\u202Egpj.exe" }, NAME_REFUSED],
    ["a name with a NUL", { name: "Work\u0000" }, NAME_REFUSED],
  ])("refuses a share link with %s and stores nothing", async (_, change, message) => {
    // The spread comes last and is shallow: a row's `config` replaces the valid one as a whole.
    // With `{ config: {} }` no type, server or port remains, hence the complaint about missing
    // fields.
    const payload = {
      v: 2,
      name: "n",
      type: "socks",
      config: { type: "socks", server: "s.test", server_port: 1080 },
      ...change,
    };
    const link = `ostrakon-proxy://${Buffer.from(JSON.stringify(payload)).toString("base64url")}`;
    expect(errorOf(await consumer().consumeRawText(link))).toBe(message);
    // Exactly one entry with a fixed text: the specific reason goes to the user in the outcome,
    // while the logged message stays the same for every row.
    expect(logged()).toEqual(["error Failed to decode Ostrakon proxy share URI"]);
    expect(loggedText()).not.toContain("pw-41");
    // Asks the repository, not only the outcome, so a profile written before the refusal would be
    // noticed.
    expect(await graph.read(singboxProxyProfilesRepositoryProvider.notifier).fetchProfiles()).toEqual([]);
  });

  it("answers a bad share link with its message, logs no part of it and stores nothing", async () => {
    // The JSON opens two objects and closes neither, so the base64url step succeeds and the
    // failure comes from parsing, at a point where the password is already plain text.
    const payload = Buffer.from('{"v":2,"name":"n","type":"socks","config":{"password":"leak-me"').toString(
      "base64url",
    );
    const outcome = await consumer().consumeRawText(`ostrakon-proxy://${payload}`);
    expect(errorOf(outcome)).toBe("Share URI payload is not valid JSON.");
    expect(logged()).toEqual(["error Failed to decode Ostrakon proxy share URI"]);
    // The encoded payload counts as a leak just like the password, since anyone can decode it.
    expect(loggedText()).not.toContain(payload);
    expect(loggedText()).not.toContain("leak-me");
    expect(await graph.read(singboxProxyProfilesRepositoryProvider.notifier).fetchProfiles()).toEqual([]);
  });

  it("sorts pasted WireGuard text, outbound JSON and links into seeds", async () => {
    const wireguard = seedOf(
      await consumer().consumeRawText("[Interface]\nPrivateKey = k\nDNS = 1.1.1.1\n[Peer]\nEndpoint = h:1\n"),
    );
    expect([wireguard.type, wireguard.name]).toEqual([SingboxProxyProfileType.wireguard, "WireGuard®"]);
    expect(wireguard.dnsOverrideJson).toContain("udp://1.1.1.1");
    const outbound = seedOf(
      await consumer().consumeRawText(' {"type":"anytls","server":"a","password":"p"} '),
    );
    expect([outbound.type, outbound.name, outbound.values.get("password")]).toEqual([
      SingboxProxyProfileType.anyTls,
      "Outbound",
      "p",
    ]);
    // The short scheme `hy2` maps to the hysteria2 type, and the part after `#` becomes the name.
    // A link carries no DNS setting here, so the override is null rather than an empty object.
    const link = seedOf(await consumer().consumeRawText("hy2://pw@h.test:443#Named"));
    expect([link.type, link.name, link.dnsOverrideJson]).toEqual([
      SingboxProxyProfileType.hysteria2,
      "Named",
      null,
    ]);
    // Successful input leaves no log entry at all; the pasted texts hold keys and passwords.
    expect(logged()).toEqual([]);
  });

  it("takes text with [Interface] but neither PrivateKey nor Address for a link", async () => {
    // The section headers alone do not make the text WireGuard: without one of the two keys it
    // falls through to the link parser, which explains the message about a scheme.
    expect(errorOf(await consumer().consumeRawText("[Interface]\nMTU = 1280\n[Peer]"))).toBe(
      "Proxy URI must include a scheme.",
    );
    expect(logged()).toEqual(["error Failed to import proxy URI"]);
  });

  // The third column shows which parser took the text. In the first row the bare word `Address` is
  // enough to choose WireGuard; the parser then rejects that line, counted from 1, and prints "…"
  // in place of what follows the key.
  it.each([
    [
      "[Interface]\nAddress\n",
      "Invalid WireGuard® config line: 2 (Address …)",
      "Failed to parse WireGuard® configuration",
    ],
    [
      '{"type":"selector","outbounds":[]}',
      'No structured form for outbound type "selector". Use Custom Outbound JSON instead.',
      "Failed to parse pasted sing-box outbound JSON",
    ],
    ["ftp://h:1", "Unsupported proxy URI scheme: ftp", "Failed to import proxy URI"],
  ])("answers %j with its message", async (text, message, context) => {
    expect(errorOf(await consumer().consumeRawText(text))).toBe(message);
    expect(logged()).toEqual([`error ${context}`]);
  });
});

describe("ProxyInputConsumer.consumeFile", () => {
  // The path gets a number to stay unique, while `name` remains as picked, because seed names and
  // log entries are built from it.
  const file = (name: string, content: string | Buffer) => {
    const path = join(base, `${next++}-${name}`);
    writeFileSync(path, content);
    return { path, name };
  };

  it("reads a WireGuard file and an outbound file, named by the file", async () => {
    // The file starts with a byte order mark, which must not hide the `[Interface]` header. The
    // seed is named "office", the file name without its extension.
    const conf = seedOf(
      await consumer().consumeFile(
        ProxyFileImportKind.wireguardConf,
        file("office.conf", "\ufeff[Interface]\nPrivateKey = k\n[Peer]\nPublicKey = p\n"),
      ),
    );
    expect([conf.name, conf.values.get("peer_public_key")]).toEqual(["office", "p"]);
    const json = seedOf(
      await consumer().consumeFile(
        ProxyFileImportKind.singboxOutboundJson,
        file("exit.json", '{"type":"socks","server":"h","server_port":1080}'),
      ),
    );
    // The port is the number 1080 in the file but the text "1080" in the seed, whose values are
    // held as text for the form.
    expect([json.type, json.name, json.values.get("server_port")]).toEqual([
      SingboxProxyProfileType.socks,
      "exit",
      "1080",
    ]);
  });

  it("reads bad UTF-8 with replacement characters and reports a format error with the file's context", async () => {
    // The byte 0xff never occurs in valid UTF-8. Since it is replaced rather than rejected, the
    // file counts as read and the complaint is about its missing sections, not a read failure.
    const outcome = await consumer().consumeFile(
      ProxyFileImportKind.wireguardConf,
      file("bad.conf", Buffer.from([0x5b, 0xff, 0x5d, 0x0a])),
    );
    expect(errorOf(outcome)).toBe("WireGuard® config must contain [Interface] and [Peer] sections.");
    expect(logged()).toEqual(["error Invalid proxy import file bad.conf (wireguardConf)"]);
  });

  it("answers a file it cannot read, or one above the limit, as a read failure", async () => {
    const missing = await consumer().consumeFile(ProxyFileImportKind.singboxOutboundJson, {
      path: join(base, "gone.json"),
      name: "gone.json",
    });
    // Matches only the start, because the rest of a file system error contains the temporary path,
    // which differs on each run.
    expect(errorOf(missing)).toMatch(/^Failed to read file: ENOENT/);
    // One byte above the limit is enough for a refusal. The content is nothing but blanks, so the
    // message about length shows that the size is judged before any parsing.
    const huge = await consumer().consumeFile(
      ProxyFileImportKind.singboxOutboundJson,
      file("huge.json", Buffer.alloc(PROXY_IMPORT_FILE_LIMIT_BYTES + 1, 0x20)),
    );
    expect(errorOf(huge)).toBe(
      `Failed to read file: The file is longer than ${PROXY_IMPORT_FILE_LIMIT_BYTES} bytes`,
    );
    // A picked file may come without a path; the consumer answers with an error outcome instead of
    // throwing.
    const noPath = await consumer().consumeFile(ProxyFileImportKind.wireguardConf, {
      path: null,
      name: "x.conf",
    });
    expect(errorOf(noPath)).toBe("Failed to read file: the picked file has no local path");
    // One entry per failed call, in call order, each naming the file but not the cause, which the
    // outcome's message carries.
    expect(logged()).toEqual([
      "error Failed to read proxy import file gone.json",
      "error Failed to read proxy import file huge.json",
      "error Failed to read proxy import file x.conf",
    ]);
  });
});
