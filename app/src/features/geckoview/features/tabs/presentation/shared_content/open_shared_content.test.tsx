/*
 * Drives the whole sheet over a scripted view graph: `mount` fills in the provider values and
 * operation answers, and the tests then tap rows or edit the field. What the sheet sent is read
 * from `graph.called`, and what it reported to its owner from `closes`. Provider values and
 * answers arrive asynchronously, so the tests wait for a visible sign, such as a checked segment,
 * before they act. A test may replace a provider value or a handler after mounting to play a later
 * answer.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import type { RouteNavigator } from "#core/routing/typed_route";
import { parseUrlCleanerCatalog } from "#features/geckoview/features/open_link_tools/domain/entities/url_cleaner_rule";
import {
  ContainerData,
  ContainerMetadata,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext } from "#presentation/router/page_scope";
import { IntentContainerMode } from "#features/share_intent/domain/entities/intent_container_mode";
import { OpenSharedContent, showsRemainingCalls } from "./open_shared_content";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no cleanup runs twice; the
  // latest mount is undone first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Has the form that the sheet recognises as an isolation context, unlike a container identity such
 * as `ctx-shop`.
 */
const ISO = "iso1_6f1c2a8e-4b7d-4c1e-9a3f-2d5e8b7c6a10";
/**
 * One rule that matches every address and strips `utm_source`, turned back into JSON because the
 * provider delivers serialised rules.
 */
const RULES = parseUrlCleanerCatalog(
  JSON.stringify({ providers: { globalRules: { urlPattern: ".*", rules: ["utm_source"] } } }),
).map((rule) => rule.toJson());

/**
 * Serialised like the operation answers, which the sheet passes through `ContainerData.fromJson`.
 * The identity is what a custom tab receives as its context.
 */
const container = (id: string, name: string, contextualIdentity: string | null = null) =>
  new ContainerData({
    id,
    name,
    color: new Color(0xff3366cc),
    orderKey: "a",
    metadata: ContainerMetadata.withDefaults().copyWith({ contextualIdentity }),
  }).toJson();

interface Setup {
  link?: string;
  contextId?: string | null;
  mode?: IntentContainerMode;
  showIsolatedTabUi?: boolean;
  showContainerUi?: boolean;
  defaultType?: string;
  unshortener?: boolean;
  /**
   * The answer to the container resolution: container JSON, or null for no container.
   */
  resolved?: unknown;
  /**
   * The app that claims the link. Null means no app row; an `appName` of null would give the row
   * its unnamed title.
   */
  target?: { appName: string | null } | null;
  /**
   * Whether launching the app succeeds.
   */
  launched?: boolean;
}

function mount({
  link = "https://e.test/a",
  contextId = null,
  mode = IntentContainerMode.useSelected,
  showIsolatedTabUi = false,
  showContainerUi = false,
  defaultType = "regular",
  unshortener = false,
  resolved = null,
  target = null,
  launched = true,
}: Setup = {}) {
  const graph = new ScriptedViewGraph();
  // Each result passed to `close` is recorded, but the sheet stays mounted, so one test can open a
  // link several times.
  const closes: boolean[] = [];
  graph.set("openSharedContentSettingsProvider", {
    showContainerUi,
    showIsolatedTabUi,
    unshortenerEnabled: unshortener,
    defaultCreateTabType: defaultType,
  });
  graph.set("showContainerUiProvider", showContainerUi);
  graph.set("selectedContainerDataProvider", null);
  graph.set("generalSettingsViewProvider", {
    urlCleanerEnabled: true,
    urlCleanerAutoApply: false,
    urlCleanerAllowReferralMarketing: false,
  });
  graph.set("urlCleanerRulesViewProvider", RULES);
  graph.set("openSharedContentUnshortenerAvailableProvider", unshortener);
  graph.set("openSharedContentUnshortenStateProvider", null);
  graph.set("unshortenerServicePagesViewProvider", {
    homePage: "https://unshorten.test",
    privacyPolicyPage: "https://unshorten.test/privacy",
  });
  // Fixed answers by operation name, given whatever the arguments are. The arguments are still
  // recorded by the graph and checked there.
  const answers: Record<string, unknown> = {
    openSharedContentResolveContainer: resolved,
    openSharedContentContainerData: container("picked", "Picked"),
    openSharedContentOpenTab: "new-tab",
    openLinkInCustomTab: undefined,
    menuResolveAppLink: target,
    menuLaunchAppLink: launched,
    openSharedContentUnshorten: null,
  };
  for (const [name, value] of Object.entries(answers)) graph.handlers.set(name, async () => value);
  const selections: ((value: unknown) => void)[] = [];
  // A pushed route stays pending, as an open page would. Only the resolvers of container routes
  // are kept, so a test can finish the selection with a result of its choice.
  const push = (location: string) =>
    new Promise<unknown>((resolve) => {
      if (location.includes("container")) selections.push(resolve);
    });
  const navigator: RouteNavigator = { push, pushReplacement: push, go: () => {} };
  cleanups.push(
    mountOverGraph(
      graph,
      <NavigatorContext.Provider value={navigator}>
        <OpenSharedContent
          sharedLink={link}
          contextId={contextId}
          containerMode={mode}
          close={(result) => closes.push(result)}
        />
      </NavigatorContext.Provider>,
    ),
  );
  return { graph, closes, selections };
}

