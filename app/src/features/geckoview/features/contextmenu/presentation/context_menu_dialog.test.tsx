/*
 * Drives the long-press menu through its rendered DOM, with a scripted graph in place of the view
 * that answers its operations. `mount` installs default answers, shows the dialog once the
 * connection stands, and hands back the graph, a counter of page pops and a mock navigator. A test
 * then taps an entry and checks two things: the arguments the graph recorded, and whether the pop
 * count shows the menu as closed. Tests that need another answer replace a handler after mounting
 * but before the tap that uses it.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AudioHitResult,
  EmailHitResult,
  GeoHitResult,
  type HitResult,
  ImageHitResult,
  ImageSrcHitResult,
  PhoneHitResult,
  UnknownHitResult,
  VideoHitResult,
} from "tessellink/channels/gecko";
import { Color } from "#core/design/color";
import type { RouteNavigator } from "#core/routing/typed_route";
import {
  ContainerData,
  ContainerDataWithCount,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext, PageContext, type PageHandle } from "#presentation/router/page_scope";
import { ContextMenuDialog } from "./context_menu_dialog";

/**
 * Filled by `mount` and emptied after each test. `splice(0)` takes the list and clears it in one
 * step, so no cleanup runs twice, and the reversal undoes the latest mount first.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  vi.restoreAllMocks();
});

// The menu opens over a connected view, as the router shows it.
function WhenConnected({ children }: { children: ReactNode }) {
  // Renders nothing until the connection is up, which is why the tests look for their first
  // element with an awaiting `findBy` query or `waitFor`.
  return useConnectionState().status === "connected" ? <>{children}</> : null;
}

/**
 * A single rule set that matches any address and strips `utm_source`. Links without that parameter
 * have nothing to clean, so they bring up no cleaner tile in the entry lists below.
 */
const rules = [{ name: "globalRules", data: { urlPattern: ".*", rules: ["utm_source"] } }];
const work = new ContainerDataWithCount({
  id: "c-work",
  name: "Work",
  color: new Color(0xff336699),
  orderKey: "0|a:",
  tabCount: 2,
});

/**
 * What a test may vary. Left out, containers are shown, the cleaner is on, no outside app takes
 * the link, and the container editor is left without saving.
 */
interface Setup {
  containers?: boolean;
  cleaner?: boolean;
  appLink?: (link: string) => Promise<unknown>;
  saved?: ContainerData | null;
}

function mount(hitResult: HitResult, setup: Setup = {}) {
  const graph = new ScriptedViewGraph();
  // Automatic cleaning is off, so a tracking link stays as given until the tile is tapped; the
  // cleaning test depends on seeing both states.
  graph.set("generalSettingsViewProvider", {
    showContainerUi: setup.containers ?? true,
    urlCleanerEnabled: setup.cleaner ?? true,
    urlCleanerAutoApply: false,
    urlCleanerAllowReferralMarketing: false,
  });
  graph.set("urlCleanerRulesViewProvider", rules);
  for (const name of ["copyTextToClipboard", "contextMenuShare", "refreshContainerList"])
    graph.handlers.set(name, async () => null);
  // Handlers receive the call's arguments as one array, hence the destructuring. The default
  // answer is null, meaning no app, so the outside-app entry is missing unless a test supplies
  // `appLink`.
  graph.handlers.set("contextMenuResolveLinkApp", async ([link]) =>
    (setup.appLink ?? (async () => null))(link as string),
  );
  // These answers let each action succeed: true for "the engine was asked" and "the app was
  // launched", and "t-new" as the id of an opened tab.
  graph.handlers.set("contextMenuResourceAction", async () => true);
  graph.handlers.set("contextMenuOpenInBackground", async () => "t-new");
  graph.handlers.set("contextMenuOpenInNewTab", async () => "t-new");
  graph.handlers.set("contextMenuLaunchLinkApp", async () => true);
  // Makes a tab opened in the background get selected at once, which is what leads to the
  // `selectTab` call that one test checks.
  graph.handlers.set("backgroundTabOpenAction", async () => "switchImmediately");
  graph.handlers.set("selectTab", async () => true);
  // The draft that the "new container" button starts from. Its id "c-new" has to appear in the
  // route pushed to the editor, whether or not the draft is saved later.
  graph.handlers.set("newContainerForTabs", async () =>
    new ContainerData({ id: "c-new", name: null, color: new Color(0xff00ff00), orderKey: "0|z:" }).toJson(),
  );
  // Kept in an object so that the test sees later changes; a plain number returned from `mount`
  // would stay at 0.
  const pops = { count: 0 };
  const page: PageHandle = {
    key: "menu",
    kind: { kind: "dialog" } as PageHandle["kind"],
    isTop: true,
    canPop: true,
    pop: () => void (pops.count += 1),
    setBackHandler() {},
  };
  // `push` stands for the container editor and resolves to what it would return: the saved
  // container as JSON, or null when the user left without saving.
  const navigator = {
    push: vi.fn(async () => setup.saved?.toJson() ?? null),
    go: vi.fn(),
    pushReplacement: vi.fn(),
  } as unknown as RouteNavigator & { push: ReturnType<typeof vi.fn> };
  cleanups.push(
    mountOverGraph(
      graph,
      <PageContext.Provider value={page}>
        <NavigatorContext.Provider value={navigator}>
          <WhenConnected>
            <ContextMenuDialog hitResult={hitResult} />
          </WhenConnected>
        </NavigatorContext.Provider>
      </PageContext.Provider>,
    ),
  );
  return { graph, pops, navigator };
}

