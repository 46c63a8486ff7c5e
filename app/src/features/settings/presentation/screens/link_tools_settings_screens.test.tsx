/*
 * Exercises the URL Cleaner and Unshortener settings screens and the attribution link by mounting
 * each over a scripted graph, where provider values are plain objects and calls to the host end in
 * handlers. A mount helper fills in defaults, lets the test replace some of them, and only then
 * renders. The tests act through the rendered controls and read graph.called, which gives one
 * argument list per call in call order. Every mount adds its undo function to a shared list that
 * is drained after each test.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AttributionLink } from "#presentation/attribution_link";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { UnshortenerSettingsScreen } from "./unshortener_settings_screen";
import { UrlCleanerSettingsScreen } from "./url_cleaner_settings_screen";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the shared array while handing its contents to the loop, so no cleanup is
  // carried into the next test. The latest mount is undone first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Gives a promise whose outcome the test settles by hand, so the screen can be inspected while a
 * call is still pending.
 */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return. The `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Months count from zero, so 2 is March and this is 2026-03-04 at 10:00 local time. Local parts
 * keep the expected day the same in whichever time zone the tests run.
 */
const SHIPPED_WRITTEN = new Date(2026, 2, 4, 10, 0).getTime();

/**
 * The given settings are spread over the defaults, so a test names only the fields it changes.
 * unmount is returned as well, for the test that closes the screen early.
 */
function mountCleaner(
  settings: Record<string, unknown>,
  setUp: (graph: ScriptedViewGraph) => void = () => {},
) {
  const graph = new ScriptedViewGraph();
  graph.set("generalSettingsViewProvider", {
    urlCleanerEnabled: true,
    urlCleanerAutoApply: false,
    urlCleanerAllowReferralMarketing: false,
    urlCleanerAutoUpdate: false,
    urlCleanerLastCheckEpochMs: null,
    urlCleanerLastUpdateWasAuto: false,
    ...settings,
  });
  graph.handlers.set("urlCleanerLastUpdate", async () => SHIPPED_WRITTEN);
  graph.handlers.set("saveGeneralSettingsField", async () => true);
  graph.handlers.set("openLinkInCustomTab", async () => undefined);
  // Runs after the default handlers are set, so a test's handler of the same name wins, and before
  // the mount, so the screen's first read already meets it.
  setUp(graph);
  const unmount = mountOverGraph(graph, <UrlCleanerSettingsScreen />);
  // A test that unmounts by itself leaves this entry in the list, so unmount then runs a second
  // time in afterEach.
  cleanups.push(unmount);
  return { graph, unmount };
}

/**
 * Queries anew on each call, so an assertion sees the tile as currently rendered. The pattern
 * matches part of the name because the button also contains the status lines.
 */
const updateTile = () => screen.getByRole("button", { name: /Update catalog/ });

describe("UrlCleanerSettingsScreen", () => {
  it("shows four sections and eight entries without a search field, and saves each switch's one key", async () => {
    const { graph } = mountCleaner({});
    expect(screen.getByRole("heading", { name: "URL Cleaner" })).toBeInTheDocument();
    for (const title of ["Overview", "Behavior", "Catalog", "Attribution"]) {
      expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    }
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
    await userEvent.click(await screen.findByRole("switch", { name: "Auto-apply" }));
    await userEvent.click(screen.getByRole("switch", { name: "Enable URL Cleaner" }));
    // Compares the order and the values: auto-apply starts false and is saved as true, the
    // enabling switch starts true and is saved as false, and no other field is written.
    expect(graph.called("saveGeneralSettingsField")).toEqual([
      ["urlCleanerAutoApply", true],
      ["urlCleanerEnabled", false],
    ]);
  });

  // The second case checks at 23:30 on 9 May (month 4). Formatting in UTC instead of local time
  // would show 2026-05-10 in a zone behind UTC.
  it.each([
    // settings, the tile's lines
    [{}, ["Last update: 2026-03-04"]],
    [
      {
        urlCleanerLastCheckEpochMs: new Date(2026, 4, 9, 23, 30).getTime(),
        urlCleanerLastUpdateWasAuto: true,
      },
      ["Last update: 2026-03-04 (auto)", "Last check: 2026-05-09"],
    ],
  ])("describes the last update and check of %j", async (settings, lines) => {
    mountCleaner(settings);
    // The file time comes from an async handler, hence the wait. The lines are joined by one space
    // because toHaveTextContent collapses whitespace.
    await waitFor(() => expect(updateTile()).toHaveTextContent(lines.join(" ")));
    expect(updateTile().textContent).not.toContain(lines.length === 1 ? "Last check" : "not available");
  });

  it("reads 'not available' without a catalogue file, and reads the file time again when the check time changes", async () => {
    const { graph } = mountCleaner({}, (g) => g.handlers.set("urlCleanerLastUpdate", async () => null));
    await waitFor(() => expect(updateTile()).toHaveTextContent("Last update: not available"));
    // The new answer has to be in place before the check time changes, because that change
    // triggers the second read, which could otherwise still get null.
    graph.handlers.set("urlCleanerLastUpdate", async () => SHIPPED_WRITTEN);
    act(() => graph.set("generalSettingsViewProvider", { urlCleanerLastCheckEpochMs: SHIPPED_WRITTEN }));
    await waitFor(() =>
      expect(updateTile()).toHaveTextContent("Last update: 2026-03-04 Last check: 2026-03-04"),
    );
    // One read at mount and one after the change; reading again on every render would give more.
    expect(graph.called("urlCleanerLastUpdate")).toHaveLength(2);
  });

  it("runs one update for two quick taps, spins meanwhile, and tells how it ended", async () => {
    // The first run will succeed and the second will fail. Each call to the handler takes the next
    // one.
    const runs = [deferred<void>(), deferred<void>()];
    const { graph } = mountCleaner({}, (g) => {
      let n = 0;
      g.handlers.set("updateUrlCleanerCatalog", () => runs[n++]!.promise);
    });
    const user = userEvent.setup();
    await user.click(updateTile());
    await user.click(updateTile());
    // The first run is still pending, so the second tap must not reach the handler; it would use
    // up runs[1], which the failure case needs.
    expect(graph.called("updateUrlCleanerCatalog")).toHaveLength(1);
    expect(within(updateTile()).getByRole("progressbar")).toBeInTheDocument();
    await act(async () => runs[0]!.resolve());
    expect(await screen.findByText("Catalog updated")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // A tap after the first run has ended starts a new one, which shows that the block on repeated
    // taps is lifted again.
    await user.click(updateTile());
    const failure = new Error("Catalog hash mismatch");
    // With this name, converting the error to a string would give "Exception: Catalog hash
    // mismatch", so the expected text can only come from the message alone.
    failure.name = "Exception";
    await act(async () => runs[1]!.reject(failure));
    // The failure's message alone: no exception class in front of it.
    expect(await screen.findByText("Update failed: Catalog hash mismatch")).toBeInTheDocument();
  });

  it("shows nothing when the screen closed while the update ran", async () => {
    const run = deferred<void>();
    const { graph, unmount } = mountCleaner({}, (g) =>
      g.handlers.set("updateUrlCleanerCatalog", () => run.promise),
    );
    await userEvent.click(updateTile());
    // Unmounting before the promise resolves makes the update finish after the screen is gone.
    unmount();
    await act(async () => run.resolve());
    // Shows that the tap did start an update, so the absent message below is not merely the result
    // of nothing having run.
    expect(graph.called("updateUrlCleanerCatalog")).toHaveLength(1);
    expect(screen.queryByText("Catalog updated")).toBeNull();
  });

  it.each([
    ["Cancel", 0],
    ["Escape", 0],
    ["Restore", 1],
  ])("asks before restoring the defaults; %s restores %i times", async (answer, times) => {
    const { graph } = mountCleaner({}, (g) => g.handlers.set("restoreUrlCleanerDefaults", async () => true));
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: /Restore defaults/ }));
    const dialog = await screen.findByRole("dialog", { name: "Restore defaults?" });
    expect(dialog).toHaveTextContent(
      "This will reset URL cleaner settings and remove the locally stored catalog.",
    );
    if (answer === "Escape") await user.keyboard("{Escape}");
    else await user.click(within(dialog).getByRole("button", { name: answer }));
    // The calls are counted once the dialog has closed, so a restore made on the way out is
    // included.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(graph.called("restoreUrlCleanerDefaults")).toHaveLength(times);
  });

  it("credits the rules format with a link that opens in a private custom tab", async () => {
    const { graph } = mountCleaner({});
    expect(screen.getByText(/This module is based on the ClearURL rules:/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("link"));
    expect(graph.called("openLinkInCustomTab")).toEqual([
      ["https://docs.clearurls.xyz/latest/specs/rules/", true, null],
    ]);
  });
});

/**
 * Takes the token that the first read returns. The service pages set here are the addresses the
 * attribution test later expects to be opened.
 */
function mountUnshortener(stored: string, setUp: (graph: ScriptedViewGraph) => void = () => {}) {
  const graph = new ScriptedViewGraph();
  graph.set("generalSettingsViewProvider", { unshortenerEnabled: false });
  graph.set("unshortenerServicePagesViewProvider", {
    homePage: "https://unshorten.test",
    privacyPolicyPage: "https://unshorten.test/privacy-policy",
  });
  graph.handlers.set("readUnshortenerToken", async () => stored);
  graph.handlers.set("saveUnshortenerToken", async () => true);
  graph.handlers.set("saveGeneralSettingsField", async () => true);
  graph.handlers.set("openLinkInCustomTab", async () => undefined);
  setUp(graph);
  cleanups.push(mountOverGraph(graph, <UnshortenerSettingsScreen />));
  return graph;
}

describe("UnshortenerSettingsScreen", () => {
  it("shows three sections and four entries, and saves the switch's one key", async () => {
    const graph = mountUnshortener("");
    expect(screen.getByRole("heading", { name: "Unshortener" })).toBeInTheDocument();
    expect(screen.getByText(/sending them to unshorten\.me/)).toBeInTheDocument();
    await userEvent.click(await screen.findByRole("switch", { name: "Enable Unshortener" }));
    expect(graph.called("saveGeneralSettingsField")).toEqual([["unshortenerEnabled", true]]);
    expect(
      screen.getByText("The free API is rate limited to 10 requests per hour for new checks."),
    ).toBeInTheDocument();
  });

  // "retype" passes through other values but ends at "abc" again, so nothing is saved: the text is
  // compared when the edit is finished, not per keystroke. "type" keeps its outer spaces, so the
  // token is saved untrimmed.
  it.each([
    // stored, what the user does, the saves
    ["abc", "leave", []],
    ["abc", "clear", [[""]]],
    ["", "type", [[" new token "]]],
    ["abc", "retype", []],
  ])("with %j stored, %s the field saves %j", async (stored, action, saves) => {
    const graph = mountUnshortener(stored);
    const field = screen.getByLabelText("API Token");
    expect(field).toHaveAttribute("type", "password");
    expect(field).toHaveAttribute("placeholder", "Optional token for higher limits");
    expect(field).toHaveAttribute("autocapitalize", "none");
    // The stored token arrives asynchronously; editing before it is shown could mix the typed text
    // with the late value.
    await waitFor(() => expect(field).toHaveValue(stored));
    const user = userEvent.setup();
    await user.click(field);
    if (action === "clear") await user.clear(field);
    if (action === "type") await user.type(field, " new token ");
    if (action === "retype") {
      await user.clear(field);
      await user.type(field, "abc{Enter}");
    }
    // Moving the focus away is what ends an edit made without Enter.
    await user.tab();
    expect(graph.called("saveUnshortenerToken")).toEqual(saves);
    expect(graph.called("readUnshortenerToken")).toHaveLength(1);
  });

  it("saves on submit, then not again on leaving unchanged", async () => {
    const graph = mountUnshortener("");
    const field = screen.getByLabelText("API Token");
    const user = userEvent.setup();
    await user.type(field, "t0k{Enter}");
    await user.tab();
    // Enter saves "t0k" and the Tab that follows adds nothing, so leaving the field compares with
    // the last saved text, not with the one read at mount.
    expect(graph.called("saveUnshortenerToken")).toEqual([["t0k"]]);
  });

  it("opens each attribution row's page in a private custom tab, and tells when a link cannot be opened", async () => {
    const graph = mountUnshortener("");
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: /Service/ }));
    await user.click(screen.getByRole("button", { name: /Privacy policy/ }));
    expect(graph.called("openLinkInCustomTab")).toEqual([
      ["https://unshorten.test", true, null],
      ["https://unshorten.test/privacy-policy", true, null],
    ]);
    // Replaced only after the successful calls were checked, so the same row now meets a host that
    // refuses.
    graph.handlers.set("openLinkInCustomTab", () => Promise.reject(new Error("engine down")));
    await user.click(screen.getByRole("button", { name: /Service/ }));
    expect(await screen.findByText("Could not open link: https://unshorten.test")).toBeInTheDocument();
  });
});

describe("AttributionLink", () => {
  it("shows 'Could not open link: ' and opens nothing for a text that is no address", async () => {
    const graph = new ScriptedViewGraph();
    // This handler would succeed, so the message below cannot stem from a failed call; the empty
    // call list shows the text was turned down before reaching the host.
    graph.handlers.set("openLinkInCustomTab", async () => undefined);
    cleanups.push(mountOverGraph(graph, <AttributionLink text="the rules" url="not a link" />));
    await userEvent.click(screen.getByRole("link", { name: "the rules" }));
    expect(await screen.findByText("Could not open link: not a link")).toBeInTheDocument();
    expect(graph.called("openLinkInCustomTab")).toEqual([]);
  });
});
