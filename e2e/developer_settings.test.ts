// The error log and experimental screens in Chromium at 412 × 915 over the real app process, its
// logger and the engine host on Chromium. The log lists the entries the logger holds when the
// screen opens, from the minimum level up, and copies one entry through the platform's clipboard
// channel into the clipboard stand-in; the log screen is kept as screenshots (the dark one is
// taken by the advanced settings flow). The isolated-process switch is stored, and the engine's next `initialize` record, made
// from the stored settings as the start makes it, carries it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { initializeGeckoEngine } from "../app/src/core/app_process/one_time_initialization";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { engineSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/engine_settings_repository";
import { generalSettingsWithDefaultsProvider } from "../app/src/features/user/domain/repositories/general_settings_repository";
import { GeckoBrowserApi, type GeckoEngineSettings } from "../packages/tessellink/src/channels/gecko";
import { formatClockTime, logger } from "../app/src/utils/logger";
import { UuidValue } from "../app/src/utils/uuid";
import { ClipboardStandIn } from "../platform/clipboard/clipboard_stand_in";
import { openTestFilesystem } from "./app_process_harness";
import {
  type EngineViewHarness,
  browserPage,
  settableRouterStack,
  startEngineViewHarness,
} from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

/**
 * Passed as plain text to the Profile and parsed by UuidValue.withValidation, so it has to stay a
 * well-formed UUID.
 */
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789b3";

/**
 * Set once in beforeAll and shared by both tests, so the logger's entries, the stored settings and
 * the router stack carry over from the first test to the second.
 */
let harness: EngineViewHarness;
let fs: _Filesystem;
let dir: string;
let clipboard: ClipboardStandIn;
/**
 * Made before the harness, which takes its router at start; each test then calls stack.set to swap
 * the pages shown, with browserPage kept at the bottom.
 */
const stack = settableRouterStack("error-logs-e2e");
const logsPage = { key: "logs", location: "/settings/error_logs", extra: null, failure: null };
const experimentalPage = {
  key: "experimental",
  location: "/settings/experimental",
  extra: null,
  failure: null,
};

// The order matters: the profile is created and activated on the filesystem before the harness
// starts, because the override hands that same filesystem to the app.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "error-logs-"));
  fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {},
    { development: true, overrides: [filesystemProvider.overrideWithValue(fs)], router: stack.router },
  );
  clipboard = new ClipboardStandIn(harness.platform);
}, 180_000);

// When beforeAll fails part-way, the later variables are still unset, hence the optional calls.
// The directory goes last, after the harness that works on it has closed.
afterAll(async () => {
  clipboard?.detach();
  await harness?.close();
  await rm(dir, { recursive: true, force: true });
});

