// The DNS-over-HTTPS screen over the real app process, its settings store ("user.db") and the
// engine host on Chromium, in Chromium at 412 × 915: a resolver added on the screen is stored and
// selected, and the replication of the stored engine settings hands it to the engine host, whose
// recorded runtime settings carry it with the protection level as its index; removing it hands
// over the default resolver again. With a DoH stub and a logging plain DNS stub on 127.0.0.1 (the
// engine's system resolver), the levels chosen on the screen decide which of them a page's
// lookups reach.
import { execFile } from "node:child_process";
import { createHash, createPublicKey } from "node:crypto";
import { type Server, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { DohSettings, DohSettingsMode, type GeckoEngineSettings } from "tessellink/channels/gecko";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { engineSettingsReplicationServiceProvider } from "../app/src/features/geckoview/features/preferences/domain/services/engine_settings_replication";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { openSettingsScreen, topRoute } from "./kiosk_harness";
import { TestDnsServer, TestDohServer } from "../platform/engine-host/network/test_dns_servers";

const RESOLVER = "https://dns.example/dns-query";

let harness: EngineViewHarness;
let dir: string;
let userDb: ReturnType<typeof userDatabaseOverrides>;
let plainDns: TestDnsServer;
let dohDns: TestDohServer;
let pageServer: Server;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "doh-engine-"));
  userDb = userDatabaseOverrides(dir);
  // An active profile, which the router's lock reads before it shows the browser.
  const profile = "3d6f2a9e-8c41-4b7e-a5d0-6e9b1c7f2a48";
  const fs = await openTestFilesystem(join(dir, "app"));
  await fs.createNewProfile(new Profile({ id: profile, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(profile));
  await promisify(execFile)("openssl", [
    ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
    ...["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem"), "-days", "1"],
    ...["-subj", "/CN=127.0.0.1"],
    ...["-addext", "subjectAltName=IP:127.0.0.1,DNS:secure.example,DNS:plain.example"],
  ]);
  const tls = { key: await readFile(join(dir, "key.pem")), cert: await readFile(join(dir, "cert.pem")) };
  // Each stub knows the names of its own level, and both the name of the other stub's: a lookup
  // reaching the wrong one is logged there.
  plainDns = await new TestDnsServer(
    new Map([
      ["plain.example", "127.0.0.1"],
      ["secure.example", "127.0.0.1"],
    ]),
  ).start();
  dohDns = await new TestDohServer(new Map([["secure.example", "127.0.0.1"]]), tls).start();
  // The page, over https as the HTTPS-only mode asks.
  pageServer = createServer(tls, (_request, response) =>
    response.writeHead(200, { "content-type": "text/html" }).end("<title>Resolved</title>"),
  );
  await new Promise<void>((resolve) => pageServer.listen(0, "127.0.0.1", resolve));
  const spki = createPublicKey(tls.cert).export({ type: "spki", format: "der" });
  harness = await startEngineViewHarness(
    {},
    {
      dnsServer: plainDns.address,
      trustedCertificateSpkis: [createHash("sha256").update(spki).digest("base64")],
      dohCertificateAuthorities: [tls.cert.toString()],
      development: true,
      overrides: [...userDb.overrides, filesystemProvider.overrideWithValue(fs)],
      router: [],
      preferences: true,
    },
  );
  harness.container.listen(engineSettingsReplicationServiceProvider, () => {});
  await topRoute(harness.view, "BrowserRoute");
}, 180_000);

afterAll(async () => {
  await harness?.close();
  plainDns?.close();
  await dohDns?.close();
  pageServer?.close();
  await userDb?.db.close();
  await rm(dir, { recursive: true, force: true });
});

/** The DNS-over-HTTPS settings of the engine host's last recorded runtime-settings call that had any. */
function recordedDoh(): { url: string; mode: number } | null {
  const calls = harness.host.calls("GeckoEngineSettingsApi.updateRuntimeSettings");
  for (const call of [...calls].reverse()) {
    const doh = (call.named["settings"] as GeckoEngineSettings).dohSettings;
    if (doh instanceof DohSettings) return { url: doh.dohProviderUrl, mode: doh.dohSettingsMode.index };
  }
  return null;
}

