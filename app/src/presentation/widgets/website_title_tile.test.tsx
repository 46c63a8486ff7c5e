/*
 * Renders the tile against an in-process bridge whose providers are small fakes, and checks the
 * loading, data, failure and capture rows. A test passes its starting state to setUp, which resets
 * the module variables the fakes read, connects a client and only then renders. After that a test
 * changes the page by pushing a new value into info, which invalidates the fake provider and so
 * reaches the tile through the bridge. The fake operations record their arguments in calls for the
 * assertions.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { BehaviorSubject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { family, ProviderContainer } from "#core/providers/index";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { defineViewApi } from "#core/view_bridge/view_api";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import { AppLocalizationsScope } from "#l10n/app_localizations_scope";
import { lookupAppLocalizations } from "#l10n/lookup";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { WebsiteTitleTile, type TitleTilePageInfo, type TitleTileTab } from "./website_title_tile";

/**
 * The title is empty and the icon null, so the loading row has to fall back on the address. The
 * mixed-case host shows which text is used: the title fallback lower-cases it to example.com:8443,
 * while the breadcrumb keeps Example.COM:8443.
 */
const tab: TitleTileTab = { id: "t1", url: "https://Example.COM:8443/news/today?x#y", title: "", icon: null };
const favicon = { image: { key: "k", address: "/blob/abc", width: 16, height: 16 } };

type Info =
  { kind: "pending" } | { kind: "data"; value: TitleTilePageInfo } | { kind: "error"; message: string };

let stop: (() => void) | undefined;
afterEach(() => stop?.());

/**
 * The fakes below read these variables when they run, not when api is defined, so one api serves
 * all the tests as long as setUp reassigns them before rendering.
 */
let source: string | null = null;
let info = new BehaviorSubject<Info>({ kind: "pending" });
let calls = { iconLookups: [] as Array<[string[], boolean]>, refreshes: [] as string[] };

const websiteTitleInfoProvider = family(
  "websiteTitleInfoProvider",
  (ref, _tabId: string) => {
    const value = info.value;
    // A BehaviorSubject emits its current value at once on subscribing; the comparison skips that
    // replay, which would otherwise invalidate the provider during its own run. A later object
    // differs by identity and makes the provider run again with the new value.
    const subscription = info.subscribe((next) => next !== value && ref.invalidateSelf());
    ref.onDispose(() => subscription.unsubscribe());
    // Thrown after the subscription is made, so a failed run can still be invalidated by the value
    // a refresh pushes.
    if (value.kind === "error") throw new Error(value.message);
    // This promise never settles; the provider leaves the loading state only when a new value in
    // info makes it run again.
    if (value.kind === "pending") return new Promise<TitleTilePageInfo>(() => {});
    return value.value;
  },
  { kind: "future" },
);
const api = defineViewApi({
  providers: {
    websiteTitleInfoProvider,
    sandboxSourceAddressForTabProvider: family("sandboxSourceAddressForTabProvider", () => source),
    urlIconRevisionsProvider: family("urlIconRevisionsProvider", (_ref, origins: readonly string[]) =>
      origins.map(() => 0),
    ),
  },
  operations: {
    resolveUrlIcon: async (_container: ProviderContainer, urls: string[], withoutNetwork: boolean) => {
      calls.iconLookups.push([urls, withoutNetwork]);
      return null;
    },
    refreshWebsiteTitleInfo: async (_container: ProviderContainer, tabId: string) => {
      calls.refreshes.push(tabId);
      info.next({ kind: "data", value: { url: tab.url, title: "Fixed", favicon: null } });
    },
  },
});

async function setUp(sourceAddress: string | null, first: Info) {
  source = sourceAddress;
  info = new BehaviorSubject<Info>(first);
  calls = { iconLookups: [], refreshes: [] };
  const container = new ProviderContainer();
  const bridge = new ViewBridge({ instanceId: "title-tile", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(new ProviderViewGraph(container, api as never));
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  await waitFor(() => expect(client.state.status).toBe("connected"));
  stop = () => {
    client.stop();
    container.dispose();
  };
  render(
    <AppLocalizationsScope localizations={lookupAppLocalizations("en")}>
      <BridgeProvider client={client}>
        <WebsiteTitleTile tab={tab} />
      </BridgeProvider>
    </AppLocalizationsScope>,
  );
  // These are the objects made for this call; the tests' local names shadow the module variables.
  return { info, calls };
}

const tile = () => screen.getByTestId("website-title-tile");

describe("WebsiteTitleTile", () => {
  it("shows a skeleton row of the tab while loading, then the page's favicon and title", async () => {
    const { info } = await setUp(null, { kind: "pending" });
    await waitFor(() => expect(tile().dataset["loading"]).toBe("true"));
    expect(tile().textContent).toContain("example.com:8443");

    info.next({ kind: "data", value: { url: tab.url, title: "Today's news", favicon } });
    await waitFor(() => expect(tile().textContent).toContain("Today's news"));
    expect(tile().dataset["loading"]).toBeUndefined();
    expect(tile().querySelector("img")?.getAttribute("src")).toBe("/blob/abc");
    // The breadcrumb shows the scheme, the authority and the path, never the query or fragment.
    expect(screen.getByTestId("uri-breadcrumb").textContent).toBe("https › Example.COM:8443 › news › today");

    // An empty title counts as missing, just as null does, so the authority of the page's address
    // takes its place.
    info.next({ kind: "data", value: { url: tab.url, title: "", favicon: null } });
    await waitFor(() => expect(tile().textContent).toContain("example.com:8443"));
    expect(tile().querySelector('[data-icon="web"]')).not.toBeNull();
  });

  it("shows the failure with a retry that refreshes the tab's information", async () => {
    const { calls } = await setUp(null, { kind: "error", message: "Tab t1 has no state" });
    await waitFor(() => expect(screen.getByText("Tab t1 has no state")).toBeTruthy());
    fireEvent.click(screen.getByRole("button"));
    await waitFor(() => expect(tile().textContent).toContain("Fixed"));
    expect(calls.refreshes).toEqual(["t1"]);
  });

  it("shows a capture tab's source page and never asks the network for its icon", async () => {
    const { calls } = await setUp("https://captured.test/story", { kind: "pending" });
    await waitFor(() => expect(tile().textContent).toContain("captured.test"));
    await waitFor(() => expect(calls.iconLookups).toHaveLength(1));
    // The true is withoutNetwork: the lookup may not fetch the icon of a captured page.
    expect(calls.iconLookups[0]).toEqual([["https://captured.test/story"], true]);
    // Page information is still pending here, but a capture row does not depend on it and so shows
    // no skeleton.
    expect(tile().dataset["loading"]).toBeUndefined();
  });
});
