// The list pieces on their own: every type's badge tag, a busy run switch, and the Tor row's menu,
// whose test entry waits for Tor to be ready and shows an hourglass while Tor's test runs.
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SingboxProxyProfileType } from "#features/proxy/data/models/singbox_proxy_profile_type";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { protocolBadgeText, RunSwitch, type TorAction, TorActionMenu } from "./proxy_profile_list_pieces";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Undoes the registrations last to first and empties the list, so the next test starts with
  // none.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

describe("the proxy list pieces", () => {
  it("tags every profile type in the order of the types", () => {
    // Walks the complete list of types, so adding, removing or reordering a type changes the
    // result and this list must follow.
    expect(SingboxProxyProfileType.values.map(protocolBadgeText)).toEqual([
      "SOCKS",
      "HTTP",
      "SS",
      "VMESS",
      "VLESS",
      "TRJ",
      "NAIVE",
      "HY1",
      "HY2",
      "TUIC",
      "SSH",
      "WG",
      "STLS",
      "ATLS",
      "JSON",
    ]);
  });

  it("keeps a busy run switch's icon and ignores presses", () => {
    let presses = 0;
    const view = render(
      <UiScope>
        <RunSwitch running busy onToggle={() => (presses += 1)} />
      </UiScope>,
    );
    cleanups.push(() => view.unmount());
    const button = screen.getByRole("button", { name: "Stop" }) as HTMLButtonElement;
    fireEvent.click(button);
    // The icon is still "stop": being busy blocks the press but does not change which action the
    // button stands for.
    expect([
      button.disabled,
      presses,
      button.querySelector("[data-icon]")!.getAttribute("data-icon"),
    ]).toEqual([true, 0, "stop"]);
  });

  it("enables the Tor test only while Tor is ready and shows an hourglass while it runs", async () => {
    const chosen: TorAction[] = [];
    const menuOf = (ready: boolean, testing: boolean) => (
      <UiScope>
        <TorActionMenu disabled={false} ready={ready} testing={testing} onSelected={(a) => chosen.push(a)} />
      </UiScope>
    );
    const view = render(menuOf(false, false));
    cleanups.push(() => view.unmount());
    const open = async () => {
      fireEvent.click(screen.getByRole("button", { name: "More options" }));
      return screen.findByRole("menu");
    };
    let menu = await open();
    // Reads the menu variable at call time, so after the reassignment below it searches the
    // reopened menu.
    const test = () => within(menu).getByRole("menuitem", { name: "Test connection" });
    expect(test().getAttribute("aria-disabled")).toBe("true");
    expect(test().querySelector("[data-icon]")!.getAttribute("data-icon")).toBe("lan-check");
    // Choosing Edit also closes the menu, which lets it be opened a second time.
    fireEvent.click(within(menu).getByRole("menuitem", { name: "Edit" }));
    view.rerender(menuOf(true, true));
    // Waits inside act so that updates caused by closing and rerendering are applied before the
    // next open.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    menu = await open();
    // A running test changes only the icon; readiness alone decides whether the entry is enabled,
    // so the click below still reports testLatency.
    expect(test().getAttribute("aria-disabled")).toBeNull();
    expect(test().querySelector("[data-icon]")!.getAttribute("data-icon")).toBe("timer-sand");
    fireEvent.click(test());
    expect(chosen.map(String)).toEqual(["TorAction.edit", "TorAction.testLatency"]);
  });
});