describe("the DNS-over-HTTPS screen on the engine", () => {
  it("hands an added resolver and the protection level to the engine, and the default after removal", async () => {
    // The stored default before any change: increased protection on the default resolver.
    await expect.poll(recordedDoh, { timeout: 15_000 }).not.toBeNull();
    const initial = recordedDoh()!;
    expect(initial.mode).toBe(DohSettingsMode.increased.index);

    const view = harness.view;
    await openSettingsScreen(view, ["Privacy & Security", "DNS over HTTPS"], "DohSettingsRoute");
    const screen = view.getByTestId("doh-settings");
    await screen.getByRole("button", { name: "Add custom resolver" }).click();
    const dialog = view.getByTestId("custom-resolver-dialog");
    await dialog.getByRole("textbox", { name: "Resolver URL" }).fill(RESOLVER);
    await dialog.getByRole("button", { name: "Save and use" }).click();
    await expect.poll(recordedDoh, { timeout: 10_000 }).toEqual({ url: RESOLVER, mode: 1 });
    expect(harness.area.settings.current.dohSettings).toMatchObject({ dohProviderUrl: RESOLVER });
    await screen.getByText("Your resolvers").waitFor();
    // The screen shows the new resolver chosen, beside the protection level.
    const checked = (await view.evaluate(
      `[...document.querySelectorAll('[data-testid="doh-settings"] input[type="radio"]')]
        .filter((radio) => radio.checked)
        .map((radio) => radio.closest("label")?.textContent ?? "")`,
    )) as string[];
    expect(checked).toHaveLength(2);
    expect(checked[1]).toContain(RESOLVER);
    await view.screenshot({ path: join(screenshotDir, "doh-settings-engine.png") });

    await screen.getByRole("button", { name: "Remove" }).click();
    await expect.poll(recordedDoh, { timeout: 10_000 }).toEqual(initial);
  });

  it("sends a page's lookups only to DoH under max protection, and only to the system resolver when off", async () => {
    const view = harness.view;
    const screen = view.getByTestId("doh-settings");
    await screen.getByRole("button", { name: "Add custom resolver" }).click();
    const dialog = view.getByTestId("custom-resolver-dialog");
    await dialog.getByRole("textbox", { name: "Resolver URL" }).fill(dohDns.url);
    await dialog.getByRole("button", { name: "Save and use" }).click();
    await dialog.waitFor({ state: "detached" });
    // The level's radio shows the stored level, which comes back from the app a moment after the
    // click: a click, then the stored value, not a check that expects the change at once.
    await screen.getByRole("radio", { name: /Max Protection/ }).click();
    await expect.poll(recordedDoh, { timeout: 10_000 }).toEqual({ url: dohDns.url, mode: 2 });
    const port = (pageServer.address() as AddressInfo).port;

    const secure = await harness.openTabAt(`https://secure.example:${port}/resolved`);
    expect(harness.area.tabs.model.contentState(secure).title).toBe("Resolved");
    expect(dohDns.asked).toContain("secure.example");
    // A name only the system resolver knows does not resolve: no lookup falls back to it.
    const unresolved = await harness.openTabAt(`https://plain.example:${port}/resolved`);
    expect(harness.area.tabs.model.loadErrorOf(unresolved)).toBe("net::ERR_NAME_NOT_RESOLVED");
    expect(dohDns.asked).toContain("plain.example");
    expect(plainDns.asked).toEqual([]);
    // Chromium's own resolver gets the level at its next start.
    await harness.restartEngine();
    const again = await harness.openTabAt(`https://secure.example:${port}/resolved`);
    expect(harness.area.tabs.model.contentState(again).title).toBe("Resolved");
    const localState = JSON.parse(
      await readFile(join(harness.engineProfileDir, "files", "mozilla", "chromium", "Local State"), "utf8"),
    ) as { dns_over_https?: unknown };
    expect(localState.dns_over_https).toEqual({ mode: "secure", templates: dohDns.url });
    expect(plainDns.asked).toEqual([]);

    await screen.getByRole("radio", { name: /^Off/ }).click();
    await expect.poll(recordedDoh, { timeout: 10_000 }).toEqual({ url: dohDns.url, mode: 3 });
    const dohAsked = dohDns.asked.length;
    const plain = await harness.openTabAt(`https://plain.example:${port}/resolved`);
    expect(harness.area.tabs.model.contentState(plain).title).toBe("Resolved");
    expect(plainDns.asked).toContain("plain.example");
    expect(dohDns.asked).toHaveLength(dohAsked);
  });
});
