// The ways into a subscription over a scripted graph: the add-feed dialog (its buttons by where it
// was opened from, its check on Add only), the feed selection sheet (a tile per address by the
// state of its own fetch) and the feed editor (its loading and failure states, the form's initial
// values, the address checks, the feed it saves, the tag field and the delete confirmation).
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Uri } from "#utils/uri";
import { AddFeedDialog } from "../dialogs/add_feed_dialog";
import { SelectFeedDialog } from "../dialogs/select_feed_dialog";
import { FamilyGraph, feedJson, mountFeedView } from "../../testing/feed_view_mount";
import type { FeedJson } from "../feed_view_json";
import { FeedEditScreen } from "./feed_edit_screen";
import { SelectFeedDialogRoute } from "#core/routing/feed_routes";

/**
 * Unmount callbacks of the views the running test has mounted. The hook below pops until the list
 * is empty, newest first, so nothing stays in the document for the next test's queries to find.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length > 0) cleanups.pop()!();
});

const FEED = "https://news.test/feed.xml";

const feed = feedJson;

/**
 * Mounts a view over a scripted graph and registers its unmount, so tests never clean up
 * themselves. The graph is returned because a test that passes none still needs it to read
 * recorded calls, as in graph.called("saveFeed").
 */
function mount(node: ReactNode, graph = new FamilyGraph()) {
  const mounted = mountFeedView(node, graph, [
    "ignoreFeedPrompt",
    "refreshWebFeedFetch",
    "saveFeed",
    "deleteFeed",
  ]);
  cleanups.push(mounted.unmount);
  return { graph, navigator: mounted.navigator, pop: mounted.pop };
}

/**
 * Button labels in document order, so comparing the whole list checks the order and also that no
 * further button is there.
 */
const buttonNames = () => screen.getAllByRole("button").map((button) => button.textContent);
const createLocation = (url: string) => `/feeds/create/${encodeURIComponent(url)}`;

