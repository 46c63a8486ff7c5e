// The sheets that pick a file, as `npm start` runs them: the launcher, the app process, the file
// picker's stand-in and the engine host, the view in Chromium at 412 × 915. The "Open file" list
// is the picker's real dialog, shown over the sheet that asked for it; the choice reaches that
// sheet, which installs the add-on, or fills the new connection's editor, which creates it. A second view connected after the
// page stays open throughout and must not take the page's dialogs.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import {
  type KioskViewRun,
  openSettingsScreen,
  pushRoute,
  startKioskViewRun,
  topRoute,
} from "./kiosk_harness";

let kiosk: KioskViewRun;
let page: Page;
let documents: string;

/** Opens a second bridge connection of the view's origin that stays open (a second window, say). */
async function openSecondView(): Promise<void> {
  await page.evaluate(`new Promise((resolve, reject) => {
    const socket = new WebSocket("ws://" + window.location.host + "/bridge");
    window.secondView = socket;
    window.secondViewDialogs = 0;
    socket.onmessage = (event) => {
      // The messages of one turn of the app process may come as one batch.
      const received = JSON.parse(String(event.data));
      for (const message of received.t === "batch" ? received.messages : [received]) {
        if (message.t === "hello") {
          // As a second page of the application does: it shows system dialogs.
          socket.send(JSON.stringify({ t: "showsDialogs" }));
          resolve();
        }
        if (message.t === "dialog") window.secondViewDialogs += 1;
      }
    };
    socket.onerror = () => reject(new Error("The bridge refused the connection"));
  })`);
}

const secondViewDialogs = () => page.evaluate("window.secondViewDialogs") as Promise<number>;

beforeAll(async () => {
  kiosk = await startKioskViewRun({}, { ai: "ai.partner.test", mail: "mail.partner.test" });
  ({ page } = kiosk);
  documents = join(kiosk.run.dataDir, "documents");
  await mkdir(documents, { recursive: true });
  const dir = await mkdtemp(join(kiosk.run.dataDir, "package-"));
  const manifest = {
    manifest_version: 2,
    name: "Picked Helper",
    version: "1.0.0",
    browser_specific_settings: { gecko: { id: "picked-helper@local.test" } },
  };
  await writeFile(join(dir, "manifest.json"), JSON.stringify(manifest));
  execFileSync("zip", ["-j", "-q", join(documents, "Picked Helper.xpi"), join(dir, "manifest.json")]);
  await rm(dir, { recursive: true });
  const key = () => randomBytes(32).toString("base64");
  await writeFile(
    join(documents, "office.conf"),
    [
      "[Interface]",
      `PrivateKey = ${key()}`,
      "Address = 10.0.0.2/32",
      "",
      "[Peer]",
      `PublicKey = ${key()}`,
      "AllowedIPs = 0.0.0.0/0",
      "Endpoint = 127.0.0.1:51820",
      "",
    ].join("\n"),
  );
  await openSecondView();
}, 180_000);

afterAll(async () => {
  await kiosk?.close();
});

