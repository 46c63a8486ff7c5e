// The feed list and the article list with their cards over a scripted graph: what each card shows
// for the feeds' and articles' edge cases, the badge by the unread count's state, the fetch-all
// button's progress, the failure tiles, the search field and its clear button, the filter chips
// and the operations each control calls.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { Uri } from "#utils/uri";
import { FamilyGraph, feedJson, mountFeedView } from "../../testing/feed_view_mount";
import type { FeedArticleSummaryJson, FeedJson } from "../feed_view_json";
import { FeedArticleListScreen } from "./feed_article_list_screen";
import { FeedListScreen } from "./feed_list_screen";

beforeAll(() => {
  // jsdom lays nothing out: the lists report a phone's height so that the virtualiser draws rows.
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    // A getter with its own this, so each element answers for itself: the two list scrollers
    // report 915, everything else 0. With 10 above the first card and 150 estimated for each, six
    // feed cards end at 910, so the five feeds of the largest test fit.
    get(this: HTMLElement) {
      return this.dataset["testid"] === "feed-list" || this.dataset["testid"] === "feed-article-list"
        ? 915
        : 0;
    },
  });
});

const cleanups: (() => void)[] = [];
// Undoes the mounts in reverse order and empties the array on the way, so nothing is unmounted
// twice by a later test.
afterEach(() => {
  while (cleanups.length > 0) cleanups.pop()!();
});

/**
 * Shared by the article builder and the provider keys of the article list; the two have to agree
 * for the list to find its data.
 */
const FEED = "https://news.test/feed.xml";
/**
 * Counts back from the real clock at the time of the call, in milliseconds: 5 gives now minus
 * 300,000, which a card words as "5 minutes ago".
 */
const minutesAgo = (minutes: number) => Date.now() - minutes * 60_000;

const feed = feedJson;

/**
 * Every optional field starts as null, so a test names only what it is about. The overrides are
 * spread last and therefore win.
 */
function article(id: string, fields: Partial<FeedArticleSummaryJson> = {}): FeedArticleSummaryJson {
  return {
    id,
    feedId: FEED,
    created: null,
    updated: null,
    lastRead: null,
    title: null,
    authors: null,
    tags: null,
    links: null,
    summaryPlain: null,
    icon: null,
    siteLink: null,
    titleHighlight: null,
    summarySnippet: null,
    contentSnippet: null,
    ...fields,
  };
}

/**
 * Hands the unmount function to the cleanup list, so tests never unmount by themselves, and passes
 * on only the navigator, whose push calls they inspect.
 */
function mount(node: ReactNode, graph: FamilyGraph) {
  const { unmount, navigator } = mountFeedView(node, graph, [
    "refreshFeedList",
    "searchFeedArticles",
    "addArticleFilterTag",
    "removeArticleFilterTag",
    "unsetArticleRead",
    "fetchFeedArticles",
  ]);
  cleanups.push(unmount);
  return { navigator };
}

/** The icon addresses the cards asked the app process for, in order. */
const iconRequests = (graph: ScriptedViewGraph) => graph.called("resolveUrlIcon").map(([urls]) => urls);

