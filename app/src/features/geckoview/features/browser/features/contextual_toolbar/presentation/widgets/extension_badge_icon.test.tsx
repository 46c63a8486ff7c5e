/*
 * Mounts the badge icon over a scripted graph and inspects the DOM it leaves: image, badge text,
 * inline colours and the fallback glyph. Each test builds its state from one complete add-on
 * record and overrides just the fields it is about.
 */
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { WebExtensionStateJson } from "#features/geckoview/domain/providers/web_extensions_state";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { ExtensionBadgeIcon } from "./extension_badge_icon";

let stop: (() => void) | undefined;
afterEach(() => stop?.());

const addon = (changes: Partial<WebExtensionStateJson>): WebExtensionStateJson => ({
  extensionId: "blocker@example.org",
  title: "Blocker",
  enabled: true,
  badgeText: null,
  badgeTextColor: null,
  badgeBackgroundColor: null,
  icon: { key: "k1", address: "/blob/abc", width: 32, height: 32 },
  ...changes,
});

function show(state: WebExtensionStateJson) {
  stop = mountOverGraph(new ScriptedViewGraph(), <ExtensionBadgeIcon state={state} />);
  const root = screen.getByTestId("extension-badge-icon");
  // MUI keeps the badge element in the DOM while it is invisible, so the hidden cases can find it
  // too and are told apart by class.
  return { root, badge: root.querySelector<HTMLElement>(".MuiBadge-badge")! };
}

describe("an add-on's badge icon", () => {
  it("draws the icon from its app-process address at 24 px under the badge in the add-on's colours", () => {
    const { root, badge } = show(
      addon({ badgeText: "12", badgeTextColor: 0xffffffff, badgeBackgroundColor: 0xff336699 }),
    );
    const image = root.querySelector("img")!;
    expect(image.getAttribute("src")).toBe("/blob/abc");
    expect([getComputedStyle(image).width, getComputedStyle(image).height]).toEqual(["24px", "24px"]);
    expect(badge.textContent).toBe("12");
    expect(badge.classList.contains("MuiBadge-invisible")).toBe(false);
    // Colours are ARGB integers: 0xff336699 splits into alpha ff, then 33, 66 and 99, which are
    // 51, 102 and 153. They are read from the inline style, which overrides the theme's badge
    // colours.
    expect([badge.style.color, badge.style.backgroundColor]).toEqual([
      "rgb(255, 255, 255)",
      "rgb(51, 102, 153)",
    ]);
  });

  it.each([
    ["no badge text", null],
    ["an empty badge text", ""],
  ])("shows no badge for %s, and the add-on glyph without an icon", (_case, badgeText) => {
    const { root, badge } = show(addon({ badgeText, icon: null }));
    expect(badge.classList.contains("MuiBadge-invisible")).toBe(true);
    expect(badge.textContent).toBe("");
    expect(root.querySelector("img")).toBeNull();
    expect(root.querySelector("[data-icon=puzzle]")).not.toBeNull();
  });
});
