/*
 * Checks the fingerprint settings screen against a scripted graph with two providers: the list of
 * known targets and the stored overrides that decide which of them are ticked. The scripted
 * operations answer without changing the graph, so a test moves the screen from loading to failure
 * to data by setting the providers itself. The tests cover how the all-targets flag and the
 * per-target map combine, the search, the retries and the presets. One test compares the lists of
 * settings that are not applied with the shipped JSON assets.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import {
  FINGERPRINT_TARGETS_NOT_APPLIED,
  HARDENING_PREFERENCES_NOT_APPLIED,
} from "./engine_settings_not_applied";
import { FingerprintSettingsScreen } from "./fingerprint_settings_screen";

/**
 * Each mount adds its unmount function here, so a test that fails midway is still cleaned up.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while returning it, so no cleanup runs again after the next test.
  // The last mounted is removed first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Chosen for three kinds of row: a target that is not applied and has a description, one shown as
 * a plain row, and one that is not applied and has no description.
 */
const TARGETS = [
  { name: "CanvasRandomization", description: "Randomises canvas readback" },
  { name: "JSLocale", description: "Reports en-US as the locale" },
  { name: "Gamepad", description: null },
];

function mount(setUp: (graph: ScriptedViewGraph) => void) {
  const graph = new ScriptedViewGraph();
  for (const name of [
    "setFingerprintTarget",
    "loadFingerprintOverridesPreset",
    "refreshFingerprintOverrides",
    "refreshFingerprintTargets",
  ])
    graph.handlers.set(name, async () => undefined);
  // Runs before the mount, so values set here are present at the first render; a test that leaves
  // it empty starts with both providers loading.
  setUp(graph);
  cleanups.push(mountOverGraph(graph, <FingerprintSettingsScreen />));
  return graph;
}

/**
 * A successfully read override store. `allTargets` is the base state for targets the map does not
 * name, and `targets` holds the exceptions as pairs.
 */
const ok = (allTargets: boolean | null, targets: [string, boolean][]) => ({ ok: true, allTargets, targets });
const box = (name: string) => screen.getByRole("checkbox", { name });