describe("a file picked from a sheet", () => {
  it("installs an add-on from a package chosen in the Open file dialog over the sheet", async () => {
    await pushRoute(page, "/addons", "AddonManagerRoute");
    const manager = page.getByTestId("addon-manager-screen");
    await manager.getByRole("tab", { name: "Installed", selected: true }).waitFor();
    await manager.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Install from file" }).click();
    const sheet = page.getByTestId("install-local-addon-sheet");
    await sheet.getByRole("button", { name: "Select XPI File" }).click();
    const picker = page.getByRole("dialog", { name: "Open file" });
    await picker.waitFor({ timeout: 15_000 });
    expect(await sheet.isVisible()).toBe(true);
    await page.screenshot({ path: join(screenshotDir, "sheet-file-picker-addon.png") });
    await picker.getByRole("button", { name: "Picked Helper.xpi" }).click();
    await picker.waitFor({ state: "detached" });
    await expect
      .poll(() => sheet.getByTestId("install-local-addon-choice").innerText())
      .toContain("Picked Helper.xpi");
    await sheet.getByRole("button", { name: "Install" }).click();
    await page
      .getByText("Extension installed. Automatic updates are disabled for this local version.")
      .waitFor({ timeout: 30_000 });
    await sheet.waitFor({ state: "detached" });
    await page.screenshot({ path: join(screenshotDir, "sheet-file-picker-addon-installed.png") });
    await manager.getByText("Picked Helper").first().waitFor({ timeout: 15_000 });
    expect(await secondViewDialogs()).toBe(0);
  }, 120_000);

  it("creates a WireGuard® connection from a config chosen in the Open file dialog over the sheets", async () => {
    await openSettingsScreen(page, ["Proxy", "Proxy Connections"], "SingboxProxyProfilesRoute");
    await page.getByRole("button", { name: "Add Profile" }).click();
    const sheet = page.getByTestId("add-proxy-method-sheet");
    await sheet.getByText("Import file").click();
    const kinds = page.getByTestId("proxy-file-kind-picker");
    await kinds.getByText("WireGuard® config").click();
    const picker = page.getByRole("dialog", { name: "Open file" });
    await picker.waitFor({ timeout: 15_000 });
    expect(await sheet.isVisible()).toBe(true);
    // The open dialog lists the configurations only.
    expect(await picker.getByRole("button").allInnerTexts()).toEqual(["office.conf", "Cancel"]);
    await page.screenshot({ path: join(screenshotDir, "sheet-file-picker-wireguard.png") });
    await picker.getByRole("button", { name: "office.conf" }).click();
    // The configuration fills a new profile's editor; creating it lists the connection.
    await sheet.waitFor({ state: "detached" });
    await page.getByRole("heading", { name: "New Profile" }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(screenshotDir, "sheet-file-picker-wireguard-editor.png") });
    await page.getByRole("button", { name: "Create Profile" }).click();
    await topRoute(page, "SingboxProxyProfilesRoute");
    await expect.poll(() => page.getByTestId("proxy-profile-tile").count(), { timeout: 15_000 }).toBe(1);
    expect(await secondViewDialogs()).toBe(0);
  }, 120_000);

  it("shows why a WireGuard® config was refused and keeps the sheet open for another try", async () => {
    await writeFile(
      join(documents, "broken.conf"),
      ["[Interface]", `PrivateKey = ${randomBytes(32).toString("base64")}`, "Address = 10.0.0.3/32", ""].join(
        "\n",
      ),
    );
    await openSettingsScreen(page, ["Proxy", "Proxy Connections"], "SingboxProxyProfilesRoute");
    await page.getByRole("button", { name: "Add Profile" }).click();
    const sheet = page.getByTestId("add-proxy-method-sheet");
    await sheet.getByText("Import file").click();
    await page.getByTestId("proxy-file-kind-picker").getByText("WireGuard® config").click();
    const picker = page.getByRole("dialog", { name: "Open file" });
    await picker.waitFor({ timeout: 15_000 });
    await picker.getByRole("button", { name: "broken.conf" }).click();
    await picker.waitFor({ state: "detached" });
    const refusal = page
      .getByTestId("snack-bar-text")
      .filter({ hasText: "WireGuard® config must contain [Interface] and [Peer] sections." });
    await refusal.waitFor({ timeout: 15_000 });
    // The bar is drawn over the sheet, not under it: once it has faded in, its middle is the
    // topmost thing there.
    await expect
      .poll(() =>
        refusal.evaluate((element) => {
          // The page's own DOM, typed here as far as this check reads it.
          type Box = { x: number; y: number; width: number; height: number };
          type Shown = {
            closest(selector: string): Shown | null;
            getBoundingClientRect(): Box;
            contains(other: unknown): boolean;
          };
          const { document, getComputedStyle } = globalThis as unknown as {
            document: { elementFromPoint(x: number, y: number): unknown };
            getComputedStyle(of: unknown): { opacity: string };
          };
          const text = element as unknown as Shown;
          const bar = text.closest("[data-testid=snack-bar]")!;
          const box = text.getBoundingClientRect();
          const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return getComputedStyle(bar).opacity === "1" && top !== null && bar.contains(top);
        }),
      )
      .toBe(true);
    expect(await sheet.isVisible()).toBe(true);
    await page.screenshot({ path: join(screenshotDir, "sheet-file-picker-wireguard-refused.png") });
    // Nothing was created from the refused file: the one connection of the case before stays alone.
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    expect(await page.getByTestId("proxy-profile-tile").filter({ visible: true }).count()).toBe(1);
  }, 120_000);
});