/**
 * Reads the entries in document order, so comparing the result with a list checks the order as
 * well. The ids of inner rows and of the skeleton's child are dropped, since they would count one
 * entry twice. The prefix is cut off, so "context-menu-copy-link" becomes "copy-link", while
 * "url-cleaner-tile" stays whole.
 */
const entryIds = () =>
  within(screen.getByTestId("context-menu-entries"))
    .queryAllByTestId(/^context-menu-|^url-cleaner/)
    .map((node) => node.getAttribute("data-testid")!)
    .filter((id) => !id.endsWith("-row") && !id.endsWith("-skeleton"))
    .map((id) => id.replace("context-menu-", ""));

async function settledEntries(graph: ScriptedViewGraph) {
  // This wait has to come first. Before the menu is rendered there is no pending placeholder
  // either, so the next wait alone would pass at once and the entries would be read too early.
  await waitFor(() => expect(graph.called("contextMenuResolveLinkApp").length).toBeGreaterThan(0));
  await waitFor(() => expect(screen.queryByTestId("context-menu-launch-external-pending")).toBeNull());
  return entryIds();
}

/**
 * The title test expects the short word "image" for this source, not the 3022 characters of the
 * address.
 */
const longSource = `data:image/png;base64,${"A".repeat(3000)}`;

