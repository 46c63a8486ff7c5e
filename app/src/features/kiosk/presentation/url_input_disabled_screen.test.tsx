import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { appRoutes } from "#core/routing/app_routes";
import { AppRouter } from "#core/routing/router";
import { routerCalls, stackViewOf } from "#core/routing/router_state";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import type { WireAsyncValue } from "#core/view_bridge/protocol";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import type { GraphCall, SubscribeRequest, ViewGraph } from "#core/view_bridge/view_graph";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { RouterView } from "#presentation/router/router_view";
import { UiScope } from "#presentation/ui_helper_test_scope";
import type { KioskNoticeNames } from "./url_input_disabled_view_api";
import "./url_input_disabled_screen";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const names: KioskNoticeNames = {
  aiAppName: "Partner AI",
  tempMailAppName: "Partner Mail",
  creditedFirm: "Acme Kiosks",
};

/** The app process as the page sees it: the router's stack and navigations, and the edition's names. */
class KioskGraph implements ViewGraph {
  constructor(private readonly router: AppRouter) {}

  subscribe(request: SubscribeRequest, onValue: (value: WireAsyncValue) => void) {
    const data = (value: unknown) => onValue({ kind: "data", value } as WireAsyncValue);
    if (request.key === "kioskNoticeNamesProvider") {
      data(names);
      return { close() {} };
    }
    if (request.key !== "routerStackProvider") throw new Error(`Not offered: ${request.key}`);
    data(stackViewOf(this.router));
    const stop = this.router.addListener(() => data(stackViewOf(this.router)));
    return { close: stop };
  }

  listen(): { close(): void } {
    throw new Error("No streams here");
  }

  async call(request: GraphCall): Promise<unknown> {
    if (request.kind === "operation" && request.name === "routerPop") {
      return routerCalls.routerPop(this.router, request.args[0], request.args[1]);
    }
    if (request.kind === "operation" && request.name === "routerGo") {
      return routerCalls.routerGo(this.router, request.args[0], request.args[1]);
    }
    throw new Error(`Not offered: ${JSON.stringify(request)}`);
  }
}

function mount(initialLocation: string) {
  const router = new AppRouter({
    routes: appRoutes,
    initialLocation,
    redirect: () => null,
    context: { readGeneralSettings: () => ({ showContainerUi: true }) },
  });
  const bridge = new ViewBridge({ instanceId: "kiosk", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(new KioskGraph(router));
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  const view = render(
    <BridgeProvider client={client}>
      <UiScope>
        <RouterView />
      </UiScope>
    </BridgeProvider>,
  );
  cleanups.push(() => {
    view.unmount();
    client.stop();
    router.dispose();
  });
  const topRoute = () => screen.getByTestId("router-view").getAttribute("data-top-route");
  return { router, topRoute };
}

describe("_UrlInputDisabledScreen", () => {
  it("stands in for the search entry and names the kiosk's apps and the firm", async () => {
    const { router, topRoute } = mount("/browser");
    await waitFor(() => expect(topRoute()).toBe("BrowserRoute"));
    const pushed = router.push("/browser/search/regular/x");
    await waitFor(() => expect(topRoute()).toBe("SearchRoute"));

    const page = await screen.findByTestId("url-input-disabled");
    expect(within(page).getByRole("heading", { name: "Quorvia" })).toBeInTheDocument();
    // The edition's names arrive over the bridge after the page shows.
    expect(
      await within(page).findByText("Only Partner AI and Partner Mail are available in this app."),
    ).toBeInTheDocument();
    expect(within(page).getByText("Powered by Acme Kiosks")).toBeInTheDocument();

    await userEvent.click(within(page).getByRole("button", { name: "Back" }));
    await pushed;
    await waitFor(() => expect(topRoute()).toBe("BrowserRoute"));
  });
});