describe("FingerprintSettingsScreen", () => {
  it("says on the rows of targets this engine has no form of that it does not apply them", async () => {
    mount((graph) => {
      graph.set("fingerprintTargetsViewProvider", TARGETS);
      graph.set("fingerprintOverridesViewProvider", ok(null, []));
    });
    await screen.findByRole("checkbox", { name: "Gamepad" });
    expect(
      screen.getByText("Randomises canvas readback. This engine does not apply this setting"),
    ).toBeInTheDocument();
    // With a null description the name takes its place in front of the notice, so the row does not
    // start with an empty sentence.
    expect(screen.getByText("Gamepad. This engine does not apply this setting")).toBeInTheDocument();
    // Languages are given by emulation: a plain row.
    expect(screen.getByText("Reports en-US as the locale")).toBeInTheDocument();
  });

  it("names only known targets and catalogue preferences as not applied", async () => {
    const targets = (await import("../../../../../assets/preferences/rfp_targets.json")).default as {
      name: string;
    }[];
    const known = new Set(targets.map((target) => target.name));
    // Filtering for unknown names, rather than asserting true or false, makes a failure print the
    // misspelt or removed entries.
    expect([...FINGERPRINT_TARGETS_NOT_APPLIED].filter((name) => !known.has(name))).toEqual([]);
    const catalogue = JSON.stringify(
      (await import("../../../../../assets/preferences/settings.json")).default,
    );
    // Searches the serialised catalogue, so its nesting does not matter. The quotes demand a whole
    // string: a name that is merely the beginning of a longer one does not count as found.
    expect([...HARDENING_PREFERENCES_NOT_APPLIED].filter((name) => !catalogue.includes(`"${name}"`))).toEqual(
      [],
    );
  });

  it.each([
    // all-targets flag, the map, the ticked targets
    [true, [["JSLocale", false]], ["CanvasRandomization", "Gamepad"]],
    [
      false,
      [
        ["JSLocale", true],
        ["Gamepad", false],
      ],
      ["JSLocale"],
    ],
    [null, [["Gamepad", true]], ["Gamepad"]],
  ] as const)("ticks under the flag %s as the map says", async (allTargets, map, ticked) => {
    mount((graph) => {
      graph.set("fingerprintTargetsViewProvider", TARGETS);
      // The map overrides the flag. With true everything is ticked except JSLocale, which the map
      // sets to false; with false just JSLocale is ticked; null acts like false, leaving Gamepad
      // alone ticked. The inner `map` copies the readonly pairs into the mutable ones `ok` takes.
      graph.set(
        "fingerprintOverridesViewProvider",
        ok(
          allTargets,
          map.map(([n, v]) => [n, v]),
        ),
      );
    });
    await screen.findByRole("checkbox", { name: "Gamepad" });
    expect(screen.getByText("Override Targets")).toBeInTheDocument();
    for (const { name } of TARGETS) {
      // The cast is for the compiler: `ticked` is a union of literal tuples, whose `includes`
      // accepts no common argument type.
      if (ticked.includes(name as never)) expect(box(name)).toBeChecked();
      else expect(box(name)).not.toBeChecked();
    }
  });

  it("sends a tick, searches name and description only, and keeps the list through a reload", async () => {
    const graph = mount((graph) => {
      graph.set("fingerprintTargetsViewProvider", TARGETS);
      graph.set("fingerprintOverridesViewProvider", ok(false, [["JSLocale", true]]));
    });
    await userEvent.click(await screen.findByRole("checkbox", { name: "CanvasRandomization" }));
    // Clicking the row's text toggles too. JSLocale is stored as ticked, so the call carries
    // false.
    await userEvent.click(screen.getByText("JSLocale"));
    expect(graph.called("setFingerprintTarget")).toEqual([
      ["CanvasRandomization", true],
      ["JSLocale", false],
    ]);
    const field = screen.getByPlaceholderText("Search fingerprint override targets");
    // Upper case finds "JSLocale", so the search ignores case.
    await userEvent.type(field, "LOCALE");
    expect(screen.queryByRole("checkbox", { name: "CanvasRandomization" })).toBeNull();
    expect(box("JSLocale")).toBeInTheDocument();
    await userEvent.clear(field);
    await userEvent.type(field, "readback");
    // "readback" occurs in one description and in no name, which shows that descriptions are
    // searched as well.
    expect(screen.getAllByRole("checkbox")).toHaveLength(1);
    await userEvent.clear(field);
    // The section's title is no search text of the targets.
    await userEvent.type(field, "override");
    expect(screen.queryAllByRole("checkbox")).toHaveLength(0);
    expect(screen.getByRole("status")).toHaveTextContent("override");
    await userEvent.clear(field);
    // The first load shows a progress bar, but a reload must not: the list would vanish under the
    // user after a change.
    act(() => graph.reload("fingerprintOverridesViewProvider"));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getAllByRole("checkbox")).toHaveLength(3);
  });

  it.each([
    ["invalidOverride", "The saved fingerprint overrides are not in a valid format", null],
    ["unknownTarget", "The saved fingerprint overrides name a target this version does not know", null],
    [null, "Disk gone", "EIO"],
  ])("shows a stored failure %s with its title and retries the overrides", async (reason, title, cause) => {
    // For a known reason the title is a fixed sentence and the raw message stays hidden. Without a
    // reason the message itself becomes the title, with the cause shown beside it.
    const graph = mount((graph) => {
      graph.set("fingerprintTargetsViewProvider", TARGETS);
      graph.set("fingerprintOverridesViewProvider", { ok: false, reason, message: "Disk gone", cause });
    });
    expect(await screen.findByText(title)).toBeInTheDocument();
    // `exact: false` matches substrings, so the message may not appear inside a longer text
    // either.
    if (cause === null) expect(screen.queryByText("Disk gone", { exact: false })).toBeNull();
    else expect(screen.getByText(cause)).toBeInTheDocument();
    expect(screen.queryByRole("checkbox")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(graph.called("refreshFingerprintOverrides")).toHaveLength(1);
    // The presets stay reachable beside a failure, and store at once without a question.
    await userEvent.click(screen.getByRole("button", { name: "More" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Load Hardened Defaults" }));
    await userEvent.click(screen.getByRole("button", { name: "More" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Load Defaults" }));
    expect(graph.called("loadFingerprintOverridesPreset")).toEqual([["hardenedDefaults"], ["defaults"]]);
  });

  it("shows progress for a first load and each provider's error with its own retry", async () => {
    const graph = mount(() => {});
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // The targets are still loading at this point, so a failure of the overrides must show through
    // instead of waiting behind the progress bar.
    act(() => graph.fail("fingerprintOverridesViewProvider", "store closed"));
    expect(await screen.findByText("store closed")).toBeInTheDocument();
    // `getByRole` throws on more than one match, so this also proves that a single retry is
    // offered, the one of the failed provider.
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(graph.called("refreshFingerprintOverrides")).toHaveLength(1);
    act(() => graph.set("fingerprintOverridesViewProvider", ok(null, [])));
    // With the overrides read but the targets still missing there is no list to draw, so the
    // progress bar returns.
    await waitFor(() => expect(screen.getByRole("progressbar")).toBeInTheDocument());
    act(() => graph.fail("fingerprintTargetsViewProvider", "asset missing"));
    expect(await screen.findByText("asset missing")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(graph.called("refreshFingerprintTargets")).toHaveLength(1);
    act(() => graph.set("fingerprintTargetsViewProvider", TARGETS));
    // An empty or blank text ticks nothing.
    await waitFor(() => expect(screen.getAllByRole("checkbox")).toHaveLength(3));
    // A null flag with an empty map is the state of a store without overrides: the targets are
    // listed, none of them ticked.
    for (const checkbox of screen.getAllByRole("checkbox")) expect(checkbox).not.toBeChecked();
  });
});