const field = () => screen.getByRole("textbox", { name: "Open link" });
const segmentsChecked = () =>
  screen
    .getAllByTestId("tab-type-segment")
    .filter((segment) => segment.getAttribute("aria-checked") === "true")
    .map((segment) => segment.getAttribute("aria-label"));
/**
 * Takes the first button of the row because the unshorten row holds a second one, its info button,
 * after the main one.
 */
const tap = (testId: string) =>
  act(() => {
    fireEvent.click(within(screen.getByTestId(testId)).getAllByRole("button")[0]!);
  });
/**
 * Goes through the field's change handler, so the live text changes at once while the debounced
 * copy follows later.
 */
const edit = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));

describe("OpenSharedContent: tab type and tab mode", () => {
  // The isolated UI is off here, yet the segment is present, since a sender's isolation context
  // shows it regardless. The context outranks the stored default type, and both the new tab and
  // the custom tab receive the same id.
  it("a sender's isolation context selects the isolated segment and both opens reuse it", async () => {
    const { graph, closes } = mount({ contextId: ISO, mode: IntentContainerMode.specific });
    await waitFor(() => expect(segmentsChecked()).toEqual(["Isolated"]));
    await tap("open-shared-content-new-tab");
    await tap("open-shared-content-custom-tab");
    await waitFor(() => expect(closes).toEqual([true, true]));
    expect(graph.called("openSharedContentOpenTab")).toEqual([
      ["https://e.test/a", { mode: "isolated", isolationContextId: ISO }, null],
    ]);
    expect(graph.called("openLinkInCustomTab")).toEqual([["https://e.test/a", false, ISO]]);
  });

  // The mode is worked out at each tap, so two opens from the same sheet end up in two separate
  // isolation contexts.
  it("isolated without a sender's context draws a fresh id for each open", async () => {
    const { graph } = mount({ showIsolatedTabUi: true, defaultType: "isolated" });
    await waitFor(() => expect(segmentsChecked()).toEqual(["Isolated"]));
    await tap("open-shared-content-new-tab");
    await tap("open-shared-content-new-tab");
    await waitFor(() => expect(graph.called("openSharedContentOpenTab")).toHaveLength(2));
    const ids = graph
      .called("openSharedContentOpenTab")
      .map(([, mode]) => (mode as { isolationContextId: string }).isolationContextId);
    expect(ids[0]).toMatch(/^iso1_/);
    expect(ids[1]).toMatch(/^iso1_/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  // The columns are the stored type, whether the isolated UI is on, the checked segments and the
  // mode sent. Child has no segment and no mode of its own, so it opens as regular.
  it.each<[string, string, boolean, string[], string]>([
    ["the default type child selects none and opens regular", "child", true, [], "regular"],
    [
      "stored isolated reads as regular while the isolated UI is off",
      "isolated",
      false,
      ["Regular"],
      "regular",
    ],
    ["stored private", "private", false, ["Private"], "private"],
  ])("%s", async (_name, defaultType, showIsolatedTabUi, checked, opened) => {
    const { graph } = mount({ defaultType, showIsolatedTabUi });
    // The segments must be drawn before their checked state can be compared.
    await waitFor(() => expect(screen.getAllByTestId("tab-type-segment").length).toBeGreaterThan(1));
    await waitFor(() => expect(segmentsChecked()).toEqual(checked));
    await tap("open-shared-content-new-tab");
    await waitFor(() => expect(graph.called("openSharedContentOpenTab")).toHaveLength(1));
    expect((graph.called("openSharedContentOpenTab")[0]![1] as { mode: string }).mode).toBe(opened);
  });
});

describe("OpenSharedContent: container", () => {
  // The private type gives `true` as the second argument, and the container's identity becomes the
  // context because the mode is not isolated.
  it("preselects the resolved container and opens in it, a private custom tab with its identity", async () => {
    const { graph } = mount({
      mode: IntentContainerMode.unassigned,
      showContainerUi: true,
      defaultType: "private",
      resolved: container("shop", "Shop", "ctx-shop"),
    });
    await waitFor(() => expect(screen.getByTestId("compact-container-selector")).toHaveTextContent("Shop"));
    // In order: the mode's name, the sender's context, the web link and the id of the selected
    // container, which is null in this setup.
    expect(graph.called("openSharedContentResolveContainer")[0]).toEqual([
      "unassigned",
      null,
      "https://e.test/a",
      null,
    ]);
    await tap("open-shared-content-custom-tab");
    await waitFor(() =>
      expect(graph.called("openLinkInCustomTab")).toEqual([["https://e.test/a", true, "ctx-shop"]]),
    );
  });

  // After a pick the resolution effect returns early, so neither a new link nor its answer can
  // replace the user's container.
  it("keeps a manual pick across later edits of the link", async () => {
    const { graph, selections } = mount({ showContainerUi: true, resolved: container("shop", "Shop") });
    await waitFor(() => expect(screen.getByTestId("compact-container-selector")).toHaveTextContent("Shop"));
    act(() => {
      fireEvent.click(screen.getByTestId("compact-container-selector"));
    });
    await waitFor(() => expect(selections).toHaveLength(1));
    // Finishes the pending container route; the sheet then reads the picked container by its id
    // before showing it.
    await act(async () => selections[0]!({ type: "selected", container: container("picked", "Picked") }));
    await waitFor(() => expect(screen.getByTestId("compact-container-selector")).toHaveTextContent("Picked"));
    // Counted after the pick, so only resolutions started by the edit below could raise it.
    const resolutions = graph.called("openSharedContentResolveContainer").length;
    await edit("https://other.test/");
    // A real pause, because the absence of a call can't be awaited: a resolution triggered by the
    // debounced edit needs time to show up.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(graph.called("openSharedContentResolveContainer")).toHaveLength(resolutions);
    expect(screen.getByTestId("compact-container-selector")).toHaveTextContent("Picked");
  });
});

describe("OpenSharedContent: validation and opening", () => {
  // Validation belongs to the actions, so an unusable link shows no error on opening. Each tap
  // validates, sets the field's error and stops before any operation is called.
  it.each<[string, string, string]>([
    ["about:blank", "about:blank", "Invalid URL"],
    ["an empty field", "", "A URL is required"],
  ])("%s fails only when an action runs, and sends nothing", async (_name, link, message) => {
    const { graph, closes } = mount({ link });
    await waitFor(() => expect(segmentsChecked()).toEqual(["Regular"]));
    expect(screen.queryByText(message)).toBeNull();
    await tap("open-shared-content-new-tab");
    await tap("open-shared-content-custom-tab");
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(graph.called("openSharedContentOpenTab")).toEqual([]);
    expect(graph.called("openLinkInCustomTab")).toEqual([]);
    expect(closes).toEqual([]);
  });

  it("opens the field's current text, not the debounced copy", async () => {
    const { graph } = mount();
    await waitFor(() => expect(segmentsChecked()).toEqual(["Regular"]));
    await edit("https://typed.test/now");
    await tap("open-shared-content-new-tab");
    await waitFor(() =>
      expect(graph.called("openSharedContentOpenTab")[0]?.[0]).toBe("https://typed.test/now"),
    );
  });

  it.each<[string, boolean, boolean[], boolean]>([
    ["a launch closes the sheet", true, [true], false],
    ["a refused launch keeps it and says so", false, [], true],
  ])("%s", async (_name, launched, closed, message) => {
    const { closes } = mount({ target: { appName: "Maps" }, launched });
    // The row appears only after the app lookup has answered, so its id is handed to `tap` once
    // the row exists.
    await tap(await screen.findByTestId("open-shared-content-app").then(() => "open-shared-content-app"));
    expect(screen.getByText("Open in Maps")).toBeInTheDocument();
    // Awaited before `closes` is compared: once the message is there, the refusal has been
    // handled, and an empty list really means that the sheet stayed open.
    if (message) expect(await screen.findByText("Could not open in app")).toBeInTheDocument();
    await waitFor(() => expect(closes).toEqual(closed));
  });

  // Auto-apply is off, so the field keeps the tracked link until the button is pressed. Then
  // `utm_source` goes and `id=1` stays.
  it("shows the tile for a tracked link and Clean URL rewrites the field", async () => {
    mount({ link: "https://e.test/a?utm_source=x&id=1" });
    const clean = await screen.findByRole("button", { name: "Clean URL" });
    act(() => {
      fireEvent.click(clean);
    });
    await waitFor(() => expect(field()).toHaveValue("https://e.test/a?id=1"));
  });
});

describe("OpenSharedContent: unshortener", () => {
  // The whole block depends on availability, so even a loading state draws no progress bar.
  it("is absent while off", async () => {
    const { graph } = mount({ unshortener: false });
    graph.set("openSharedContentUnshortenStateProvider", { kind: "loading" });
    await waitFor(() => expect(segmentsChecked()).toEqual(["Regular"]));
    expect(screen.queryByTestId("open-shared-content-unshorten")).toBeNull();
    expect(screen.queryByTestId("open-shared-content-unshorten-progress")).toBeNull();
  });

  it("puts the resolved link into the field; a failure leaves the field and shows the red line", async () => {
    const { graph } = mount({ unshortener: true, link: "https://bit.test/x" });
    // Replaces the default null answer, which would leave the field untouched.
    graph.handlers.set("openSharedContentUnshorten", async () => ({
      success: true,
      resolvedUrl: "https://dest.test/page",
    }));
    await tap(
      await screen.findByTestId("open-shared-content-unshorten").then(() => "open-shared-content-unshorten"),
    );
    await waitFor(() => expect(field()).toHaveValue("https://dest.test/page"));
    // The text sent is the short link, as the field held it at the tap.
    expect(graph.called("openSharedContentUnshorten")).toEqual([["https://bit.test/x"]]);

    // The two halves of a failure: the null answer keeps the field as it is, and the error line is
    // drawn from the watched state.
    graph.handlers.set("openSharedContentUnshorten", async () => null);
    graph.set("openSharedContentUnshortenStateProvider", { kind: "error", message: "Error: offline" });
    await tap("open-shared-content-unshorten");
    expect(await screen.findByText("Could not unshorten the link: Error: offline")).toBeInTheDocument();
    expect(field()).toHaveValue("https://dest.test/page");
  });

  // With 5 calls in total the limit is floor(5 / 2) = 2, so 0 and 1 show the line and 2 does not.
  // A missing number or a total of 0 hides it.
  it.each<[number | null, number | null, boolean]>([
    [0, 5, true],
    [1, 5, true],
    [2, 5, false],
    [null, 5, false],
    [1, null, false],
    [0, 0, false],
  ])("remaining %s of %s: line shown %s", async (remaining, usage, shown) => {
    expect(showsRemainingCalls(remaining, usage)).toBe(shown);
    const { graph } = mount({ unshortener: true });
    graph.set("openSharedContentUnshortenStateProvider", {
      kind: "result",
      result: { success: true, resolvedUrl: "https://d.test/", remainingCalls: remaining, usageCount: usage },
    });
    // The line and this row are drawn in the same block, so the row's presence shows that the
    // block is there before the line's absence is checked.
    await screen.findByTestId("open-shared-content-unshorten");
    if (shown) expect(await screen.findByText(`Remaining calls: ${remaining}/${usage}`)).toBeInTheDocument();
    else expect(screen.queryByTestId("open-shared-content-remaining")).toBeNull();
  });

  it("shows the attribution dialog with the service's pages", async () => {
    mount({ unshortener: true });
    const info = await screen.findByRole("button", { name: "Unshortener info" });
    act(() => {
      fireEvent.click(info);
    });
    const dialog = await screen.findByTestId("unshortener-info-dialog");
    expect(within(dialog).getByText("Unshortener Attribution")).toBeInTheDocument();
    // The service's pages arrive with the dialog's own subscription.
    expect(await within(dialog).findByRole("link", { name: "https://unshorten.test" })).toBeInTheDocument();
    expect(within(dialog).getByRole("link", { name: "https://unshorten.test/privacy" })).toBeInTheDocument();
    // The dialog leaves after its closing transition, hence the wait for its removal.
    act(() => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    });
    await waitFor(() => expect(screen.queryByTestId("unshortener-info-dialog")).toBeNull());
  });
});