describe("the error log screen", () => {
  it("lists from the minimum level up and copies one entry as text", async () => {
    // One fixed time goes into both error entries, so the clock text expected in the clipboard can
    // be computed from the same value.
    const time = new Date();
    logger.log("trace", "e2e trace entry");
    logger.log("debug", "e2e debug entry");
    logger.log("info", "e2e info entry");
    // An empty stack trace adds no line to the copied text, which the exact comparison below
    // depends on.
    logger.log("error", "boom", { error: "E", stackTrace: "", time });
    // Logged last on purpose: the list shows the newest entry first, so this one is found at index
    // 0 further down.
    logger.log("error", null, { error: "no message", stackTrace: "", time });
    stack.set(harness.container, [browserPage, logsPage]);
    const view = harness.view;
    const screen = view.getByTestId("error-logs-screen");
    // Waiting for this entry proves the list is drawn. count() does not wait, so a zero taken
    // earlier could simply mean an empty screen.
    await screen.getByText("boom", { exact: true }).waitFor();
    expect(await screen.getByText("e2e debug entry").count()).toBe(0);
    await view.screenshot({ path: join(screenshotDir, "error-logs-light.png") });

    // The filter button is named after the current minimum level, so finding it as WARNING also
    // checks the level the screen starts with.
    await screen.getByRole("button", { name: "WARNING" }).click();
    // Only the screenshot needs this pause; the click after it waits for its menu item by itself.
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "error-logs-filter-menu.png") });
    await view.getByRole("menuitemradio", { name: "DEBUG" }).click();
    await screen.getByText("e2e debug entry").waitFor();
    await screen.getByText("e2e info entry").waitFor();
    expect(await screen.getByText("e2e trace entry").count()).toBe(0);

    await screen.getByText("boom", { exact: true }).click();
    // A locator is looked up again at each use, so this one also serves the dialog of the second
    // entry.
    const dialog = view.getByRole("dialog");
    await dialog.getByText("Message:").waitFor();
    await view.waitForTimeout(400);
    await view.screenshot({ path: join(screenshotDir, "error-logs-entry.png") });
    await dialog.getByRole("button", { name: "Copy" }).click();
    // Copying crosses a channel and finishes after the click, so the text is polled. The message
    // sits on the level's line and the error on its own.
    await expect.poll(() => clipboard.lastText).toBe(`[${formatClockTime(time)}] ERROR: boom\nError: E\n`);
    await view.getByText("Entry copied").waitFor();
    await dialog.getByRole("button", { name: "Close" }).click();
    // The first dialog has to be gone before the next entry is opened, or the shared locator could
    // still match it.
    await dialog.waitFor({ state: "detached" });

    const noMessage = screen.getByTestId("log-entry").nth(0);
    await noMessage.click();
    await dialog.getByText("Error:").waitFor();
    // A null message drops the whole section from the dialog, while the copied text keeps "ERROR:
    // " with nothing after it.
    expect(await dialog.getByText("Message:").count()).toBe(0);
    await dialog.getByRole("button", { name: "Copy" }).click();
    await expect
      .poll(() => clipboard.lastText)
      .toBe(`[${formatClockTime(time)}] ERROR: \nError: no message\n`);
    await dialog.getByRole("button", { name: "Close" }).click();

    await screen.getByRole("button", { name: "Copy logs" }).click();
    // The list is still filtered to DEBUG here, yet the copy contains the trace entry: the level
    // limits what is shown, not what "Copy logs" takes.
    await expect.poll(() => clipboard.lastText?.includes("e2e trace entry") ?? false).toBe(true);
    await view.getByText("Logs copied").waitFor();

    await view.screenshot({ path: join(screenshotDir, "error-logs-copied.png") });
  });

  it("stores the isolated-process switch, and the engine's next initialize record carries it", async () => {
    stack.set(harness.container, [browserPage, experimentalPage]);
    const view = harness.view;
    const screen = view.getByTestId("experimental-settings-screen");
    await screen.getByRole("switch", { name: "Isolated Content Process" }).click();
    const dialog = view.getByRole("dialog", { name: "Quit Browser" });
    await dialog.waitFor();
    // Cancel only declines to quit. The poll below shows that the switch was stored all the same.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    const engine = harness.container.read(engineSettingsRepositoryProvider.notifier);
    await expect.poll(async () => (await engine.fetchSettings()).isolatedProcessEnabled).toBe(true);

    const records: GeckoEngineSettings[] = [];
    // Registered just before the restart, so the record of the harness's own start is not in the
    // list.
    harness.host.onInitialize((_state, settings) => void records.push(settings));
    await new GeckoBrowserApi({ binaryMessenger: harness.appMessenger }).shutdown();
    await initializeGeckoEngine(
      harness.container,
      await engine.fetchSettings(),
      harness.container.read(generalSettingsWithDefaultsProvider),
    );
    // Comparing the whole list checks two things: exactly one initialize arrived, and it carried
    // the switch as true.
    expect(records.map((record) => record.isolatedProcessEnabled)).toEqual([true]);
  });
});