describe("the feed list", () => {
  // Sets up one unread count per address. A number or null becomes a value and "error" a failure;
  // "loading", or an address left out of the record, leaves the provider unset, so its card keeps
  // waiting.
  function showFeeds(feeds: FeedJson[], counts: Record<string, number | null | "error" | "loading">) {
    const graph = new FamilyGraph();
    graph.set("feedListViewProvider", feeds);
    for (const [url, count] of Object.entries(counts)) {
      const key = `unreadFeedArticleCountProvider(${url})`;
      if (count === "error") graph.fail(key, "no count");
      else if (count !== "loading") graph.set(key, count);
    }
    return { graph, ...mount(<FeedListScreen />, graph) };
  }
  // Queries again on each call, so a card is never a stale element from before a render. The index
  // follows the order of the feeds passed in.
  const card = (index: number) => screen.getAllByTestId("feed-card")[index]!;

  it("shows each feed's title or host, description, fetch line and unread badge", async () => {
    const feeds = [
      feed("https://plain.test/feed", {
        title: "Harbour Notes",
        description: "Tides & boats",
        lastFetched: minutesAgo(5),
      }),
      feed("https://untitled.test/rss", {
        icon: "https://cdn.test/icon.png",
        siteLink: "https://site.test/",
      }),
      feed("https://read.test:8443/x", { title: "", siteLink: "https://read-site.test/" }),
      feed("https://failing.test/x", { title: "Failing" }),
      feed("https://loading.test/x", { title: "Loading" }),
    ];
    const { graph } = showFeeds(feeds, {
      "https://plain.test/feed": 3,
      "https://untitled.test/rss": null,
      "https://read.test:8443/x": null,
      "https://failing.test/x": "error",
    });
    await waitFor(() => expect(screen.getAllByTestId("feed-card")).toHaveLength(5));
    const titles = screen.getAllByTestId("feed-card-title").map((title) => title.textContent);
    expect(titles).toEqual(["Harbour Notes", "untitled.test", "read.test", "Failing", "Loading"]);
    expect(within(card(0)).getByTestId("feed-card-description").textContent).toBe("Tides & boats");
    expect(within(card(0)).getByTestId("feed-card-fetched").textContent).toBe("Last fetched: 5 minutes ago");
    expect(within(card(1)).getByTestId("feed-card-fetched").textContent).toBe("Last fetched: N/A");
    await waitFor(() => expect(within(card(0)).getByTestId("feed-unread-badge").textContent).toBe("3"));
    // The counts arrive after the cards. Waiting for the failed one first gives weight to the
    // absence checks that follow, since a badge is also absent while its count is loading.
    await waitFor(() => expect(within(card(3)).queryByTestId("feed-unread-badge")).not.toBeNull());
    expect(within(card(1)).queryByTestId("feed-unread-badge")).toBeNull();
    expect(within(card(2)).queryByTestId("feed-unread-badge")).toBeNull();
    // Rules out the other reason for a missing badge: a null count has arrived and draws nothing,
    // whereas an outstanding one would show the loading mark.
    for (const index of [1, 2]) expect(within(card(index)).queryByTestId("feed-unread-loading")).toBeNull();
    expect(within(card(3)).getByTestId("feed-unread-badge").textContent).toBe("N/A");
    expect(within(card(4)).getByTestId("feed-unread-loading")).toBeTruthy();
    await waitFor(() =>
      expect(iconRequests(graph)).toEqual([
        ["https://plain.test"],
        ["https://cdn.test/icon.png"],
        ["https://read-site.test/"],
        ["https://failing.test"],
        ["https://loading.test"],
      ]),
    );
  });

  it("opens a feed's articles from its card, its editor from the edit button, and the add dialog", async () => {
    // The query in the address matters: unless it is encoded, "?a=1" would be read as the query of
    // the app's own location instead of as part of the feed's address.
    const { navigator } = showFeeds([feed("https://plain.test/feed?a=1", { title: "Plain" })], {});
    await waitFor(() => expect(screen.getAllByTestId("feed-card")).toHaveLength(1));
    fireEvent.click(screen.getByTestId("feed-card-edit"));
    fireEvent.click(screen.getByTestId("feed-card-title"));
    fireEvent.click(screen.getByTestId("feed-add"));
    // Keeps the first argument of each push. Three clicks must give exactly three locations, so a
    // click on the edit button that also opened the card underneath would show up as an extra
    // entry.
    const locations = navigator.push.mock.calls.map((call) => (call as unknown[])[0]);
    expect(locations).toEqual([
      `/feeds/edit/${encodeURIComponent("https://plain.test/feed?a=1")}`,
      `/feeds/articles/${encodeURIComponent("https://plain.test/feed?a=1")}`,
      "/feeds/add",
    ]);
  });

  it("replaces the fetch-all button by a progress indicator until the fetch it started ends", async () => {
    const graph = new FamilyGraph();
    let finish!: () => void;
    // The promise stays open until finish is called, which holds the fetch in its running state
    // long enough to look at it. finish is assigned only once the operation is called, so it must
    // not be used before the click.
    graph.handlers.set("fetchAllArticles", () => new Promise((resolve) => (finish = () => resolve(null))));
    graph.set("feedListViewProvider", []);
    mount(<FeedListScreen />, graph);
    fireEvent.click(await screen.findByTestId("feed-fetch-all"));
    expect(await screen.findByTestId("feed-fetch-all-progress")).toBeTruthy();
    expect(screen.queryByTestId("feed-fetch-all")).toBeNull();
    expect(graph.called("fetchAllArticles")).toHaveLength(1);
    // Wrapped in act so that the promise callbacks, and the state change that brings the button
    // back, are processed before the next check.
    await act(async () => finish());
    expect(await screen.findByTestId("feed-fetch-all")).toBeTruthy();
  });

  it("shows the failure tile with a retry that reloads the list, and a progress indicator while loading", async () => {
    const graph = new FamilyGraph();
    // Nothing is set for the list provider yet, which is what keeps the screen loading until the
    // failure below is sent.
    mount(<FeedListScreen />, graph);
    expect(await screen.findByTestId("feed-list-loading")).toBeTruthy();
    act(() => graph.fail("feedListViewProvider", "database is locked"));
    expect(await screen.findByText("Failed to load feeds")).toBeTruthy();
    expect(screen.getByText("database is locked")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(graph.called("refreshFeedList")).toHaveLength(1));
  });
});

