// The contextual toolbar as configured, on the "?toolbar-buttons" development test page over the
// real app process: it follows the editor's changes and its reset to the default buttons.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { toolbarButtonsViewApi } from "../app/src/features/settings/presentation/toolbar_buttons_view_api";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

/** An element as the checks read it (the tests are typed without the DOM's types). */
interface Attributed {
  getAttribute(name: string): string | null;
}

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ae";
const DEFAULTS = ["back", "forward", "addTab", "tabsCount", "navigationMenu"];
/**
 * Calling the operations on the harness's container changes the stored buttons without a click in
 * the page, so what the view then shows can only have reached it as an update.
 */
const ops = toolbarButtonsViewApi.spec.operations;

let harness: EngineViewHarness;
let fs: _Filesystem;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "toolbar-configured-"));
  // The profile has to exist and be active before the harness starts, because the same filesystem
  // object is handed to the app through the provider override below.
  fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {},
    {
      development: true,
      viewQuery: "toolbar-buttons",
      readyTestId: "toolbar-buttons-test-page",
      overrides: [filesystemProvider.overrideWithValue(fs)],
    },
  );
}, 120_000);

afterAll(async () => {
  // The optional call covers a start that failed before `harness` was assigned. The app is closed
  // first because it works on the directory removed next.
  await harness?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads the button ids in document order, so comparing arrays checks the order as well as the
 * membership. It is a function so that `expect.poll` can read the page afresh on each try.
 */
const configured = () =>
  harness.view
    .getByTestId("toolbar-configured")
    .locator("[data-button-id]")
    .evaluateAll((spans) =>
      spans.map((span) => (span as unknown as Attributed).getAttribute("data-button-id")),
    );

describe("the configured toolbar", () => {
  it("follows the stored buttons and their reset", async () => {
    await expect.poll(configured, { timeout: 30_000 }).toEqual(DEFAULTS);
    await ops.assignToolbarButtonVisibility(harness.container, "contextual", "reload", true);
    await ops.assignToolbarButtonVisibility(harness.container, "contextual", "back", false);
    // The five defaults lose "back", and "reload" joins after the last of them, so there are five
    // again. Both changes are made before this check, which therefore sees their combined result.
    await expect.poll(configured).toEqual(["forward", "addTab", "tabsCount", "navigationMenu", "reload"]);
    await ops.resetToolbarButtons(harness.container, "contextual");
    await expect.poll(configured).toEqual(DEFAULTS);

    await harness.view
      .getByTestId("toolbar-configured")
      .screenshot({ path: join(screenshotDir, "toolbar-buttons-configured.png") });
  }, 60_000);
});
