/*
 * Checks the boundary between the view and the gatekeeper: plain arguments must reach the notifier
 * converted, and malformed ones must be turned away with a `BridgeRequestError`. The gatekeeper's
 * methods are spied on, so no real question has to be pending. Each test gets its own settings
 * store and container, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "#features/user/domain/repositories/settings_store_fixture";
import { IntentSourcePolicy } from "#features/user/data/models/general_settings_enums";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { intentGatekeeperProvider } from "../domain/services/intent_gatekeeper";
import { isIntentDecisionPending, resolveIntentDecision } from "./share_intent_view_api";

let f: SettingsStoreFixture;
beforeEach(() => {
  f = settingsStoreFixture();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await f.close();
});

describe("the gatekeeper's operations for the view", () => {
  it("answers through the gatekeeper, with the arguments as data", async () => {
    // The spies work because the functions under test read the same notifier from this container.
    const gatekeeper = f.container.read(intentGatekeeperProvider.notifier);
    const resolve = vi.spyOn(gatekeeper, "resolve");
    vi.spyOn(gatekeeper, "isPending").mockImplementation((id) => id === 3);
    expect([isIntentDecisionPending(f.container, 3), isIntentDecisionPending(f.container, 4)]).toEqual([
      true,
      false,
    ]);
    resolve.mockResolvedValue(undefined);
    await resolveIntentDecision(f.container, "block", 3, { packageName: "com.example.share", persist: true });
    // The text `"block"` has become the enum value, while the id and the options pass through
    // unchanged.
    expect(resolve).toHaveBeenCalledWith(IntentSourcePolicy.block, 3, {
      packageName: "com.example.share",
      persist: true,
    });
  });

  // Ids must be safe integers from 0, which rules out both 1.5 and -1. `isIntentDecisionPending`
  // throws synchronously, so its row wraps the call in an async function to turn the throw into
  // the rejection that the shared assertion expects.
  it.each([
    ["a policy of another name", () => resolveIntentDecision(f.container, "maybe", 0)],
    ["a question id that is no whole number", () => resolveIntentDecision(f.container, "allow", 1.5)],
    ["a negative id", async () => isIntentDecisionPending(f.container, -1)],
    [
      "a package that is no text",
      () => resolveIntentDecision(f.container, "allow", 0, { packageName: 7 as never }),
    ],
    [
      "a persist that is no flag",
      () => resolveIntentDecision(f.container, "allow", 0, { persist: "yes" as never }),
    ],
  ])("refuses %s", async (_, call) => {
    await expect(call()).rejects.toBeInstanceOf(BridgeRequestError);
  });
});
