/*
 * Drives the reorder switch through a real container, recording its value around each call, then
 * closes the one listener to check that the state is dropped.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { tabsReorderableControllerProvider } from "./tabs_reorderable_controller";

const containers: ProviderContainer[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array as it hands over the containers, so a later test never
  // disposes them again.
  for (const container of containers.splice(0)) container.dispose();
});

describe("tabsReorderableControllerProvider", () => {
  it("toggles, hides only when on, and ends reorder mode once nothing watches it", async () => {
    const c = new ProviderContainer();
    containers.push(c);
    // This listener keeps the auto-dispose state alive across the reads below.
    const sub = c.listen(tabsReorderableControllerProvider, () => {});
    const seen = [c.read(tabsReorderableControllerProvider)];
    const controller = c.read(tabsReorderableControllerProvider.notifier);
    controller.hide();
    seen.push(c.read(tabsReorderableControllerProvider));
    controller.toggle();
    seen.push(c.read(tabsReorderableControllerProvider));
    controller.hide();
    seen.push(c.read(tabsReorderableControllerProvider));
    controller.toggle();
    expect([...seen, c.read(tabsReorderableControllerProvider)]).toEqual([false, false, true, false, true]);
    sub.close();
    await expect.poll(() => c.exists(tabsReorderableControllerProvider)).toBe(false);
    // The last toggle left true, so false here proves a fresh `build()`.
    expect(c.read(tabsReorderableControllerProvider)).toBe(false);
  });
});
