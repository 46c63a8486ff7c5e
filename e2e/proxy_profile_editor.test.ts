// The proxy profile editor in Chromium over the app process, its router and the view bridge, on a
// temporary profile with a real "user.db", the secure-storage stand-in and the proxy runtime
// stand-in: the sections of a shadowsocks and a WireGuard® form, a double click on "Create Profile"
// making one row, a compact custom outbound stored as `jq --indent 2` prints it, a runtime
// refusal shown unchanged, and a stored profile whose secret never reaches the page.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { PlatformSecureStorage } from "../app/src/core/secure_storage/platform_secure_storage";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "../app/src/core/secure_storage/profile_secure_store_provider";
import { singboxProxyProfilesRepositoryProvider } from "../app/src/features/proxy/domain/repositories/singbox_proxy_profiles_repository";
import { SingboxProxyProfileType } from "../app/src/features/proxy/data/models/singbox_proxy_profile_type";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { ProxyRuntimeStandIn } from "../platform/proxy_runtime/proxy_runtime_stand_in";
import {
  SecureStorageStandIn,
  secureStorageFilesIn,
} from "../platform/secure_storage/secure_storage_stand_in";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { openSettingsScreen, topRoute } from "./kiosk_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";

let root: string;
let fs: _Filesystem;
let harness: EngineViewHarness;
let page: Page;
let runtime: ProxyRuntimeStandIn;
/**
 * Set late in `beforeAll`, after the harness exists. The provider override refers to it through a
 * closure, so it has to be assigned before anything builds the secure store.
 */
let storage: PlatformSecureStorage;

/**
 * Runs a command synchronously and returns its raw output, trailing newline included. Any exit
 * status but 0 throws what the command wrote to stderr, so a failing query cannot pass for an
 * empty result. The input option is left out when none is given.
 */
function run(command: string, args: string[], input?: string): string {
  const result = spawnSync(command, args, { encoding: "utf8", ...(input === undefined ? {} : { input }) });
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stdout;
}

/**
 * Reads the database file from a separate process, so a result shows what really reached the disk
 * and not what the app holds in memory. The trim takes off the shell's final newline: a count
 * printed as "1" and a line break compares equal to "1".
 */
const sqlite = (sql: string) =>
  run("sqlite3", [...sqliteShellWaits, join(fs.profileDatabasesDir, "user.db"), sql]).trim();

/** The connections screen, reached from the settings home unless it is on top already. */
async function openProfiles() {
  // The tests share one page and finish on the connections screen, so the way through the settings
  // is walked by the first of them and skipped afterwards. A test that ended with the editor on
  // top would break this.
  const top = await page.getByTestId("router-view").getAttribute("data-top-route");
  if (top === "SingboxProxyProfilesRoute") return;
  await openSettingsScreen(page, ["Proxy", "Proxy Connections"], "SingboxProxyProfilesRoute");
}

/** The editor of a new profile (entered manually), or of the stored profile named `profile`. */
async function openEditor(profile?: string) {
  await openProfiles();
  if (profile === undefined) {
    await page.getByRole("button", { name: "Add Profile" }).click();
    await page.getByText("Enter manually", { exact: true }).click();
  } else {
    // The search stays inside the screen and takes the exact name. Role names otherwise match by
    // substring and without regard to case, so a profile called "c" would match many other
    // buttons.
    await page
      .getByTestId("proxy-profiles-screen")
      .getByRole("button", { name: profile, exact: true })
      .click();
  }
  // The route can be on top before its content has arrived, so the editor counts as open once its
  // main heading is there too.
  await topRoute(page, "SingboxProxyProfileEditorRoute");
  await page
    .getByTestId("proxy-profile-editor")
    .getByRole("heading", { level: 1 })
    .waitFor({ timeout: 30_000 });
}

/**
 * Leaves without saving and waits for the list, which is the state `openProfiles` recognises at
 * the start of the next test.
 */
async function closeEditor() {
  await page.getByRole("button", { name: "Back" }).click();
  await topRoute(page, "SingboxProxyProfilesRoute");
}

async function chooseProtocol(label: string) {
  await page.getByRole("combobox", { name: "Protocol" }).click();
  await page.getByRole("option", { name: label, exact: true }).click();
  // While the list of options is still in the page it can cover the form, so the next click or
  // screenshot has to wait until it is gone.
  await page.getByRole("listbox").waitFor({ state: "detached" });
  // The menu fades out after it closed.
  await page.waitForTimeout(400);
}

