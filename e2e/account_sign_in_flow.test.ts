// Sign-in by browser handoff on a started app, as `npm start` runs it: the edition file points the
// hosted account at the backend's stand-in on 127.0.0.1. With a settings screen over the partner
// app, the user starts the sign-in; the custom tab opens as a full-screen system dialog over that
// screen, its own page view showing the stand-in's account page from the real Chromium; a tap on
// its "Sign in" sends the browser to the "ostrakon:" return link, which the engine host hands back
// to the application as a link to view, closing the dialog; the application checks the link
// against the handoff ledger, redeems its code once and is signed in, with the account record in
// the profile's secure storage and none of the sign-in's secrets in the log. The custom tab's own
// close button closes it without a return link.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { AccountPersistedData } from "../app/src/features/account/domain/entities/account_persisted_data";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ACCOUNT_PAGE_BAND_COLOUR,
  ACCOUNT_PAGE_BUTTON,
  HostedBackendStandIn,
  type HostedBackendUser,
} from "../platform/hosted_backend/hosted_backend_stand_in";
import {
  SecureStorageStandIn,
  secureStorageFilesIn,
} from "../platform/secure_storage/secure_storage_stand_in";
import { screenshotDir } from "./gallery_harness";
import {
  AI_COLOUR,
  type KioskViewRun,
  openSettingsScreen,
  startKioskViewRun,
  surfaceShows,
  tapSurface,
  topRoute,
} from "./kiosk_harness";
import { callViewOperation, readViewProvider } from "./launcher_harness";

let backend: HostedBackendStandIn;
let kiosk: KioskViewRun;
let page: Page;
let user: HostedBackendUser;

beforeAll(async () => {
  backend = await HostedBackendStandIn.start();
  user = backend.addUser({ email: "dee@example.test", userMetadata: { display_name: "Dee" } });
  backend.accountPageUserId = user.id;
  kiosk = await startKioskViewRun(
    {},
    { ai: "ai.partner.test", mail: "mail.partner.test" },
    {
      edition: {
        accountBackendAddress: backend.baseAddress,
        accountBackendPublicKey: backend.publicKey,
        accountSiteAddress: `${backend.baseAddress}/`,
      },
    },
  );
  page = kiosk.page;
  const cards = page.getByRole("list", { name: "Profiles" }).getByRole("listitem");
  await cards.filter({ hasText: "Current profile" }).getByRole("button").first().click();
  await page.getByRole("button", { name: "Partner AI" }).click();
  await surfaceShows(page, AI_COLOUR);
  await openSettingsScreen(page, ["Advanced"], "AdvancedSettingsRoute");
}, 300_000);

afterAll(async () => {
  await kiosk?.close();
  await backend?.close();
});

interface AccountView {
  status: string;
  email: string | null;
  displayName: string | null;
  userId: string | null;
  lastError: unknown;
}
const account = async () => (await readViewProvider(page, "accountAuthViewProvider")) as AccountView;
const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
const accountPageLoads = () =>
  backend.requests.filter((request) => request.method === "GET" && request.path === "/");
const redeems = () => backend.requests.filter((request) => request.path === "/functions/v1/handoff-redeem");

async function shot(name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, `account-sign-in-${name}.png`) });
}

const CUSTOM_TAB = "custom-tab-view";
const dialog = () => page.getByTestId("custom-tab-dialog");