describe("the long-press context menu", () => {
  // Each row holds a label, the hit result, the expected title and the expected entry ids in
  // order. With the default setup no outside app answers, so "launch-external" is in none of the
  // lists. The mailto row shows the split between link kinds: it has the copy and share entries
  // for a link and an e-mail address, but neither of the two entries that open a web link in a
  // tab.
  it.each<[string, HitResult, string, string[]]>([
    [
      "a plain link",
      new UnknownHitResult({ src: "https://a.test/page", linkText: "Read more" }),
      "https://a.test/page",
      ["open-in-new-tab", "open-in-container", "copy-link", "copy-link-text", "save-file", "share-link"],
    ],
    [
      "an image link",
      new ImageSrcHitResult({ src: "https://a.test/i.png", uri: "https://b.test/" }),
      "https://b.test/",
      [
        "open-in-new-tab",
        "open-in-container",
        "copy-link",
        "share-link",
        "share-image",
        "open-image",
        "copy-image",
        "save-image",
        "copy-image-location",
      ],
    ],
    [
      "a plain image",
      new ImageHitResult({ src: "https://a.test/i.png", title: "Logo" }),
      "Logo",
      [
        "copy-link",
        "share-link",
        "share-image",
        "open-image",
        "copy-image",
        "save-image",
        "copy-image-location",
      ],
    ],
    [
      "a mailto link",
      new UnknownHitResult({ src: "mailto:ann@b.test?subject=Hi", linkText: "Mail" }),
      "mailto:ann@b.test?subject=Hi",
      ["copy-link", "copy-link-text", "save-file", "share-link", "share-email", "copy-email"],
    ],
    [
      "a video",
      new VideoHitResult({ src: "https://a.test/v.mp4", title: null }),
      "https://a.test/v.mp4",
      ["copy-link", "save-file", "share-link"],
    ],
    [
      "an audio element",
      new AudioHitResult({ src: "https://a.test/a.ogg", title: "Song" }),
      "Song",
      ["copy-link", "save-file", "share-link"],
    ],
    ["a telephone number", new PhoneHitResult({ src: "tel:+15550100" }), "about:blank", []],
    [
      "an image with an empty title and a long source",
      new ImageHitResult({ src: longSource, title: "" }),
      "image",
      [
        "copy-link",
        "share-link",
        "share-image",
        "open-image",
        "copy-image",
        "save-image",
        "copy-image-location",
      ],
    ],
  ])("offers the entries of %s in order", async (_label, hitResult, title, entries) => {
    // The title is compared after the entries have settled, so the dialog is sure to be on screen
    // by then.
    const { graph } = mount(hitResult);
    expect(await settledEntries(graph)).toEqual(entries);
    expect(screen.getByTestId("context-menu-title").textContent).toBe(title);
  });

  // These kinds carry no link that the other entries could use, so the question about an outside
  // app is put for "about:blank", and its entry is the sole one to appear.
  it.each([
    ["a telephone number", new PhoneHitResult({ src: "tel:+15550100" })],
    ["an e-mail address", new EmailHitResult({ src: "ann@b.test" })],
    ["a location", new GeoHitResult({ src: "geo:1,2" })],
  ])("offers only the outside app for %s once it answers for about:blank", async (_label, hitResult) => {
    let answered = false;
    const waiting: ((target: unknown) => void)[] = [];
    const target = { appName: "Dialer" };
    const { graph, pops } = mount(hitResult, {
      // The app is asked about twice: first to decide whether the entry is shown, then by the
      // shown entry to learn the name. The early asks are held back in `waiting` so that the
      // placeholder can be observed; once `answered` is true, later asks resolve at once.
      appLink: () => (answered ? Promise.resolve(target) : new Promise((resolve) => waiting.push(resolve))),
    });
    await screen.findByTestId("context-menu-launch-external-pending");
    expect(graph.called("contextMenuResolveLinkApp")[0]).toEqual(["about:blank"]);
    // Set before the held asks are released, because releasing them mounts the real entry, which
    // asks again straight away. With the flag still false, that second ask would hang and the name
    // would never show.
    answered = true;
    await act(async () => waiting.forEach((resolve) => resolve(target)));
    const entry = await screen.findByTestId("context-menu-launch-external");
    expect(entryIds()).toEqual(["launch-external"]);
    // The entry first appears with the general label and changes when its own ask is answered, so
    // the text needs a wait.
    await waitFor(() => expect(entry.textContent).toBe("Open in Dialer"));
    await userEvent.setup().click(entry);
    await waitFor(() => expect(pops.count).toBe(1));
    expect(graph.called("contextMenuLaunchLinkApp")).toEqual([["about:blank"]]);
  });

  it("keeps the menu open when the outside app does not launch", async () => {
    const { graph, pops } = mount(new UnknownHitResult({ src: "https://maps.test/x" }), {
      // A target without a name is still a target: the entry is shown, with the general label
      // checked below.
      appLink: async () => ({ appName: null }),
    });
    // Launching resolves to false instead of throwing, the quiet way for it not to work; the pop
    // count must stay at 0.
    graph.handlers.set("contextMenuLaunchLinkApp", async () => false);
    const entry = await screen.findByTestId("context-menu-launch-external");
    expect(entry.textContent).toBe("Open in App");
    await userEvent.setup().click(entry);
    await waitFor(() => expect(graph.called("contextMenuLaunchLinkApp")).toHaveLength(1));
    expect(pops.count).toBe(0);
  });

  it("cleans a tracking link first, and every entry then uses the cleaned link", async () => {
    const user = userEvent.setup();
    const { graph, pops } = mount(
      new UnknownHitResult({ src: "https://shop.test/p?utm_source=x", linkText: "P" }),
    );
    const tile = await screen.findByRole("button", { name: "Clean URL" });
    // The tile has to be first, above the entries that will use the cleaned link.
    expect(entryIds()[0]).toBe("url-cleaner-tile");
    await user.click(tile);
    await screen.findByText("URL cleaned");
    // The title and the copied text are both checked, since both must follow the cleaned hit
    // result: "/p?utm_source=x" has become "/p".
    expect(screen.getByTestId("context-menu-title").textContent).toBe("https://shop.test/p");
    await user.click(screen.getByTestId("context-menu-copy-link"));
    await waitFor(() => expect(pops.count).toBe(1));
    expect(graph.called("copyTextToClipboard")).toEqual([["https://shop.test/p"]]);
  });

  it("shows no cleaner tile while the cleaner is off", async () => {
    const { graph } = mount(new UnknownHitResult({ src: "https://shop.test/p?utm_source=x" }), {
      cleaner: false,
    });
    expect(await settledEntries(graph)).not.toContain("url-cleaner-tile");
    // Looks through the whole screen as well, so a tile rendered outside the entry list would also
    // be noticed.
    expect(screen.queryByTestId("url-cleaner-tile")).toBeNull();
  });

  // Each row holds the entry id, the hit result, the operation expected, the label and that
  // operation's arguments. The "save-image" row has a `uri` different from its `src` and expects
  // the `src`, which proves that the image entries do not act on the surrounding link.
  it.each<[string, HitResult, string, string, unknown[]]>([
    [
      "copy-link",
      new ImageHitResult({ src: longSource, title: "" }),
      "copyTextToClipboard",
      "Copy link",
      ["image"],
    ],
    [
      "copy-link-text",
      new UnknownHitResult({ src: "https://a.test/", linkText: "Read" }),
      "copyTextToClipboard",
      "Copy link text",
      ["Read"],
    ],
    [
      "copy-email",
      new UnknownHitResult({ src: "mailto:ann@b.test?subject=Hi" }),
      "copyTextToClipboard",
      "Copy email address",
      ["ann@b.test"],
    ],
    [
      "share-email",
      new UnknownHitResult({ src: "mailto:ann@b.test?subject=Hi" }),
      "contextMenuShare",
      "Share email address",
      ["ann@b.test", false],
    ],
    [
      "copy-image-location",
      new ImageHitResult({ src: "https://a.test/i.png" }),
      "copyTextToClipboard",
      "Copy image location",
      ["https://a.test/i.png"],
    ],
    [
      "save-image",
      new ImageSrcHitResult({ src: "https://a.test/i.png", uri: "https://b.test/" }),
      "contextMenuResourceAction",
      "Save image",
      ["save", "https://a.test/i.png"],
    ],
    [
      "save-file",
      new AudioHitResult({ src: "https://a.test/a.ogg", title: "Song" }),
      "contextMenuResourceAction",
      "Save file",
      ["save", "Song"],
    ],
    [
      "copy-image",
      new ImageHitResult({ src: "https://a.test/i.png" }),
      "contextMenuResourceAction",
      "Copy image",
      ["copy", "https://a.test/i.png"],
    ],
    [
      "share-image",
      new ImageHitResult({ src: "https://a.test/i.png" }),
      "contextMenuResourceAction",
      "Share image",
      ["share", "https://a.test/i.png"],
    ],
    [
      "open-image",
      new ImageHitResult({ src: "https://a.test/i.png" }),
      "contextMenuOpenInBackground",
      "Open image in new tab",
      ["https://a.test/i.png", null],
    ],
    [
      "open-in-new-tab",
      new UnknownHitResult({ src: "https://a.test/next" }),
      "contextMenuOpenInNewTab",
      "Open in new tab",
      ["https://a.test/next", null],
    ],
  ])("%s does its work and closes the menu", async (id, hitResult, operation, label, args) => {
    const { graph, pops } = mount(hitResult);
    const entry = await screen.findByTestId(`context-menu-${id}`);
    expect(entry.textContent).toBe(label);
    // `within` searches descendants only. Where the test id sits on a wrapper the inner button is
    // clicked, and where it sits on the clickable element itself the fallback applies.
    await userEvent.setup().click(within(entry).queryByRole("button") ?? entry);
    await waitFor(() => expect(pops.count).toBe(1));
    // Comparing the full list of calls also proves that the operation ran exactly once.
    expect(graph.called(operation)).toEqual([args]);
  });

  it("switches to a tab it opened in the background as the setting says", async () => {
    const { graph, pops } = mount(new ImageHitResult({ src: "https://a.test/i.png" }));
    await userEvent.setup().click(await screen.findByTestId("context-menu-open-image"));
    await waitFor(() => expect(pops.count).toBe(1));
    // The id comes from the handler that opened the tab, so this shows that the new tab's id is
    // passed on to the selection.
    expect(graph.called("selectTab")).toEqual([["t-new"]]);
  });

  // Covers three ways of not finishing: an answer of false, a null tab id and a rejected call.
  // Each row names the operation whose handler is replaced and the entry that calls it.
  it.each([
    [
      "the engine was not asked (no tab, no web address)",
      "contextMenuResourceAction",
      async () => false,
      "save-file",
    ],
    ["no tab was opened", "contextMenuOpenInBackground", async () => null, "open-image"],
    [
      "the action failed",
      "contextMenuResourceAction",
      async () => {
        throw new Error("engine down");
      },
      "copy-image",
    ],
  ])("stays open when %s", async (_label, operation, answer, id) => {
    // The hit result must be of a kind that offers the entry under test: "save-file" needs a video
    // here, while the other two ids belong to images.
    const hitResult =
      id === "save-file"
        ? new VideoHitResult({ src: "https://a.test/v.mp4", title: "Clip" })
        : new ImageHitResult({ src: "https://a.test/i.png" });
    const { graph, pops } = mount(hitResult);
    graph.handlers.set(operation, answer);
    await userEvent.setup().click(await screen.findByTestId(`context-menu-${id}`));
    await waitFor(() => expect(graph.called(operation)).toHaveLength(1));
    // Lets pending promise callbacks run first. Without it the count could be read before a wrong
    // `close` had its chance to happen.
    await act(async () => {});
    expect(pops.count).toBe(0);
  });

  it("shares a link as a link and closes; its QR button is there", async () => {
    const { graph, pops } = mount(new UnknownHitResult({ src: "https://a.test/" }));
    const tile = await screen.findByTestId("context-menu-share-link");
    // The QR button is enabled because the hit result has a link; the tile gets no QR callback
    // when the link is null.
    expect((within(tile).getByRole("button", { name: "QR code" }) as HTMLButtonElement).disabled).toBe(false);
    await userEvent.setup().click(within(tile).getByText("Share Link"));
    await waitFor(() => expect(pops.count).toBe(1));
    expect(graph.called("contextMenuShare")).toEqual([["https://a.test/", true]]);
  });
});

