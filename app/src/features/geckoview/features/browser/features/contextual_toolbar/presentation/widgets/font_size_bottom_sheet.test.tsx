/*
 * Drives the sheet end to end: a tap goes through the view client and an in-process bridge to the
 * font size operations, which write to the settings store, and the new factor comes back through
 * the provider. Tests therefore compare two things, the percentage on screen and the factor read
 * from the repository. The fixture must exist before mounting, and the client is stopped before
 * the fixture closes.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "#features/user/domain/repositories/settings_store_fixture";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { defineViewApi } from "#core/view_bridge/view_api";
import { adjustFontSize, fontSizeSheetStateProvider, resetFontSize } from "../controllers/font_size_steps";
import { FontSizeBottomSheet } from "./font_size_bottom_sheet";

// The sheet over the toolbar's own font size steps and a real "user.db".
const api = defineViewApi({
  providers: { fontSizeSheetStateProvider },
  operations: {
    adjustFontSize: (container, increase: boolean) => adjustFontSize(container, increase),
    resetFontSize: (container) => resetFontSize(container),
  },
});
let f: SettingsStoreFixture;
let client: ViewBridgeClient;

beforeEach(() => {
  f = settingsStoreFixture();
});
afterEach(async () => {
  // The client is unset until a mount has run, hence the optional call. It stops before the store
  // closes, so the sheet's connection does not outlive the data behind it.
  client?.stop();
  vi.restoreAllMocks();
  await f.close();
});

const repository = () => f.container.read(engineSettingsRepositoryProvider.notifier);
/**
 * Reads the factor from the repository and not from the sheet, so a value that is merely displayed
 * cannot pass for a saved one.
 */
const stored = async () => (await repository().fetchSettings()).fontSizeFactor;

async function mount(changes: { fontSizeFactor: number; automaticFontSizeAdjustment?: boolean }) {
  // Settings are saved before the bridge exists, so the sheet starts from them. Automatic
  // adjustment is switched off first and the spread comes last, so a test can turn it on again.
  await repository().updateSettings((current) =>
    current.copyWith({ automaticFontSizeAdjustment: false, ...changes }),
  );
  const bridge = new ViewBridge({ instanceId: "font-size", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(new ProviderViewGraph(f.container, api));
  client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  render(
    <BridgeProvider client={client}>
      <UiScope>
        <FontSizeBottomSheet />
      </UiScope>
    </BridgeProvider>,
  );
  // The sheet draws no percentage until the provider has delivered settings; waiting here lets
  // tests read the value synchronously afterwards.
  await screen.findByTestId("font-size-value");
}

const value = () => screen.getByTestId("font-size-value").textContent;
const increase = () => screen.getByRole("button", { name: "Increase Font" });
const decrease = () => screen.getByRole("button", { name: "Decrease Font" });
const resetButton = () => screen.queryByRole("button", { name: "Reset to 100%" });

/** Taps and waits until the sheet shows the stored value. */
async function tap(button: HTMLElement, shown: string) {
  fireEvent.click(button);
  // Waiting for the text also keeps consecutive taps apart: the next step starts from the factor
  // the previous one stored.
  await waitFor(() => expect(value()).toBe(shown));
}

describe("the font size sheet", () => {
  it("steps from 1.0 to exactly 1.3 in three increases and resets to exactly 1.0", async () => {
    await mount({ fontSizeFactor: 1.0 });
    expect(screen.getByRole("heading", { name: "Text Size" })).toBeInTheDocument();
    expect([value(), resetButton()]).toEqual(["100%", null]);
    await tap(increase(), "110%");
    await tap(increase(), "120%");
    await tap(increase(), "130%");
    // The comparison is exact on purpose: adding 0.1 to 1.0 three times in floating point gives
    // 1.3000000000000003, which would fail here while still showing 130%.
    expect(await stored()).toBe(1.3);
    const before = (await repository().fetchSettings()).toJson();
    await tap(resetButton()!, "100%");
    const after = await repository().fetchSettings();
    expect(after.fontSizeFactor).toBe(1.0);
    // Only the factor changed.
    expect(after.toJson()).toEqual({ ...before, fontSizeFactor: 1.0 });
  });

  it("stores 1.1 from 1.15 with a decrease", async () => {
    await mount({ fontSizeFactor: 1.15 });
    expect(value()).toBe("115%");
    await tap(decrease(), "110%");
    // A decrease lands on the next lower tenth, so 1.15 becomes 1.1 and not 1.05.
    expect(await stored()).toBe(1.1);
  });

  it.each([
    [true, 3.0, "300%"],
    [false, 2.9, "290%"],
  ])("shows 2.96 as 296%%, and up %s stores %d", async (up, expected, shown) => {
    // Between tenths, a step goes to the neighbouring tenth: 2.96 rises to 3.0, not 3.06, and
    // falls to 2.9, not 2.86.
    await mount({ fontSizeFactor: 2.96 });
    expect(value()).toBe("296%");
    await tap(up ? increase() : decrease(), shown);
    expect(await stored()).toBe(expected);
  });

  it.each<[string, { fontSizeFactor: number; automaticFontSizeAdjustment?: boolean }, boolean, boolean]>([
    ["at 3.0", { fontSizeFactor: 3.0 }, true, false],
    ["at 0.5", { fontSizeFactor: 0.5 }, false, true],
    ["with automatic adjustment", { fontSizeFactor: 1.5, automaticFontSizeAdjustment: true }, false, false],
  ])("enables the buttons by their bounds %s", async (_, settings, decreasable, increasable) => {
    await mount(settings);
    expect([decrease().hasAttribute("disabled"), increase().hasAttribute("disabled")]).toEqual([
      !decreasable,
      !increasable,
    ]);
    const automatic = settings.automaticFontSizeAdjustment === true;
    expect(screen.queryByTestId("font-size-automatic-notice")?.textContent ?? null).toBe(
      automatic ? "Automatic font size is enabled. Disable in Settings to adjust manually." : null,
    );
    // No row uses a factor of 1.0, which would hide the reset button by itself, so here its
    // absence depends on automatic adjustment alone.
    expect(resetButton() === null).toBe(automatic);
  });

  it("goes on showing the stored value when a save fails", async () => {
    await mount({ fontSizeFactor: 1.2 });
    const failing = vi
      .spyOn(repository(), "updateSettings")
      .mockRejectedValue(new Error("disk full") as never);
    fireEvent.click(increase());
    await waitFor(() => expect(failing).toHaveBeenCalled());
    // The pause gives a premature change of the display time to appear; checking right after the
    // call could pass before the sheet had redrawn.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([value(), await stored()]).toEqual(["120%", 1.2]);
  });
});
