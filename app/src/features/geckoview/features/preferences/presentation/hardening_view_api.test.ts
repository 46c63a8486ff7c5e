/*
 * Runs the hardening view API against a small catalogue and a fake engine, both put into a
 * provider container through overrides. The tests load the group views, call the API's operations
 * directly, then check either the derived states or the calls the fake engine recorded. The
 * container is shared with the cleanup hook, so `setUp` has to run first in each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AssetBundle, assetBundleProvider } from "#core/assets";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { ProviderContainer } from "#core/providers/index";
import { type FakePref, fakeEnginePrefs } from "../data/repositories/engine_prefs_test_support";
import {
  hardeningGroupsViewProvider,
  hardeningGroupViewProvider,
  hardeningViewApi,
} from "./hardening_view_api";

/**
 * Covers a locked setting, one whose value equals the engine's default, and opt-in settings, one
 * of them alone in its group. The group name with spaces and a slash must work as a plain key, and
 * the 200 characters must reach `valueText` uncut.
 */
const CATALOGUE = {
  user: {
    Privacy: {
      description: "Less tracking",
      preferences: {
        "a.locked": { value: true, title: "Locked", locked: true },
        "b.default": { value: 2 },
        "c.optional": { value: "x".repeat(200), requireUserOptIn: true },
      },
    },
    "Opt / in": { preferences: { "e.only": { value: 1, requireUserOptIn: true } } },
  },
};

/**
 * `c.optional` has no entry on purpose of the expectations below: it is listed as inactive, yet
 * reset all still names it.
 */
const ENGINE: Record<string, FakePref> = {
  "a.locked": { default: false },
  "b.default": { default: 2 },
  "e.only": { default: 0 },
};

let container: ProviderContainer | null = null;
// Ends the subscriptions `dataOf` leaves open, and tolerates a test that failed before a container
// existed.
afterEach(() => {
  container?.dispose();
  container = null;
});

function setUp() {
  const engine = fakeEnginePrefs(ENGINE);
  const bundle: AssetBundle = { loadString: async () => JSON.stringify(CATALOGUE) };
  container = new ProviderContainer({
    overrides: [
      assetBundleProvider.overrideWithValue(bundle),
      platformMessengerProvider.overrideWithValue(engine.app),
    ],
  });
  return { engine, container };
}

/**
 * Polls until the provider holds data, for up to 100 tries with 2 ms pauses. An error state is not
 * told apart: it ends as "never loaded" too.
 */
async function dataOf<T>(
  c: ProviderContainer,
  provider: Parameters<ProviderContainer["listen"]>[0],
): Promise<T> {
  // The empty listener keeps the provider in use between the reads.
  c.listen(provider, () => {});
  for (let i = 0; i < 100; i++) {
    const state = c.read(provider) as { kind: string; value: T };
    if (state.kind === "data") return state.value;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error("never loaded");
}

const ops = hardeningViewApi.spec.operations;

describe("the hardening view API", () => {
  it("derives each group's and setting's states from the engine, and follows applies", async () => {
    const { container } = setUp();
    const groups = await dataOf<{ name: string }[]>(container, hardeningGroupsViewProvider);
    expect(groups).toEqual([
      {
        name: "Privacy",
        description: "Less tracking",
        activeOrOptional: false,
        partlyActive: true,
        hasInactiveOptional: true,
        showMasterSwitch: true,
        settings: [
          // Inactive: switchable although locked.
          expect.objectContaining({ name: "a.locked", title: "Locked", active: false, fixed: false }),
          // Active at the engine's default: resetting changes nothing.
          expect.objectContaining({ name: "b.default", active: true, fixed: true }),
          expect.objectContaining({
            name: "c.optional",
            optional: true,
            active: false,
            valueText: "x".repeat(200),
          }),
        ],
      },
      // All optional: no group switch, active for the overview, a dot while its setting is off.
      expect.objectContaining({
        name: "Opt / in",
        activeOrOptional: true,
        hasInactiveOptional: true,
        showMasterSwitch: false,
      }),
    ]);
    await ops.hardeningApplyAll(container);
    const group = await dataOf<{ settings: { name: string; fixed: boolean }[] }>(
      container,
      hardeningGroupViewProvider("Privacy"),
    );
    // Applying made the setting active, and active together with locked gives fixed; before, the
    // engine's false differed from the wanted true.
    expect(group.settings.find((s) => s.name === "a.locked")!.fixed).toBe(true);
  });

  it("resets every name on reset all, sends a group's filter, and refuses a name outside the group", async () => {
    const { container, engine } = setUp();
    await dataOf(container, hardeningGroupsViewProvider);
    await ops.hardeningApplyGroup(container, "Opt / in", ["e.only"]);
    await ops.hardeningResetAll(container);
    // The filter is a valid list of texts, so it passes `filterOf`; the refusal concerns
    // membership, as "e.only" belongs to the other group. The next call fails earlier, on a bare
    // string in place of a list.
    await expect(ops.hardeningApplyGroup(container, "Privacy", ["e.only"])).rejects.toThrow(
      "Preference not part of group",
    );
    await expect(ops.hardeningResetGroup(container, "Privacy", "a.locked")).rejects.toThrow("list of names");
    // Reads are left out, so exactly two changes remain: the refused calls sent none.
    expect(engine.calls.filter((c) => c[0] !== "get")).toEqual([
      ["apply", [["e.only", 1]]],
      ["reset", ["a.locked", "b.default", "c.optional", "e.only"]],
    ]);
  });
});
