// The selection menu end to end: a double click on the engine view's surface selects a word of the
// real page, the engine host asks the view for the menu, and the entry picked in the view reaches
// the application with the selected word.
import { join } from "node:path";
import {
  CustomSelectionAction,
  GeckoSelectionActionController,
  GeckoSelectionActionEvents,
  SelectionPattern,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerSystemDialogChannel } from "../app/src/core/view_bridge/system_dialog_channel";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { repoRoot } from "./launcher_harness";

let harness: EngineViewHarness;
const performed: unknown[][] = [];

beforeAll(async () => {
  harness = await startEngineViewHarness({
    "/words": {
      body: `<!doctype html><meta name="viewport" content="width=device-width"><title>Words</title>
        <style>body{margin:0;font:28px sans-serif;background:#fff;color:#222}p{margin:80px 24px}</style>
        <p>Fresh <span id="word">sourdough</span> every morning</p>`,
    },
  });
});

afterAll(() => harness?.close());

describe("the selection menu", () => {
  it("offers the entries at a double-clicked word and hands the picked one the word", async () => {
    const { view, area, appMessenger: app } = harness;
    // The window process answers the host's system dialogs through its view, as it does its own.
    registerSystemDialogChannel(app, harness.bridge);
    const codec = _ChannelCodec.instance;
    const perform = GeckoSelectionActionEvents.methods.find((m) => m.name === "performSelectionAction")!;
    app.setMessageHandler(perform.channel, (bytes) => {
      performed.push(codec.decodeMessage(bytes) as unknown[]);
      return codec.encodeMessage([]);
    });
    await new GeckoSelectionActionController({ binaryMessenger: app }).setActions([
      new CustomSelectionAction({ id: "CUSTOM_CONTEXT_MENU_SHARE", title: "Share" }),
      new CustomSelectionAction({
        id: "CUSTOM_CONTEXT_MENU_CALL",
        title: "Call",
        pattern: SelectionPattern.phone,
      }),
      new CustomSelectionAction({ id: "CUSTOM_CONTEXT_MENU_FIND_IN_PAGE", title: "Find in Page" }),
    ]);
    const id = await harness.openTab("/words", "Words");
    const page = (await area.pages.existing(id)!).page;
    const word = (await page.locator("#word").boundingBox())!;
    const surface = (await view.getByTestId("engine-surface").boundingBox())!;
    await view.mouse.dblclick(surface.x + word.x + word.width / 2, surface.y + word.y + word.height / 2);

    const menu = view.getByRole("menu", { name: "Selection actions" });
    await menu.waitFor({ timeout: 15_000 });
    expect(await menu.getByRole("menuitem").allInnerTexts()).toEqual(["Share", "Find in Page"]);
    // The menu fades in: the picture shows it once it stands.
    await view.waitForTimeout(500);
    await view.screenshot({ path: join(repoRoot, "test-results", "selection-menu-412x915.png") });
    await menu.getByRole("menuitem", { name: "Share" }).click();
    await expect
      .poll(() => performed, { timeout: 10_000 })
      .toEqual([["CUSTOM_CONTEXT_MENU_SHARE", "sourdough"]]);
  });
});
