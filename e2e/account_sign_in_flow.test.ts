// Sign-in by browser handoff on a started app, as `npm start` runs it: the edition file points the
// hosted account at the backend's stand-in on 127.0.0.1. With the partner app on the engine view,
// the user starts the sign-in; the custom tab shows the stand-in's account page on the engine view
// in the real Chromium, a tap on its "Sign in" sends the browser to the "ostrakon:" return link,
// which the engine host hands back to the application as a link to view; the application checks
// it against the handoff ledger, redeems its code once and is signed in, with the account record
// in the profile's secure storage and none of the sign-in's secrets in the log.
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
import { AI_COLOUR, type KioskViewRun, startKioskViewRun, surfaceShows, tapSurface } from "./kiosk_harness";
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

describe("signing in by browser handoff on a started app", () => {
  it("opens the account page in a custom tab, takes its return link and signs in", async () => {
    expect((await account()).status).toBe("signedOut");
    await callViewOperation(page, "startSignIn", []);
    await expect.poll(async () => (await account()).status).toBe("signingIn");

    // The custom tab shows the stand-in's page, asked for with the challenge and the state.
    await surfaceShows(page, ACCOUNT_PAGE_BAND_COLOUR);
    await shot("custom-tab");
    expect(accountPageLoads()).toHaveLength(1);
    const query = new URLSearchParams(accountPageLoads()[0]!.query);
    expect([...query.keys()].slice(0, 3)).toEqual(["mode", "code_challenge", "state"]);
    expect(query.get("mode")).toBe("handoff");
    const nonce = query.get("state")!;
    const ledgerFile = join(kiosk.run.dataDir, "files", "ostrakon_account", "handoff.json");
    const ledger = JSON.parse(await readFile(ledgerFile, "utf8")) as { records: { stateHash: string }[] };
    expect(ledger.records.map((record) => record.stateHash)).toContain(sha(nonce));

    await tapSurface(page, 200, ACCOUNT_PAGE_BUTTON.top + ACCOUNT_PAGE_BUTTON.height / 2);
    await expect.poll(account, { timeout: 30_000 }).toMatchObject({
      status: "signedIn",
      email: "dee@example.test",
      displayName: "Dee",
      userId: user.id,
      lastError: null,
    });
    // The custom tab closed: the partner app is on the engine view again.
    await surfaceShows(page, AI_COLOUR);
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
});