describe("opening a link in a container", () => {
  const link = new UnknownHitResult({ src: "https://a.test/x" });

  it("is absent while containers are not shown", async () => {
    const { graph } = mount(link, { containers: false });
    expect(await settledEntries(graph)).not.toContain("open-in-container");
  });

  it("lists placeholders while loading, then the containers, and opens the picked one", async () => {
    const user = userEvent.setup();
    const { graph, pops } = mount(link);
    await user.click(await screen.findByTestId("context-menu-open-in-container"));
    const sheet = await screen.findByTestId("container-picker-sheet");
    expect(within(sheet).getByText("Select Container")).toBeTruthy();
    // The list provider has not been given a value yet, so the sheet is still loading; the next
    // step supplies the list and the placeholders give way to it.
    expect(within(sheet).getAllByTestId("container-picker-placeholder")).toHaveLength(3);
    act(() => graph.set("containerScreenListProvider", [work.toJson()]));
    await user.click(await within(sheet).findByText("Work"));
    await waitFor(() => expect(pops.count).toBe(1));
    // The second argument is the id of the picked container, not its name: "Work" was tapped and
    // "c-work" is passed.
    expect(graph.called("contextMenuOpenInBackground")).toEqual([["https://a.test/x", "c-work"]]);
  });

  it("shows the failure with a retry that loads the list again", async () => {
    const user = userEvent.setup();
    const { graph } = mount(link);
    act(() => graph.fail("containerScreenListProvider", "disk gone"));
    await user.click(await screen.findByTestId("context-menu-open-in-container"));
    await screen.findByText("Failed to load containers");
    await user.click(screen.getByRole("button", { name: "Retry" }));
    // Checks that the retry asks the view to refresh the list; the provider itself stays failed,
    // as the scripted handler supplies no new value.
    expect(graph.called("refreshContainerList")).toHaveLength(1);
  });

  // The last column is the full list of expected open calls, and its length doubles as the
  // expected pop count: one call and one pop after saving, none of either when the editor returns
  // null.
  it.each([
    [
      "the new container is saved",
      new ContainerData({ id: "c-new", name: "New", color: new Color(0xff00ff00), orderKey: "0|z:" }),
      [["https://a.test/x", "c-new"]],
    ],
    ["the new container is left unsaved", null, []],
  ])("opens a tab only when %s", async (_label, saved, opened) => {
    const user = userEvent.setup();
    const { graph, pops, navigator } = mount(link, { saved });
    graph.set("containerScreenListProvider", []);
    await user.click(await screen.findByTestId("context-menu-open-in-container"));
    await user.click(await screen.findByTestId("container-picker-new"));
    await waitFor(() => expect(navigator.push).toHaveBeenCalledTimes(1));
    // The editor is opened with the draft in both rows, so this holds before it is known whether
    // the draft will be saved.
    expect(String(navigator.push.mock.calls[0]![0])).toContain("c-new");
    await act(async () => {});
    expect(graph.called("contextMenuOpenInBackground")).toEqual(opened);
    expect(pops.count).toBe(opened.length);
  });
});

