/*
 * Mounts the Tor overlay through `BrowserOverlayPortal` over a scripted graph and checks what the
 * banner shows and when it calls `clearTorNotification`. The bare import of `./browser_overlays`
 * is needed for its side effect: it registers the component under the descriptor's name, by which
 * the portal is given it here.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { BrowserOverlayPortal } from "#features/geckoview/features/browser/presentation/widgets/browser_overlay_portal";
import { TOR_NOTIFICATION_OVERLAY } from "#features/tor/domain/entities/tor_notification_overlay";
import type { TorServiceView } from "#features/tor/domain/entities/tor_service_view";
import { torServiceView } from "#features/tor/domain/entities/tor_service_view_fixture";
import { mountOverGraph, RecordingGraph } from "#presentation/bridge/scripted_view_graph";
import { plainWindowMedia, WindowMediaOverride } from "#presentation/widgets/window_media";
import "./browser_overlays";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const view = torServiceView;

describe("the Tor banner", () => {
  function mountBanner(status: TorServiceView) {
    const graph = new RecordingGraph();
    graph.set("torServiceViewProvider", status);
    // Gives the operation an answer; the tests then count its calls through `graph.called`.
    graph.handlers.set("clearTorNotification", async () => undefined);
    // A 24 px top inset on an otherwise plain 412 by 915 window, so the banner's 24px top padding
    // can only come from the inset.
    const media = { ...plainWindowMedia(412, 915), padding: { left: 0, top: 24, right: 0, bottom: 0 } };
    cleanups.push(
      mountOverGraph(
        graph,
        <WindowMediaOverride media={media}>
          <BrowserOverlayPortal overlay={TOR_NOTIFICATION_OVERLAY} />
        </WindowMediaOverride>,
      ),
    );
    return graph;
  }

  it("shows the connecting text and Tor's progress under the top inset, and closes on its button", async () => {
    const graph = mountBanner(view(true, 25));
    const banner = await screen.findByTestId("tor-notification");
    expect(banner).toHaveTextContent("Tor™ Proxy is connecting...");
    expect(banner).toHaveStyle({ paddingTop: "24px" });
    await waitFor(() =>
      expect(within(banner).getByRole("progressbar")).toHaveAttribute("aria-valuenow", "25"),
    );
    // Shows that at 25 percent nothing has cleared the banner yet, so the one call counted after
    // the click comes from the button.
    expect(graph.called("clearTorNotification")).toHaveLength(0);
    await userEvent.click(within(banner).getByRole("button", { name: "Close" }));
    expect(graph.called("clearTorNotification")).toHaveLength(1);
  });

  it("clears itself once Tor is ready", async () => {
    const graph = mountBanner(view(true, 90));
    await screen.findByTestId("tor-notification");
    expect(graph.called("clearTorNotification")).toHaveLength(0);
    // Moves the same mounted banner from 90 to 100, with no click, so the call that follows comes
    // from the change of status alone.
    act(() => graph.set("torServiceViewProvider", view(true, 100)));
    await waitFor(() => expect(graph.called("clearTorNotification")).toHaveLength(1));
  });
});