describe("the article list", () => {
  // Both options have defaults, so a test passes only what it varies. The casts widen their types:
  // without them title would not accept null and filter would be inferred from an empty array.
  function showArticles(
    articles: FeedArticleSummaryJson[] | "error",
    { title = "Harbour Notes" as string | null, filter = [] as string[] } = {},
  ) {
    const graph = new FamilyGraph();
    // A null title is left out of the call altogether, so the feed keeps whatever the builder
    // gives by default; an empty string is passed on as a title of its own.
    graph.set(`feedDataViewProvider(${FEED})`, title === null ? feed(FEED) : feed(FEED, { title }));
    graph.set("articleFilterProvider", filter);
    const list = `filteredArticleListViewProvider(${FEED})`;
    if (articles === "error") graph.fail(list, "no such table: article");
    else graph.set(list, articles);
    return { graph, ...mount(<FeedArticleListScreen feedId={Uri.parse(FEED)} />, graph) };
  }
  const cards = () => screen.getAllByTestId("feed-article-card");
  // Finds a card by its article's id, so the checks do not depend on the order of the list.
  const cardOf = (id: string) => cards().find((card) => card.dataset["articleId"] === id)!;

  // The first column only completes the test's name; the second is the feed's title and the third
  // the heading expected for it.
  it.each([
    ["the feed's title", "Harbour Notes", "Harbour Notes"],
    ["Articles for a feed without a title", null, "Articles"],
    ["Articles for an empty title", "", "Articles"],
  ])("is titled with %s", async (_, title, shown) => {
    showArticles([], { title });
    await waitFor(() => expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(shown));
  });

  it("draws each article's title, text and times by the rules of its card", async () => {
    // Read once and used for both times of "titled", so they are exactly equal; two separate calls
    // could differ by a millisecond.
    const created = minutesAgo(120);
    showArticles([
      article("titled", {
        title: "Spring tides",
        summaryPlain: "The tides rose.",
        created,
        updated: created,
      }),
      article("self-only", { links: [{ uri: "https://news.test/self", relation: "self", title: null }] }),
      article("alternate", {
        links: [
          { uri: "https://news.test/enc.mp3", relation: "enclosure", title: "Audio" },
          { uri: "https://news.test/post", relation: "alternate", title: null },
        ],
        created,
        updated: minutesAgo(30),
      }),
      article("hit", {
        title: "Neap tides",
        titleHighlight: "***Neap*** tides",
        summarySnippet: "",
        contentSnippet: "the   ***neap***\n tide",
      }),
      article("plain-hit", { title: "Quiet", titleHighlight: "", summaryPlain: "Nothing marked" }),
    ]);
    await waitFor(() => expect(cards()).toHaveLength(5));
    const title = (id: string) => within(cardOf(id)).getByTestId("feed-article-title");
    expect(title("titled").textContent).toBe("Spring tides");
    // A "self" link does not serve as a title, so an article with nothing else gets the
    // placeholder.
    expect(title("self-only").textContent).toBe("Unnamed Article");
    // The enclosure comes first and even has a title, yet it is passed over for the "alternate"
    // link, whose address stands in for the missing title.
    expect(title("alternate").textContent).toBe("https://news.test/post");
    expect(title("hit").textContent).toBe("Neap tides");
    // The triple asterisks mark the hit: they vanish from the text and the words between them are
    // set in bold.
    expect(title("hit").querySelector("b")?.textContent).toBe("Neap");
    // The empty summary snippet is skipped in favour of the content snippet, and runs of spaces
    // and line breaks shrink to one space.
    expect(within(cardOf("hit")).getByTestId("feed-article-snippet").textContent).toBe("the neap tide");
    // An empty highlight counts as no hit, so this card shows its ordinary summary and a title
    // without bold.
    expect(within(cardOf("plain-hit")).queryByTestId("feed-article-snippet")).toBeNull();
    expect(within(cardOf("plain-hit")).getByTestId("feed-article-summary").textContent).toBe(
      "Nothing marked",
    );
    expect(title("plain-hit").querySelector("b")).toBeNull();

    const times = (id: string) => within(cardOf(id)).getByTestId("feed-article-times").textContent;
    // Created and updated are equal here, so only the publication is shown. "alternate" was
    // updated 90 minutes after its creation and shows both; textContent joins the two parts
    // without a space, hence "agoUpdated" below.
    expect(times("titled")).toBe("Published: 2 hours ago");
    expect(times("self-only")).toBe("Published: N/A");
    expect(times("alternate")).toBe("Published: 2 hours agoUpdated: 30 minutes ago");
  });

  it("marks a read article unread from its eye button; an unread one has none", async () => {
    const { graph, navigator } = showArticles([
      article("read", { title: "Read", lastRead: minutesAgo(1) }),
      article("unread", { title: "Unread" }),
    ]);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(within(cardOf("unread")).queryByTestId("feed-article-mark-unread")).toBeNull();
    fireEvent.click(within(cardOf("read")).getByTestId("feed-article-mark-unread"));
    await waitFor(() => expect(graph.called("unsetArticleRead")).toEqual([["read"]]));
    // Checked before the title is clicked, because it shows that the eye button does not also open
    // the article it sits on.
    expect(navigator.push).not.toHaveBeenCalled();
    fireEvent.click(within(cardOf("unread")).getByTestId("feed-article-title"));
    expect(navigator.push.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      "/feeds/article/unread",
    ]);
  });

  it("selects and deselects authors and categories as filter values; a nameless author's chip is inert", async () => {
    const { graph, navigator } = showArticles(
      [
        article("one", {
          title: "One",
          authors: [
            { name: " Mara ", email: "mara@news.test" },
            { name: null, email: "anon@news.test" },
          ],
          tags: [
            { id: "tides", title: "Tides" },
            { id: "boats", title: null },
          ],
        }),
      ],
      { filter: ["boats"] },
    );
    await waitFor(() => expect(cards()).toHaveLength(1));
    const authorChips = within(cardOf("one")).getAllByTestId("feed-author-chip");
    const tagChips = within(cardOf("one")).getAllByTestId("feed-tag-chip");
    // The name is trimmed for display and followed by two spaces and the address; without a name
    // the address stands alone.
    expect(authorChips.map((chip) => chip.textContent)).toEqual([
      "Mara  (mara@news.test)",
      "(anon@news.test)",
    ]);
    // A category shows its id, with the title in brackets only if it has one.
    expect(tagChips.map((chip) => chip.textContent)).toEqual(["tides (Tides)", "boats"]);
    expect(tagChips.map((chip) => chip.dataset["selected"])).toEqual(["false", "true"]);
    fireEvent.click(authorChips[0]!);
    fireEvent.click(authorChips[1]!);
    fireEvent.click(tagChips[1]!);
    // "boats" is already in the filter, so its click removes it instead of adding it. This is the
    // last of the three clicks, which makes it the one to wait for.
    await waitFor(() => expect(graph.called("removeArticleFilterTag")).toEqual([["boats"]]));
    // The filter gets the name as stored, " Mara " with its spaces, although the chip shows it
    // trimmed. The single entry also shows that the nameless author's click added nothing.
    expect(graph.called("addArticleFilterTag")).toEqual([[" Mara "]]);
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it("shows the filter values as chips whose delete icon removes them and whose tap does nothing", async () => {
    const { graph } = showArticles([], { filter: ["tides", "Mara"] });
    const chips = await screen.findAllByTestId("feed-article-filter-chip");
    expect(chips.map((chip) => chip.textContent)).toEqual(["tides", "Mara"]);
    fireEvent.click(chips[0]!);
    expect(graph.called("removeArticleFilterTag")).toEqual([]);
    expect(graph.called("addArticleFilterTag")).toEqual([]);
    // CancelIcon is the test id that Material UI gives the default delete icon of a chip.
    fireEvent.click(within(chips[1]!).getByTestId("CancelIcon"));
    await waitFor(() => expect(graph.called("removeArticleFilterTag")).toEqual([["Mara"]]));
  });

  it("searches on every change; the clear button empties the field, keeps the focus and brings the microphone back", async () => {
    const { graph } = showArticles([]);
    const field = (await screen.findByTestId("feed-article-search")) as HTMLInputElement;
    expect(screen.getByTestId("speech-to-text-button")).toBeTruthy();
    fireEvent.change(field, { target: { value: "n" } });
    fireEvent.change(field, { target: { value: "ne" } });
    fireEvent.click(screen.getByTestId("feed-article-search-clear"));
    // Both changes arrive as separate searches, so none is held back or merged, and clearing
    // counts as a search for the empty text.
    await waitFor(() =>
      expect(graph.called("searchFeedArticles")).toEqual([
        [FEED, "n"],
        [FEED, "ne"],
        [FEED, ""],
      ]),
    );
    expect(field.value).toBe("");
    // fireEvent.click moves no focus by itself, so the focus found here was put on the field by
    // the screen.
    expect(document.activeElement).toBe(field);
    expect(screen.getByTestId("speech-to-text-button")).toBeTruthy();
  });

  it("shows the failure tile without a retry", async () => {
    showArticles("error");
    expect(await screen.findByText("Failed to load articles")).toBeTruthy();
    expect(screen.getByText("no such table: article")).toBeTruthy();
    // Runs only after the tile has been found; earlier it would pass simply because nothing had
    // been drawn.
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
  });
});
