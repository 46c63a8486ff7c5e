/*
 * Checks the app-link row against a scripted graph instead of the running app: each test mounts
 * the section, pushes a policy and a resolved target into the two providers it watches, then reads
 * the choice, subtitle and icon from the page. Nothing shows but a placeholder until both
 * providers have answered, so most tests go through `shown`, which feeds both and waits for the
 * row. Choices made in the menu come back out as recorded calls of `appLinkSetSiteRule`. The graph
 * never changes the policy in reply, so what the row shows after a save is still the policy the
 * test set.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { AppLinkSection, type AppLinkPolicyJson } from "./app_link_section";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no cleanup runs again after a
  // later test; the latest mount is undone first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * `scopeKey` is what joins a target to its rule: the row looks up `rules["host:e.test"]`, so the
 * fixtures below use that same text as their key.
 */
const app = {
  url: "https://e.test/a",
  appName: "E",
  packageName: "org.e.app",
  fallbackUrl: null,
  isMarketplace: false,
  isAmbiguous: false,
  engineSupportsScheme: true,
  scopeKey: "host:e.test",
};
const neverRule = { decision: "neverOpen", scope: "host:e.test", packageName: null };
const alwaysRule = { decision: "alwaysOpen", scope: "host:e.test", packageName: "org.e.app" };
const policy = (mode: string, rules: AppLinkPolicyJson["rules"] = {}, overrideKey: string | null = null) => ({
  overrideKey,
  containerName: null,
  mode,
  rules,
});

/**
 * With `saveFails` the operation resolves to false; it does not reject.
 */
function mount({ saveFails = false } = {}) {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("appLinkSetSiteRule", async () => !saveFails);
  cleanups.push(mountOverGraph(graph, <AppLinkSection url="https://e.test/a" contextId={null} />));
  return graph;
}

async function shown(
  graph: ScriptedViewGraph,
  mode: string,
  rules: AppLinkPolicyJson["rules"],
  target: object | null,
) {
  // Both values arrive inside one `act`, so the row is first looked for with policy and target in
  // place.
  await act(async () => {
    graph.set("effectiveAppLinkPolicyProvider", policy(mode, rules));
    graph.set("_appLinkTargetProvider", target);
  });
  return screen.findByTestId("app-link-site-rule");
}

const choiceShown = () => within(screen.getByTestId("app-link-choice")).getByRole("combobox").textContent;
const subtitle = () => screen.getByTestId("app-link-subtitle").textContent;