describe("the open-in-new-tab tile", () => {
  const webLink = new UnknownHitResult({ src: "https://a.test/next" });

  // The provider's value names the default type and the others; the menu must list the others in
  // the given order and leave out the default, which a plain tap on the row uses.
  it.each([
    [
      "a private tab",
      { defaultType: "private", otherTypes: ["regular", "isolated"] },
      ["New regular tab", "New isolated tab"],
    ],
    [
      "no tab, a hidden isolated default",
      { defaultType: "regular", otherTypes: ["private"] },
      ["New private tab"],
    ],
    [
      "an isolated tab",
      { defaultType: "isolated", otherTypes: ["regular", "private"] },
      ["New regular tab", "New private tab"],
    ],
  ])("from %s offers the other types and opens the chosen one", async (_label, choices, items) => {
    const user = userEvent.setup();
    const { graph, pops } = mount(webLink);
    graph.set("openInNewTabChoicesProvider", choices);
    await user.click(await screen.findByRole("button", { name: "Open in a different tab type" }));
    const menuItems = await screen.findAllByRole("menuitem");
    expect(menuItems.map((item) => item.textContent)).toEqual(items);
    // Takes the last item, matched by the last of `otherTypes` below: in the first row that is
    // "New isolated tab" and the argument "isolated".
    await user.click(menuItems.at(-1)!);
    await waitFor(() => expect(pops.count).toBe(1));
    expect(graph.called("contextMenuOpenInNewTab")).toEqual([
      ["https://a.test/next", choices.otherTypes.at(-1)],
    ]);
  });

  it("leaves the menu open when no tab was opened", async () => {
    const { graph, pops } = mount(webLink);
    graph.handlers.set("contextMenuOpenInNewTab", async () => null);
    graph.set("openInNewTabChoicesProvider", { defaultType: "regular", otherTypes: ["private"] });
    await userEvent.setup().click(await screen.findByTestId("context-menu-open-in-new-tab-row"));
    await waitFor(() =>
      expect(graph.called("contextMenuOpenInNewTab")).toEqual([["https://a.test/next", null]]),
    );
    await act(async () => {});
    expect(pops.count).toBe(0);
  });
});