/** The titles of the form's sections, in order. */
const sectionTitles = () => page.getByTestId("profile-editor-section").locator("h2").allTextContents();

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "proxy-profile-editor-"));
  fs = await openTestFilesystem(root);
  // The profile has to exist before it can be activated, and it has to be active before the
  // harness starts, because the app process takes this filesystem as its own through the override.
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Work" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {},
    {
      router: [],
      bridgeProviders: true,
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        // The stand-in on the harness's messenger pair, made once the pair exists.
        profileSecureStoreProvider.overrideWith(() => new ProfileSecureStore(PROFILE, storage)),
      ],
    },
  );
  new SecureStorageStandIn(secureStorageFilesIn(join(root, "native-secure"))).attach(harness.platform);
  storage = new PlatformSecureStorage(harness.appMessenger);
  runtime = new ProxyRuntimeStandIn(harness.platform);
  page = harness.view;
  await topRoute(page, "BrowserRoute");
}, 180_000);

afterAll(async () => {
  // Each optional call covers a setup that stopped halfway. The directory goes last, after the
  // process that keeps files open in it has been closed.
  await runtime?.close();
  await harness?.close();
  await rm(root, { recursive: true, force: true });
});

describe("the proxy profile editor", () => {
  it("lays out a shadowsocks form and a WireGuard form by their sections", async () => {
    await openEditor();
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("New Profile");
    await page.getByText("Tip: Use the add menu").waitFor();
    await page.screenshot({ path: join(screenshotDir, "proxy-editor-new-custom.png") });
    await chooseProtocol("Shadowsocks");
    // Choosing a protocol replaces the sections after a round trip, hence the poll. The comparison
    // covers the whole list in order, so a missing, extra or moved section fails it.
    await expect
      .poll(sectionTitles)
      .toEqual([
        "General",
        "Connection",
        "Credentials",
        "Protocol Options",
        "Multiplex",
        "Dial",
        "DNS Override",
      ]);
    await page.screenshot({ path: join(screenshotDir, "proxy-editor-shadowsocks.png") });
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir, "proxy-editor-shadowsocks-tablet.png") });
    // Back to the phone's size, because the later steps and the following tests go on with this
    // same page.
    await page.setViewportSize({ width: 412, height: 915 });

    await chooseProtocol("WireGuard®");
    await expect.poll(sectionTitles).toContain("Credentials");
    const credentials = page.getByRole("region", { name: "Credentials" });
    // A Credentials section was there for Shadowsocks as well, so its title does not show that the
    // form has changed; the private key field does.
    await credentials.getByLabel("Private Key *").waitFor();
    const notice = page.getByText("WireGuard® is a registered trademark");
    await notice.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(screenshotDir, "proxy-editor-wireguard-end.png") });
    await credentials.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(screenshotDir, "proxy-editor-wireguard.png") });
    await closeEditor();
  }, 90_000);

  it("makes one row of a double click on Create Profile, its secret in secure storage", async () => {
    await openEditor();
    await page.getByLabel("Profile Name").fill("Double");
    // The protocol is chosen before the server fields are filled, since the choice exchanges the
    // sections they belong to. The name was typed earlier, and the query by name below shows that
    // it survives the change.
    await chooseProtocol("SOCKS");
    await page.getByLabel("Server Address *").fill("127.0.0.1");
    await page.getByLabel("Server Port *").fill("1080");
    // Without the exact match, a label that merely contains the word, such as one for a button
    // that reveals the field, would match too.
    await page.getByLabel("Password", { exact: true }).fill("pw-double");
    await page.getByRole("switch", { name: "Use a profile-specific resolver" }).check();
    // The spaces around the address are deliberate: the stored override further down has to hold
    // it without them.
    await page.getByLabel("DNS server address").fill(" 10.0.0.53 ");
    // Both clicks land on the button before the editor has had time to leave, so a form that
    // submitted once per click would store two rows and the count below would be "2".
    await page.getByRole("button", { name: "Create Profile" }).dblclick();
    await topRoute(page, "SingboxProxyProfilesRoute");
    expect(sqlite("SELECT count(*) FROM proxy_profile WHERE name = 'Double'")).toBe("1");
    expect(sqlite("SELECT config_json FROM proxy_profile WHERE name = 'Double'")).not.toContain("pw-double");
    // The test never picks a domain strategy, so "preferIpv4" is the form's own default, stored
    // together with the address.
    expect(JSON.parse(sqlite("SELECT dns_override_json FROM proxy_profile WHERE name = 'Double'"))).toEqual({
      remoteServerAddress: "10.0.0.53",
      domainStrategy: "preferIpv4",
    });
    // The id was made by the app, so it is read back from the row. It forms the middle of the
    // storage key, followed by the user profile the secret belongs to.
    const id = sqlite("SELECT id FROM proxy_profile WHERE name = 'Double'");
    expect(await storage.read(`singbox_proxy.secret.${id}@p:${PROFILE}`)).toContain("pw-double");
  }, 90_000);

  it("stores a compact custom outbound as jq --indent 2 prints it", async () => {
    // The input is one line with a nested object and array. In jq's layout the array takes four
    // lines: the opening bracket, 1 with its comma, 2, and the closing bracket. The keys keep
    // their order, as no sorting is asked for.
    const input = '{"type":"socks","server":"127.0.0.1","server_port":1081,"tag":"c","nested":{"a":[1,2]}}';
    await openEditor();
    await page.getByLabel("Profile Name").fill("c");
    // No protocol is chosen, because a new profile opens as a custom outbound, which is the form
    // with this JSON field.
    await page.getByLabel("Outbound JSON").fill(input);
    await page.getByRole("button", { name: "Create Profile" }).click();
    await topRoute(page, "SingboxProxyProfilesRoute");
    const stored = sqlite("SELECT config_json FROM proxy_profile WHERE name='c'");
    // The shell helper has trimmed the stored text already, so jq's closing newline has to go as
    // well before the two can be equal.
    expect(stored).toBe(run("jq", ["--indent", "2", "."], input).trimEnd());
  }, 90_000);

  it("shows a runtime refusal unchanged and keeps the input", async () => {
    // The refusal is queued before the form is sent, so that the validation started by the button
    // meets it. The wait below looks for the very same words on the page.
    runtime.test.validationAnswers.push("sing-box refused the outbound");
    await openEditor();
    await page.getByLabel("Profile Name").fill("Refused");
    await page.getByRole("button", { name: "Create Profile" }).click();
    await page.getByText("sing-box refused the outbound").waitFor({ timeout: 30_000 });
    expect(await page.getByLabel("Profile Name").inputValue()).toBe("Refused");
    expect(sqlite("SELECT count(*) FROM proxy_profile WHERE name = 'Refused'")).toBe("0");
    // A refusal leaves the editor open. It has to be closed here, or the next test would not find
    // the connections screen on top.
    await closeEditor();
  }, 90_000);

  it("edits a stored profile without its secret reaching the page, and keeps the secret at save", async () => {
    // The profile is made through the app's repository and not through the form, so its secret is
    // never typed into the page whose traffic is examined.
    const profiles = harness.container.read(singboxProxyProfilesRepositoryProvider.notifier);
    const created = await profiles.createProfile(
      '{\n  "type": "socks",\n  "server": "127.0.0.1",\n  "server_port": 1082\n}',
      "Stored",
      '{\n  "password": "never-shown"\n}',
      SingboxProxyProfileType.socks,
    );
    const frames: string[] = [];
    // Playwright reports sockets opened after the listener was added, so it goes in before the
    // reload that makes the page connect again. A binary payload arrives as a buffer, and `String`
    // decodes it as UTF-8, so a plain secret would be found in either kind of frame.
    page.on("websocket", (socket) =>
      socket.on("framereceived", (frame) => frames.push(String(frame.payload))),
    );
    await page.reload();
    await topRoute(page, "SingboxProxyProfilesRoute");
    await openEditor("Stored");
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Edit Profile");
    await page.getByText("Protocol is fixed once a profile is created.").waitFor();
    const password = page.getByLabel("Password", { exact: true });
    // The placeholder tells the user that a password exists while the field's value stays empty,
    // so the page knows of the secret without having it.
    await expect.poll(() => password.getAttribute("placeholder")).toBe("Stored in secure storage.");
    expect(await password.inputValue()).toBe("");
    expect(await page.getByText("Tip: Use the add menu").count()).toBe(0);
    await page.screenshot({ path: join(screenshotDir, "proxy-editor-existing.png") });
    await password.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(screenshotDir, "proxy-editor-existing-credentials.png") });
    // The name is the one change; the password field stays empty. Saving must read that as "keep",
    // which the exact comparison of the stored secret, line breaks included, proves below.
    await page.getByLabel("Profile Name").fill("Stored 2");
    await page.getByRole("button", { name: "Save Changes" }).click();
    await topRoute(page, "SingboxProxyProfilesRoute");
    // Looking the row up by its old id shows that the save updated it and did not replace it with
    // a new one.
    expect(sqlite(`SELECT name FROM proxy_profile WHERE id = '${created.id}'`)).toBe("Stored 2");
    expect(await storage.read(`singbox_proxy.secret.${created.id}@p:${PROFILE}`)).toBe(
      '{\n  "password": "never-shown"\n}',
    );
    // Checked at the very end, so the frames of opening, showing and saving the editor are among
    // those searched.
    expect(frames.join("\n")).not.toContain("never-shown");
  }, 120_000);
});