describe("the add-feed dialog", () => {
  // A null address stands for opening from the list, a string for a requested subscription. The
  // three callbacks are spies, so a test can also assert which of them stayed silent.
  function open(uri: string | null) {
    const onIgnore = vi.fn();
    const onCancel = vi.fn();
    const onAdd = vi.fn();
    mount(
      <AddFeedDialog
        uri={uri === null ? null : Uri.parse(uri)}
        onIgnore={onIgnore}
        onCancel={onCancel}
        onAdd={onAdd}
      />,
    );
    return { onIgnore, onCancel, onAdd };
  }
  const field = () => screen.getByLabelText("URL") as HTMLTextAreaElement;
  const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

  it("has Cancel and Add from the list, and checks the address only when Add is pressed", async () => {
    const { onAdd, onCancel } = open(null);
    await screen.findByText("Add Feed");
    expect(buttonNames()).toEqual(["Cancel", "Add"]);
    expect(field().value).toBe("");
    expect(field().placeholder).toContain("https://");
    press("Add");
    expect(await screen.findByText("A URL is required")).toBeTruthy();
    // One address for each way to be refused: no scheme, a scheme other than the web's, no host,
    // and a length of 4115 characters (15 before the 4100 x's).
    for (const text of [
      "news.test/feed.xml",
      "ftp://news.test/feed.xml",
      "https://",
      `https://a.test/${"x".repeat(4100)}`,
    ]) {
      fireEvent.change(field(), { target: { value: text } });
      press("Add");
      // The second argument of expect is the failure message, which names the address that was
      // being tried in this loop.
      expect(screen.getByText("Invalid URL"), text).toBeTruthy();
    }
    expect(onAdd).not.toHaveBeenCalled();
    // A good address alone doesn't clear the old message, because the check runs on Add and not on
    // typing. The spaces around it must be gone from what onAdd receives.
    fireEvent.change(field(), { target: { value: "  https://news.test/feed.xml " } });
    expect(screen.getByText("Invalid URL")).toBeTruthy();
    press("Add");
    // Comparing the full call list proves both the trimmed address and that the refused attempts
    // before it added no call.
    expect(onAdd.mock.calls.map(([uri]) => String(uri))).toEqual([FEED]);
    expect(screen.queryByText("Invalid URL")).toBeNull();
    press("Cancel");
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it("has Ignore, Cancel and Add for a requested address, which it starts with", async () => {
    const { onIgnore, onCancel, onAdd } = open(FEED);
    await screen.findByText("Add Feed");
    expect(buttonNames()).toEqual(["Ignore", "Cancel", "Add"]);
    expect(field().value).toBe(FEED);
    press("Ignore");
    expect(onIgnore).toHaveBeenCalledOnce();
    // Ignore and Cancel are separate answers: ignoring must not also report a cancel, or the
    // caller would handle both.
    expect(onCancel).not.toHaveBeenCalled();
    expect(onAdd).not.toHaveBeenCalled();
  });
});

describe("the feed selection sheet", () => {
  // No result is scripted for this address, so its tile stays in the loading state for the whole
  // test.
  const LOADING = "https://loading.test/rss";
  const FAILING = "https://failing.test/atom.xml";
  const UNNAMED = "https://unnamed.test/feed";

  it("shows each address's own fetch and opens the editor for a loaded feed", async () => {
    const graph = new FamilyGraph();
    // Graph entries are keyed by provider name with the argument in parentheses. That gives each
    // address its own result, so one failing fetch leaves the other tiles alone.
    graph.fail(`fetchWebFeedViewProvider(${FAILING})`, "http", { name: "FeedFetchFailure" });
    graph.set(`fetchWebFeedViewProvider(${FEED})`, feed(FEED, { title: "Harbour News" }));
    graph.set(`fetchWebFeedViewProvider(${UNNAMED})`, feed(UNNAMED, { title: "" }));
    const { navigator } = mount(
      <SelectFeedDialog feeds={[LOADING, FAILING, FEED, UNNAMED].map((text) => Uri.parse(text))} />,
      graph,
    );
    await screen.findByText("Harbour News");
    const tiles = screen.getAllByTestId("select-feed-tile");
    // Tiles follow the order of the feeds passed in, which is why the test can address them by
    // index below.
    expect(tiles.map((tile) => tile.dataset["state"])).toEqual(["loading", "error", "loaded", "loaded"]);
    expect(screen.getByText("Add Feed")).toBeTruthy();

    // The skeleton hides its placeholder title but not the address.
    const address = within(tiles[0]!).getByText(LOADING);
    expect(getComputedStyle(address).visibility).not.toBe("hidden");

    expect(within(tiles[1]!).getByText("Failed to fetch feed")).toBeTruthy();
    expect(within(tiles[1]!).getByText(/The web request returned an error/)).toBeTruthy();
    fireEvent.click(within(tiles[1]!).getByRole("button", { name: /Retry/ }));
    // The refresh carries the failing address alone; the fetches of the other three tiles are not
    // restarted.
    await waitFor(() => expect(graph.called("refreshWebFeedFetch")).toEqual([[FAILING]]));

    // An empty title counts as no name here, so the tile falls back to fixed text and not to a
    // blank line.
    expect(within(tiles[3]!).getByText("Untitled Feed")).toBeTruthy();
    fireEvent.click(tiles[2]!);
    // The editor takes the sheet's place through pushReplacement. A plain push would leave the
    // sheet underneath it, hence the check that push was not used.
    expect(navigator.pushReplacement.mock.calls.map(([location]) => location)).toEqual([
      createLocation(FEED),
    ]);
    expect(navigator.push).not.toHaveBeenCalled();
  });
});

describe("the feed selection sheet's long lists", () => {
  /** An intersection observer whose records the test sends: which elements came into view. */
  class TestObserver {
    /**
     * Each observer adds itself on construction, since the test never gets hold of those the view
     * creates. The list is static and outlives a test, so the afterEach below must empty it.
     */
    static all: TestObserver[] = [];
    readonly observed = new Set<Element>();
    constructor(readonly callback: IntersectionObserverCallback) {
      TestObserver.all.push(this);
    }
    observe(element: Element) {
      this.observed.add(element);
    }
    /**
     * Clearing the set means a later show() no longer reaches this observer, as with a real one
     * after disconnecting. There is no unobserve, so a view that calls it would throw here.
     */
    disconnect() {
      this.observed.clear();
    }
    /**
     * Reports an element as visible to each observer watching it. The record holds just target and
     * isIntersecting; view code that reads another field gets undefined. The act wrapper applies
     * the resulting state updates before the test goes on.
     */
    static show(element: Element) {
      for (const observer of TestObserver.all)
        if (observer.observed.has(element))
          act(() =>
            observer.callback(
              [{ target: element, isIntersecting: true } as IntersectionObserverEntry],
              observer as unknown as IntersectionObserver,
            ),
          );
    }
  }
  /** A graph that records the providers the view subscribed to. */
  class Recording extends FamilyGraph {
    /**
     * Subscriptions in the order they were made, repeats included, so a fetch started twice shows
     * up as a longer list.
     */
    readonly keys: string[] = [];
    override subscribe(...args: Parameters<FamilyGraph["subscribe"]>) {
      const [request] = args;
      // Requests without an argument are skipped, which keeps the list to per-address providers,
      // written in the same form as the graph's keys.
      if (request.hasArg) this.keys.push(`${request.key}(${String(request.arg)})`);
      return super.subscribe(...args);
    }
  }
  afterEach(() => {
    TestObserver.all = [];
    vi.unstubAllGlobals();
  });

  it("builds a tile and fetches its feed only once it scrolls into view", async () => {
    // The stub has to be in place before mounting, so that the observers the view creates are the
    // ones show() can drive.
    vi.stubGlobal("IntersectionObserver", TestObserver);
    const urls = Array.from({ length: 20 }, (_, i) => `https://news.test/feeds/${i}.xml`);
    const graph = new Recording();
    mount(<SelectFeedDialog feeds={urls.map((text) => Uri.parse(text))} />, graph);
    await screen.findByText("Add Feed");
    const slots = screen.getAllByTestId("select-feed-slot");
    expect(slots).toHaveLength(20);
    // With nothing reported visible there are 20 slots but no tile and no subscription: the slot
    // is what gets observed, and the tile comes later.
    expect(screen.queryAllByTestId("select-feed-tile")).toEqual([]);
    expect(graph.keys).toEqual([]);

    // Index 7 leaves a gap after 0 and 1, which shows that a visible slot builds its own tile and
    // not those before it.
    for (const index of [0, 1, 7]) TestObserver.show(slots[index]!);
    await waitFor(() => expect(screen.getAllByTestId("select-feed-tile")).toHaveLength(3));
    expect(graph.keys).toEqual([0, 1, 7].map((i) => `fetchWebFeedViewProvider(${urls[i]})`));
    // A tile that scrolled out of view again keeps its fetch: it is not started once more.
    TestObserver.show(slots[0]!);
    expect(graph.keys).toHaveLength(3);
  });

  it("offers the first 20 of a longer list decoded from its route", () => {
    const urls = Array.from({ length: 450 }, (_, i) => `https://news.test/feeds/${i % 445}.xml`);
    const { feeds } = SelectFeedDialogRoute.forFeeds(urls).screenArguments();
    expect(feeds.map(String)).toEqual(urls.slice(0, 20));
  });

  // Each row holds the error's message, its name and the words expected on the tile. For a
  // FeedFetchFailure the message selects the words; an error of another name gets the unknown text
  // whatever its message says.
  it.each([
    ["socket", "FeedFetchFailure", "Could not contact remote service"],
    ["http", "FeedFetchFailure", "The web request returned an error"],
    ["format", "FeedFetchFailure", "Bad response format"],
    ["client", "FeedFetchFailure", "The web request could not be completed"],
    ["blocked", "FeedFetchFailure", "Blocked by proxy routing"],
    ["unknown", "FeedFetchFailure", "Unknown error"],
    ["Unexpected close tag at line 3", "FeedXmlError", "Unknown error"],
  ])("shows a %s failure (%s) in the catalogue's words", async (message, name, text) => {
    const graph = new FamilyGraph();
    graph.fail(`fetchWebFeedViewProvider(${FEED})`, message, { name });
    mount(<SelectFeedDialog feeds={[Uri.parse(FEED)]} />, graph);
    await waitFor(() => expect(screen.getByTestId("select-feed-tile").dataset["state"]).toBe("error"));
    const tile = screen.getByTestId("select-feed-tile");
    expect(tile.textContent).toContain(text);
    expect(tile.textContent).not.toContain(name);
    // Skipped for FeedFetchFailure because a kind can be part of its own text: "format" occurs in
    // "Bad response format". For other errors the raw message must not reach the user.
    if (name !== "FeedFetchFailure") expect(tile.textContent).not.toContain(message);
  });
});

describe("the feed editor", () => {
  // Scripts the one provider the editor reads and mounts it. "loading" leaves the entry unset,
  // "error" makes it fail, and null is a real result meaning that no feed was found.
  function edit(
    mode: "create" | "edit",
    value: FeedJson | null | "error" | "loading",
    graph = new FamilyGraph(),
  ) {
    // The two modes read different providers: edit takes the stored feed, create fetches it from
    // its address. Scripting the wrong key would leave the editor loading.
    const key = `${mode === "edit" ? "feedDataViewProvider" : "fetchWebFeedViewProvider"}(${FEED})`;
    if (value === "error") graph.fail(key, "socket", { name: "FeedFetchFailure" });
    else if (value !== "loading") graph.set(key, value);
    return mount(<FeedEditScreen feedId={Uri.parse(FEED)} mode={mode} />, graph);
  }
  const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
  // Replaces the field's whole value in one change event; it doesn't append to what is there.
  const type = (testId: string, value: string) => fireEvent.change(input(testId), { target: { value } });
  const save = () => fireEvent.click(screen.getByRole("button", { name: "Save" }));
  const chips = () => screen.queryAllByTestId("tag-chip").map((chip) => chip.textContent);
  /** The editor under `title`, once its form is there (it may come a render after the title). */
  const opened = async (title: string) => {
    await screen.findByText(title);
    await screen.findByTestId("feed-edit-url");
  };

  // A null feed in edit mode ends in the same failure state as an error. The title is printed with
  // %j so that an empty one is visible as "" in the test's name.
  it.each([
    ["create", "loading", "New Feed", "Fetching feed…"],
    ["edit", "loading", "Edit Feed", "Fetching feed…"],
    ["create", "error", "", "Failed to load feed"],
    ["edit", null, "", "Failed to load feed"],
  ] as const)("in %s mode while %s shows the title %j and %j", async (mode, value, title, text) => {
    edit(mode, value);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
    expect(screen.queryByRole("button", { name: /Retry/ })).toBeNull();
    // Just the failed fetch has a reason to show; a feed that was not found has none.
    if (value === "error") expect(screen.getByText(/Could not contact remote service/)).toBeTruthy();
  });

  it("fills the form once, refuses a host-only icon address and saves the feed it built", async () => {
    const { graph, pop } = edit(
      "create",
      feed(FEED, {
        title: null,
        authors: [{ name: "Mara Quill", email: null }],
        tags: [
          { id: "sea", title: "The Sea" },
          { id: "boats", title: null },
          { id: "sea", title: "Again" },
        ],
      }),
    );
    await opened("New Feed");
    // The feed has no title, so the field starts with the host of its address.
    expect(input("feed-edit-title").value).toBe("news.test");
    expect(input("feed-edit-url").value).toBe(FEED);
    // Chips show the tag's id and not its title, and the second "sea" is dropped.
    expect(chips()).toEqual(["sea", "boats"]);
    expect(screen.getByTestId("url-icon")).toBeTruthy();
    expect(screen.queryByTestId("feed-edit-delete")).toBeNull();

    // Unlike the add-feed dialog, the editor checks an address as it is typed, so the message
    // appears before Save is pressed.
    type("feed-edit-icon", "icons.test/favicon.png");
    expect(screen.getByText("Invalid URL")).toBeTruthy();
    save();
    // The empty act lets pending promises finish. Without it, a save started by mistake might not
    // be recorded yet when the next line looks.
    await act(async () => {});
    expect(graph.called("saveFeed")).toEqual([]);

    type("feed-edit-icon", "https://icons.test/favicon.png");
    type("feed-edit-description", " Tides ");
    expect(screen.queryByText("Invalid URL")).toBeNull();
    save();
    await waitFor(() => expect(pop).toHaveBeenCalledOnce());
    // The prefilled host is stored as the title, the description keeps its spaces, the authors
    // pass through untouched, and tags are rebuilt from their ids, so "The Sea" is lost.
    expect(graph.called("saveFeed")).toEqual([
      [
        feed(FEED, {
          title: "news.test",
          description: " Tides ",
          icon: "https://icons.test/favicon.png",
          authors: [{ name: "Mara Quill", email: null }],
          tags: [
            { id: "sea", title: null },
            { id: "boats", title: null },
          ],
        }),
      ],
    ]);
  });

  it("stores no title for an emptied title field and needs a feed address", async () => {
    const { graph, pop } = edit("edit", feed(FEED, { title: "Harbour News", lastFetched: 1 }));
    await opened("Edit Feed");
    type("feed-edit-title", "");
    type("feed-edit-url", "");
    expect(screen.getByText("A URL is required")).toBeTruthy();
    save();
    await act(async () => {});
    expect(graph.called("saveFeed")).toEqual([]);
    type("feed-edit-url", "https://news.test/other.xml");
    save();
    await waitFor(() => expect(pop).toHaveBeenCalledOnce());
    // The expected feed sets neither title nor lastFetched, so both must equal feedJson's
    // defaults: the old title and the fetch time of 1 are not carried over. The new address is
    // saved although the form was loaded under the old one.
    expect(graph.called("saveFeed")).toEqual([[feed("https://news.test/other.xml", { tags: [] })]]);
  });

  it("keeps the editor open when the save fails", async () => {
    const graph = new FamilyGraph();
    // Set before the editor is mounted, so the first save already meets the failing handler.
    graph.handlers.set("saveFeed", async () => {
      throw new Error("disk full");
    });
    const { pop } = edit("create", feed(FEED, { title: "Harbour News" }), graph);
    await opened("New Feed");
    save();
    await waitFor(() => expect(graph.called("saveFeed")).toHaveLength(1));
    // The call is recorded before its rejection is handled. Waiting once more gives a wrong pop
    // the chance to happen, so that its absence means something.
    await act(async () => {});
    expect(pop).not.toHaveBeenCalled();
    expect(screen.getByTestId("feed-edit-screen")).toBeTruthy();
  });

  it("adds tags at a separator, on submit and from pasted text, once each", async () => {
    const { graph } = edit("create", feed(FEED, { title: "Harbour News" }));
    await opened("New Feed");
    const tags = () => input("tag-field-input");
    // Text without a separator stays in the field, since the tag may not be finished.
    fireEvent.change(tags(), { target: { value: "news" } });
    expect(chips()).toEqual([]);
    fireEvent.change(tags(), { target: { value: "news," } });
    expect(chips()).toEqual(["news"]);
    expect(tags().value).toBe("");
    // Text arriving in one change is split at commas and spaces alike, and its last piece becomes
    // a chip too, although no separator follows "tag3".
    fireEvent.change(tags(), { target: { value: "tag1, tag2 tag3" } });
    expect(chips()).toEqual(["news", "tag1", "tag2", "tag3"]);
    // Separators alone hold no tag, so the count stays at 4.
    fireEvent.change(tags(), { target: { value: " ,  " } });
    expect(chips()).toHaveLength(4);
    // A tag that is already there adds no second chip, but submitting it still empties the field.
    fireEvent.change(tags(), { target: { value: "tag2" } });
    fireEvent.keyDown(tags(), { key: "Enter" });
    expect(chips()).toEqual(["news", "tag1", "tag2", "tag3"]);
    expect(tags().value).toBe("");
    fireEvent.change(tags(), { target: { value: "last" } });
    fireEvent.keyDown(tags(), { key: "Enter" });
    // Index 1 is "tag1"; removing it keeps the order of the others.
    fireEvent.click(within(screen.getAllByTestId("tag-chip")[1]!).getByTestId("CancelIcon"));
    expect(chips()).toEqual(["news", "tag2", "tag3", "last"]);
    // Enter in the tag field adds tags; it does not save.
    expect(graph.called("saveFeed")).toEqual([]);
  });

  it.each([
    ["news, team", ["news", "team"]],
    ["news,,  ,team", ["news", "team"]],
    [" , news team ", ["news", "team"]],
    ["news\tteam,", ["news", "team"]],
  ])("holds the tags of %j typed key by key and submitted", async (typed, expected) => {
    edit("create", feed(FEED, { title: "Harbour News" }));
    await opened("New Feed");
    const tags = () => input("tag-field-input");
    // The field is read again for each key because a separator empties it. In "news,,  ,team" the
    // first comma yields "news", the following separators each arrive in an empty field and add
    // nothing, and "team" waits for Enter.
    for (const key of typed) fireEvent.change(tags(), { target: { value: tags().value + key } });
    fireEvent.keyDown(tags(), { key: "Enter" });
    expect(chips()).toEqual(expected);
    expect(tags().value).toBe("");
  });

  it("deletes the feed it was opened with only on an explicit yes", async () => {
    const { graph, pop } = edit("edit", feed(FEED, { title: "Harbour News" }));
    await opened("Edit Feed");
    // The address is changed but not saved, so the deletion at the end can show which of the two
    // addresses it uses.
    type("feed-edit-url", "https://news.test/moved.xml");
    fireEvent.click(screen.getByTestId("feed-edit-delete"));
    const dialog = await screen.findByTestId("delete-feed-dialog");
    expect(within(dialog).getByText("Delete Feed")).toBeTruthy();
    expect(
      within(dialog).getByText("Are you sure you want to delete this feed and all its articles?"),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // The first dialog must be gone before the delete button is pressed again, or the next lookup
    // could find the old one.
    await waitFor(() => expect(screen.queryByTestId("delete-feed-dialog")).toBeNull());
    expect(graph.called("deleteFeed")).toEqual([]);

    fireEvent.click(screen.getByTestId("feed-edit-delete"));
    fireEvent.click(
      within(await screen.findByTestId("delete-feed-dialog")).getByRole("button", { name: "Delete" }),
    );
    await waitFor(() => expect(pop).toHaveBeenCalledOnce());
    // The call carries the address the editor was opened with, not the moved one in the field,
    // under which nothing is stored.
    expect(graph.called("deleteFeed")).toEqual([[FEED]]);
  });
});