describe("the app-link section", () => {
  it("shows the heading and a placeholder until the policy and the first answer are in", async () => {
    const graph = mount();
    await screen.findByRole("heading", { name: "App Links" });
    expect(screen.getByTestId("app-link-placeholder").textContent).toContain("Open links for this site");
    await act(async () => graph.set("effectiveAppLinkPolicyProvider", policy("ask")));
    // The policy alone is not enough: the target is still loading without a value, which keeps the
    // placeholder up.
    expect(screen.queryByTestId("app-link-site-rule")).toBeNull();
    await act(async () => graph.set("_appLinkTargetProvider", app));
    await screen.findByTestId("app-link-site-rule");
  });

  // A stored rule wins over the mode, hence `neverOpen` gives the same row in all three modes.
  // Without a rule for the target's own scope the mode decides, and a rule under "host:o.test" is
  // not found for "host:e.test". A target with a scope but a null package still gets as far as the
  // mode "always", which then reads "Follows the default: no app found".
  it.each([
    [
      "a stored neverOpen in mode always",
      "always",
      { "host:e.test": neverRule },
      app,
      "Keep in browser",
      "Always stays in the browser",
      "neverOpen",
    ],
    [
      "a stored neverOpen in mode never",
      "never",
      { "host:e.test": neverRule },
      app,
      "Keep in browser",
      "Always stays in the browser",
      "neverOpen",
    ],
    [
      "a stored neverOpen in mode ask",
      "ask",
      { "host:e.test": neverRule },
      app,
      "Keep in browser",
      "Always stays in the browser",
      "neverOpen",
    ],
    [
      "a stored alwaysOpen",
      "ask",
      { "host:e.test": alwaysRule },
      app,
      "Open in app",
      "Always opens in org.e.app",
      "alwaysOpen",
    ],
    [
      "an alwaysOpen rule without a package",
      "ask",
      { "host:e.test": { ...alwaysRule, packageName: null } },
      app,
      "Open in app",
      "Always opens in the app",
      "alwaysOpen",
    ],
    [
      "no rule in mode never",
      "never",
      {},
      app,
      "Follow default",
      "Follows the default: stays in the browser",
      "followDefault",
    ],
    [
      "no rule in mode ask",
      "ask",
      {},
      app,
      "Follow default",
      "Follows the default: asks first",
      "followDefault",
    ],
    [
      "no rule in mode always",
      "always",
      {},
      app,
      "Follow default",
      "Follows the default: opens in apps",
      "followDefault",
    ],
    [
      "mode always and no app",
      "always",
      {},
      { ...app, packageName: null },
      "Follow default",
      "Follows the default: no app found",
      "followDefault",
    ],
    [
      "a rule of another site",
      "ask",
      { "host:o.test": { ...neverRule, scope: "host:o.test" } },
      app,
      "Follow default",
      "Follows the default: asks first",
      "followDefault",
    ],
  ])("with %s shows %s and its subtitle", async (_, mode, rules, target, choice, text, icon) => {
    const graph = mount();
    await shown(graph, mode, rules, target);
    expect(choiceShown()).toBe(choice);
    expect(subtitle()).toBe(text);
    expect(screen.getByTestId("app-link-choice-icon").getAttribute("data-icon-for")).toBe(icon);
  });

  // Without a scope there is no key to store a rule under, so the menu is disabled and the
  // subtitle is settled before mode "always" is looked at.
  it.each([
    ["no target", null],
    ["an empty scope key", { ...app, scopeKey: "" }],
  ])("with %s reads no app found and cannot be changed", async (_, target) => {
    const graph = mount();
    await shown(graph, "always", {}, target);
    expect(subtitle()).toBe("No app found for this site");
    expect(
      within(screen.getByTestId("app-link-choice")).getByRole("combobox").getAttribute("aria-disabled"),
    ).toBe("true");
  });

  // An error without an earlier value gives a null target and ends the first load, so the row
  // replaces the placeholder.
  it("counts a failed resolution as no target", async () => {
    const graph = mount();
    await act(async () => {
      graph.set("effectiveAppLinkPolicyProvider", policy("ask"));
      graph.fail("_appLinkTargetProvider", "engine gone");
    });
    await screen.findByTestId("app-link-site-rule");
    expect(subtitle()).toBe("No app found for this site");
  });

  // An ambiguous target cannot yield a new always-open rule, but a stored one keeps its option
  // enabled, since it is the current choice.
  it.each([
    ["an ambiguous target", { ...app, isAmbiguous: true }, {}, true],
    [
      "an ambiguous target with an always-open rule",
      { ...app, isAmbiguous: true },
      { "host:e.test": alwaysRule },
      false,
    ],
    ["one app", app, {}, false],
  ])("with %s, Open in app disabled: %s", async (_, target, rules, disabled) => {
    const graph = mount();
    await shown(graph, "ask", rules, target);
    await userEvent.click(within(screen.getByTestId("app-link-choice")).getByRole("combobox"));
    const option = await screen.findByRole("option", { name: "Open in app" });
    // Comparing with "true" first makes a missing attribute count as enabled.
    expect(option.getAttribute("aria-disabled") === "true").toBe(disabled);
  });

  it("sends a changed choice with scope and target, and nothing for the current one", async () => {
    const graph = mount();
    await shown(graph, "ask", { "host:e.test": neverRule }, app);
    const open = () => userEvent.click(within(screen.getByTestId("app-link-choice")).getByRole("combobox"));
    await open();
    await userEvent.click(await screen.findByRole("option", { name: "Keep in browser" }));
    // Picking "Keep in browser" while `neverOpen` is stored must store nothing.
    expect(graph.called("appLinkSetSiteRule")).toEqual([]);
    await open();
    await userEvent.click(await screen.findByRole("option", { name: "Follow default" }));
    // The leading null is the policy's `overrideKey`. Of the target only four fields are sent;
    // `url`, `fallbackUrl`, `isMarketplace` and `engineSupportsScheme` stay behind.
    await waitFor(() =>
      expect(graph.called("appLinkSetSiteRule")).toEqual([
        [
          null,
          "host:e.test",
          "followDefault",
          { appName: "E", packageName: "org.e.app", isAmbiguous: false, scopeKey: "host:e.test" },
        ],
      ]),
    );
  });

  it("keeps showing the stored choice when the save fails", async () => {
    const graph = mount({ saveFails: true });
    await shown(graph, "ask", {}, app);
    await userEvent.click(within(screen.getByTestId("app-link-choice")).getByRole("combobox"));
    await userEvent.click(await screen.findByRole("option", { name: "Keep in browser" }));
    // Waiting for the call first proves that a save was tried; "Follow default" was already
    // showing before the click.
    await waitFor(() => expect(graph.called("appLinkSetSiteRule")).toHaveLength(1));
    await waitFor(() => expect(choiceShown()).toBe("Follow default"));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