describe("signing in by browser handoff on a started app", () => {
  it("opens the account page in a custom tab, takes its return link and signs in", async () => {
    expect((await account()).status).toBe("signedOut");
    await callViewOperation(page, "startSignIn", []);
    await expect.poll(async () => (await account()).status).toBe("signingIn");

    // The custom tab is a dialog over the settings screen, its view showing the stand-in's page,
    // asked for with the challenge and the state.
    await dialog().waitFor({ state: "visible" });
    await expect.poll(() => dialog().getByRole("heading").textContent()).toBe("Sign in");
    expect(await dialog().textContent()).toContain(new URL(backend.baseAddress).host);
    await surfaceShows(page, ACCOUNT_PAGE_BAND_COLOUR, CUSTOM_TAB);
    await shot("custom-tab");
    expect(accountPageLoads()).toHaveLength(1);
    const query = new URLSearchParams(accountPageLoads()[0]!.query);
    expect([...query.keys()].slice(0, 3)).toEqual(["mode", "code_challenge", "state"]);
    expect(query.get("mode")).toBe("handoff");
    const nonce = query.get("state")!;
    // The bar shows no part of the address that carries the nonce.
    expect(await dialog().textContent()).not.toContain(nonce);
    const ledgerFile = join(kiosk.run.dataDir, "files", "ostrakon_account", "handoff.json");
    const ledger = JSON.parse(await readFile(ledgerFile, "utf8")) as { records: { stateHash: string }[] };
    expect(ledger.records.map((record) => record.stateHash)).toContain(sha(nonce));

    await tapSurface(page, 200, ACCOUNT_PAGE_BUTTON.top + ACCOUNT_PAGE_BUTTON.height / 2, CUSTOM_TAB);
    await expect.poll(account, { timeout: 30_000 }).toMatchObject({
      status: "signedIn",
      email: "dee@example.test",
      displayName: "Dee",
      userId: user.id,
      lastError: null,
    });
    // The custom tab closed with its dialog: the settings screen is there again.
    await dialog().waitFor({ state: "detached" });
    await topRoute(page, "AdvancedSettingsRoute");
    await shot("signed-in");

    // One redeem, with the verifier of the challenge, the key and no bearer token of its own.
    expect(redeems()).toHaveLength(1);
    const [redeem] = redeems();
    expect(redeem!.headerNames).toContain("apikey");
    expect(redeem!.headerNames).not.toContain("authorization");
    const body = JSON.parse(redeem!.body) as { handoff_code: string; code_verifier: string };
    expect(sha(body.code_verifier)).toBe(query.get("code_challenge"));

    // The nonce was consumed; the account record is in the profile's secure storage.
    const after = JSON.parse(await readFile(ledgerFile, "utf8")) as { records: { stateHash: string }[] };
    expect(after.records.map((record) => record.stateHash)).not.toContain(sha(nonce));
    const storage = new SecureStorageStandIn(secureStorageFilesIn(join(kiosk.run.dataDir, "native")));
    const records = await storage.readAll();
    const key = `account_auth_data@p:${kiosk.profile.id}`;
    expect(records.has(key)).toBe(true);
    const stored = AccountPersistedData.fromJson(JSON.parse(records.get(key)!) as JsonObject);
    expect(stored).toMatchObject({ userId: user.id, email: "dee@example.test", pendingCodeVerifier: null });
    expect(stored.session).not.toBeNull();

    const log = kiosk.run.lines.join("\n");
    expect(log).toContain("Received account handoff callback");
    for (const secret of [nonce, body.handoff_code, body.code_verifier]) expect(log).not.toContain(secret);
  }, 120_000);

  it("closes the custom tab with its close button, without a return link", async () => {
    await callViewOperation(page, "startSignIn", []);
    await expect.poll(async () => (await account()).status).toBe("signingIn");
    await dialog().waitFor({ state: "visible" });
    await surfaceShows(page, ACCOUNT_PAGE_BAND_COLOUR, CUSTOM_TAB);
    expect(accountPageLoads()).toHaveLength(2);

    await dialog().getByRole("button", { name: "Close" }).click();
    await dialog().waitFor({ state: "detached" });
    await topRoute(page, "AdvancedSettingsRoute");
    // Nothing came back: no redeem, and the sign-in waits for its cancel (or its time-out).
    expect(redeems()).toHaveLength(1);
    expect((await account()).status).toBe("signingIn");
    await callViewOperation(page, "cancelSignIn", []);
    await expect.poll(async () => (await account()).status).toBe("signedOut");
  }, 120_000);
});
