/*
 * Renders the icon over an in-process bridge, so that a lookup runs through the view client, the
 * bridge and the provider graph to an operation the test answers. `setUp` builds that chain and
 * waits for its connection; it hands back `calls`, the record of lookups, and `wrap`, which puts
 * the client above the icon. Revisions come from one subject shared by the tests, and `stop` takes
 * the chain down after each test.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { Subject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { family, ProviderContainer } from "#core/providers/index";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { defineViewApi } from "#core/view_bridge/view_api";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { MAKER_SITE_HOST, MAKER_SITE_ICON, UrlIcon } from "./url_icon";

const icon = {
  image: { key: "k1", address: "/blob/abc", width: 16, height: 16 },
  color: null,
  source: "disk",
};

/** The revisions the app process would stream, driven by the test. */
const revisions = new Subject<{ origins: readonly string[]; values: number[] }>();
const urlIconRevisionsProvider = family(
  "urlIconRevisionsProvider",
  (_ref, origins: readonly string[]) => {
    // Joining the origins compares the lists by value, so an event reaches the stream whose list
    // has the same origins in the same order. Nothing is emitted at the start: until a test sends
    // a revision, the icon counts each origin as 0.
    const stream = new Subject<number[]>();
    revisions.subscribe((event) => {
      if (event.origins.join() === origins.join()) stream.next(event.values);
    });
    return stream;
  },
  { kind: "stream" },
);

let stop: (() => void) | undefined;
afterEach(() => stop?.());

async function setUp(answer: (urls: string[]) => Promise<typeof icon | null>) {
  const calls: Array<[string[], boolean]> = [];
  const api = defineViewApi({
    providers: { urlIconRevisionsProvider },
    operations: {
      resolveUrlIcon: async (_container: ProviderContainer, urls: string[], withoutNetwork: boolean) => {
        calls.push([urls, withoutNetwork]);
        return answer(urls);
      },
    },
  });
  const container = new ProviderContainer();
  const bridge = new ViewBridge({ instanceId: "url-icon", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(new ProviderViewGraph(container, api as never));
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  await waitFor(() => expect(client.state.status).toBe("connected"));
  stop = () => {
    client.stop();
    container.dispose();
  };
  const wrap = (node: React.ReactNode) => <BridgeProvider client={client}>{node}</BridgeProvider>;
  return { calls, wrap };
}

/**
 * An icon without web candidates carries no `data-icon-state` and would read as undefined here,
 * which is why the first test looks for `data-icon` instead.
 */
const states = () =>
  screen
    .getAllByTestId("url-icon")
    .map((node) => node.querySelector("[data-icon-state]")?.getAttribute("data-icon-state"));
/**
 * A lookup that must not happen leaves nothing to wait for; the 20 ms give an unwanted one time to
 * show up in `calls`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("UrlIcon", () => {
  it("shows the generic icon for no web candidates and asks nothing", async () => {
    const { calls, wrap } = await setUp(async () => icon);
    render(wrap(<UrlIcon urls={["about:blank", "file:///x.html"]} iconSize={24} />));
    expect(screen.getByTestId("url-icon").querySelector('[data-icon="web"]')).not.toBeNull();
    await settle();
    expect(calls).toEqual([]);
  });

  it("shows the shipped picture when any candidate is on the maker's site, without a lookup", async () => {
    // The maker's address comes second on purpose: a match anywhere in the list wins over a better
    // placed candidate.
    const { calls, wrap } = await setUp(async () => icon);
    render(
      wrap(<UrlIcon urls={["https://stored.example/", `https://${MAKER_SITE_HOST}/docs`]} iconSize={34} />),
    );
    const picture = screen.getByTestId("url-icon").querySelector("img");
    expect(picture?.getAttribute("src")).toBe(MAKER_SITE_ICON);
    expect(screen.getByTestId("url-icon")).toHaveStyle({ width: "34px", height: "34px" });
    await settle();
    expect(calls).toEqual([]);
  });

  it("resolves once per candidate list by value and again when a candidate's revision rises", async () => {
    const { calls, wrap } = await setUp(async () => icon);
    const view = render(wrap(<UrlIcon urls={["https://a.example/x", "about:blank"]} iconSize={24} />));
    expect(states()).toEqual(["loading"]);
    await waitFor(() => expect(states()).toEqual(["icon"]));
    expect(screen.getByTestId("url-icon").querySelector("img")?.getAttribute("src")).toBe("/blob/abc");
    // A new array with equal addresses: the comparison by value must keep this from starting a
    // second lookup.
    view.rerender(wrap(<UrlIcon urls={["https://a.example/x", "about:blank"]} iconSize={24} />));
    await settle();
    expect(calls).toEqual([[["https://a.example/x", "about:blank"], false]]);
    // The operation gets the whole list, `about:blank` included, but revisions cover the web
    // candidates alone. This event turns the revision key from "0" into "3", which starts the
    // second lookup.
    revisions.next({ origins: ["https://a.example"], values: [3] });
    await waitFor(() => expect(calls).toHaveLength(2));
    // Checked without waiting, since a repeated lookup must not bring the skeleton back over an
    // icon already shown.
    expect(states()).toEqual(["icon"]);
  });

  it("shows the generic icon when nothing is found or the resolution fails", async () => {
    const { calls, wrap } = await setUp(async (urls) => {
      // The error has to cross the bridge and end in the same generic icon as a null answer.
      if (urls[0]!.includes("fails")) throw new Error("database is gone");
      return null;
    });
    render(
      wrap(
        <>
          <UrlIcon urls={["https://none.example/"]} iconSize={20} withoutNetwork />
          <UrlIcon urls={["https://fails.example/"]} iconSize={20} />
        </>,
      ),
    );
    await waitFor(() => expect(states()).toEqual(["generic", "generic"]));
    expect(calls.map(([, withoutNetwork]) => withoutNetwork)).toEqual([true, false]);
  });
});
