// The article reader over a scripted graph: which pages an article has, which picture becomes the
// header's background, the header's lines, raw HTML left out, and what a link tap and the header
// button ask the app process for and show afterwards.
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FamilyGraph, mountFeedView } from "../../testing/feed_view_mount";
import type { FeedArticleJson } from "../feed_view_json";
import { FeedArticleScreen } from "./feed_article_screen";

/**
 * Unmount functions of the views still on the page. A test that mounts several views in turn pops
 * and calls the last one itself before the next mount.
 */
const cleanups: (() => void)[] = [];
// Takes down whatever a test left mounted, also after a failed expectation, so the next test's
// queries do not find old elements.
afterEach(() => {
  while (cleanups.length > 0) cleanups.pop()!();
});

const ID = "urn:article:1";
/**
 * The graph addresses a provider by its name with the argument in brackets; this has to match the
 * provider name and the article id the screen asks with.
 */
const KEY = `feedArticleViewProvider(${ID})`;

/**
 * An article with a title and no other content, so each case names just the fields it is about;
 * later fields win over the defaults.
 */
function article(fields: Partial<FeedArticleJson> = {}): FeedArticleJson {
  return {
    id: ID,
    feedId: "https://quay.test/feed.xml",
    created: null,
    updated: null,
    lastRead: null,
    title: "Nets for the north quay",
    authors: null,
    tags: null,
    links: null,
    summaryPlain: null,
    icon: null,
    siteLink: null,
    titleHighlight: null,
    summarySnippet: null,
    contentSnippet: null,
    summaryMarkdown: null,
    contentMarkdown: null,
    contentPlain: null,
    ...fields,
  };
}

/**
 * Prepares the article's provider before mounting: "error" makes it fail, while null is an
 * ordinary value meaning there is no such article. A graph passed in keeps the values and handlers
 * the test has already set.
 */
function mount(value: FeedArticleJson | null | "error", graph = new FamilyGraph()) {
  if (value === "error") graph.fail(KEY, "disk I/O error");
  else graph.set(KEY, value);
  // Both open operations answer true unless the test brought its own handler, so a test about
  // refusal must set its handler before calling `mount`.
  for (const name of ["openFeedArticleLink", "openFeedArticleInBrowser"])
    if (!graph.handlers.has(name)) graph.handlers.set(name, async () => true);
  const { unmount, navigator } = mountFeedView(<FeedArticleScreen articleId={ID} />, graph, []);
  cleanups.push(unmount);
  return { graph, navigator };
}

/**
 * The pages' names in document order, which is the order they are swiped in; without pages the
 * result is an empty array, so it can be compared directly.
 */
const pageNames = () => screen.queryAllByTestId("feed-article-page").map((page) => page.dataset["page"]);

describe("the reader's pages", () => {
  // The cases turn on empty versus absent text. An empty Markdown with plain text "Low water all
  // week" still gives a summary page, but with both texts empty, or with an empty Markdown and
  // null plain text, there is none.
  it.each([
    ["only a summary", { summaryMarkdown: "The *summary*" }, ["summary"]],
    ["only content", { contentMarkdown: "The content" }, ["content"]],
    ["both, the summary first", { summaryMarkdown: "S", contentMarkdown: "C" }, ["summary", "content"]],
    ["an empty summary", { summaryMarkdown: "", contentMarkdown: "C" }, ["content"]],
    ["neither", {}, []],
    // A Markdown stored empty because it was the plain text: the plain text is the page.
    [
      "a summary stored as its plain text",
      { summaryMarkdown: "", summaryPlain: "Low water all week" },
      ["summary"],
    ],
    ["content stored as its plain text", { contentMarkdown: "", contentPlain: "Plain" }, ["content"]],
    ["converted empty HTML", { contentMarkdown: "", contentPlain: "" }, []],
  ])("%s", async (_, fields, pages) => {
    // Waiting for the reader first gives the empty lists their meaning: while the article loads
    // there are no pages either, and those cases would pass too early.
    mount(article(fields));
    await screen.findByTestId("feed-article-reader");
    expect(pageNames()).toEqual(pages);
    expect(screen.getByTestId("feed-article-reader-title").textContent).toBe("Nets for the north quay");
  });

  it("renders Markdown without raw HTML and draws block quotes on their own colour", async () => {
    mount(
      article({
        contentMarkdown:
          'Text <b data-testid="raw">bold</b>\n\n<script>window.ran = true</script>\n\n<img src="https://img.test/x.png" onerror="alert(1)">\n\n> quoted',
      }),
    );
    const page = await screen.findByTestId("feed-article-markdown");
    // Dropping raw HTML drops the tags and not the words between them, so "bold" remains as plain
    // text.
    expect(page.textContent).toContain("Text bold");
    // Looks for the elements themselves: neither the inline tag, the script block nor the raw
    // picture may have become part of the page.
    expect(page.querySelector("b, script, img")).toBeNull();
    // The quote's element holds line breaks around its paragraph, hence the trim.
    expect(page.querySelector("blockquote")?.textContent?.trim()).toBe("quoted");
  });

  it("shows markup the article writes as text, and no live markup", async () => {
    // The Markdown the engine's converter makes of an article holding both.
    mount(
      article({
        contentMarkdown:
          'Use the \\<script> element, \\&lt; and \\<b onclick="x()">\n\n' +
          "Live **bold** and [a script link](javascript:window.ran=true)\n\n```\n<style>\n```",
      }),
    );
    const page = await screen.findByTestId("feed-article-markdown");
    // A backslash before `<` or `&` makes Markdown take the character literally, so the reader
    // sees the markup as written, `&lt;` included, and not the character it stands for.
    expect(page.querySelector("p")?.textContent).toBe('Use the <script> element, &lt; and <b onclick="x()">');
    expect(page.textContent).toContain("Live bold and a script link");
    // In a fenced block the text needs no escapes and still comes out as text.
    expect(page.querySelector("pre")?.textContent?.trim()).toBe("<style>");
    // Markdown's own bold is drawn as `strong`, so a `b` found here could only come from the
    // article's raw HTML.
    expect(page.querySelectorAll("script, style, b, [onclick]")).toHaveLength(0);
    expect(page.querySelector("a[href^='javascript']")).toBeNull();
  });

  // Mounts three views in turn within one document, so each is unmounted before the next;
  // otherwise the checks for absence would see the former view.
  it("shows a failure tile without retry, nothing for a missing article, and keeps the article on reload", async () => {
    mount("error");
    expect(await screen.findByText("Failed to load article")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /retry/i })).toBeNull();
    cleanups.pop()!();

    mount(null);
    // A missing article has no element of its own to wait for, so the end of loading is the
    // signal.
    await waitFor(() => expect(screen.queryByTestId("feed-article-loading")).toBeNull());
    expect(screen.queryByTestId("feed-article-reader")).toBeNull();
    // The screen's outer box is there, with neither a message nor a title in it.
    expect(screen.getByTestId("feed-article-screen").textContent).toBe("");
    cleanups.pop()!();

    const { graph } = mount(article({ contentMarkdown: "Kept" }));
    await screen.findByTestId("feed-article-reader");
    // Reloads after the reader is up, so what follows checks that the shown text outlives the wait
    // for a new value.
    graph.reload(KEY);
    await waitFor(() => expect(screen.queryByTestId("feed-article-loading")).toBeNull());
    expect(screen.getByTestId("feed-article-markdown").textContent).toBe("Kept");
  });
});

describe("the header", () => {
  // A picture qualifies by the extension in its address, matched with its case: `a.png` does,
  // `a.PNG` does not. Content that exists decides alone, so a summary's picture is passed over
  // even when the content has none.
  it.each([
    [
      "a .png in the content",
      { contentMarkdown: "![a](https://img.test/a.png) ![b](https://img.test/b.jpg)" },
      "https://img.test/a.png",
    ],
    [
      "the summary's when there is no content",
      { summaryMarkdown: "![s](https://img.test/s.webp)" },
      "https://img.test/s.webp",
    ],
    ["an upper-case extension", { contentMarkdown: "![a](https://img.test/a.PNG)" }, null],
    ["no extension", { contentMarkdown: "![a](https://img.test/picture)" }, null],
    ["a .gif", { contentMarkdown: "![a](https://img.test/a.gif)" }, null],
    [
      "content's only, not the summary's",
      { summaryMarkdown: "![s](https://img.test/s.png)", contentMarkdown: "none" },
      null,
    ],
  ])("takes the background from %s", async (_, fields, source) => {
    mount(article(fields));
    await screen.findByTestId("feed-article-reader");
    const image = screen.queryByTestId("feed-article-header-image");
    // No header picture and no source both become null, so one strict comparison covers the cases
    // with and without a background.
    expect(image?.dataset["source"] ?? null).toBe(source);
  });

  it("loads the background only from the blob address the app process answers", async () => {
    const graph = new FamilyGraph();
    // The key carries the box the header asks for, 1280 by 480; if that box changes in the screen,
    // this key must change with it, or the answer is not found.
    graph.set("outsideImageProvider(https://img.test/a.png,1280,480,1)", "/blob/" + "a".repeat(64));
    mount(article({ contentMarkdown: "![a](https://img.test/a.png)" }), graph);
    const header = await screen.findByTestId("feed-article-header-image");
    await waitFor(() =>
      expect(header.querySelector("img")?.getAttribute("src")).toBe("/blob/" + "a".repeat(64)),
    );
    // The same picture also stands in the page's text, where it is asked for in another box, so
    // this covers the inline one too: no image may point at the outside address.
    expect(document.querySelectorAll('img[src^="https:"]')).toHaveLength(0);
  });

  it("shows the times, authors and tags, and the update only when it differs", async () => {
    // Months count from zero here, so 2 is the March of the expected text.
    const created = new Date(2026, 2, 4, 9, 30).getTime();
    mount(
      article({
        created,
        updated: new Date(2026, 2, 5, 18, 5).getTime(),
        authors: [{ name: "Mara Quill", email: null }],
        tags: [{ id: "harbour", title: null }],
      }),
    );
    await screen.findByTestId("feed-article-reader");
    expect(screen.getByTestId("feed-article-reader-published").textContent).toBe(
      "Published: March 4, 2026 09:30",
    );
    expect(screen.getByTestId("feed-article-reader-updated").textContent).toBe(
      "Updated: March 5, 2026 18:05",
    );
    expect(screen.getByText("Authors:")).toBeTruthy();
    expect(screen.getByTestId("feed-author-chip").textContent).toBe("Mara Quill");
    // A tag without a title is shown by its id.
    expect(screen.getByTestId("feed-tag-chip").textContent).toBe("harbour");
    cleanups.pop()!();

    // Equal times: the update's line is left out, and so is the row for authors, since there are
    // none.
    mount(article({ created, updated: created }));
    await screen.findByTestId("feed-article-reader");
    expect(screen.queryByTestId("feed-article-reader-updated")).toBeNull();
    expect(screen.queryByText("Authors:")).toBeNull();
    cleanups.pop()!();

    mount(article());
    await screen.findByTestId("feed-article-reader");
    // Unlike the update, the publication line stays without a time and says so.
    expect(screen.getByTestId("feed-article-reader-published").textContent).toBe("Published: N/A");
  });

  // Relation outranks position: the alternate link wins although it comes last, and a link of
  // another relation is not taken even when it is the sole one.
  it.each([
    [
      "the first alternate link",
      [
        { uri: "https://quay.test/related", relation: "related", title: null },
        { uri: "https://quay.test/plain", relation: null, title: null },
        { uri: "https://quay.test/page", relation: "alternate", title: null },
      ],
      "https://quay.test/page",
    ],
    [
      "else the first link without relation",
      [
        { uri: "https://quay.test/related", relation: "related", title: null },
        { uri: "https://quay.test/plain", relation: null, title: null },
      ],
      "https://quay.test/plain",
    ],
    [
      "no button without such a link",
      [{ uri: "https://quay.test/self", relation: "self", title: null }],
      null,
    ],
  ])("opens %s in the browser and goes there", async (_, links, opened) => {
    const { graph, navigator } = mount(article({ links }));
    await screen.findByTestId("feed-article-reader");
    const button = screen.queryByTestId("feed-article-open-in-browser");
    // Without a suitable link the button is absent, and there is nothing to press.
    if (opened === null) {
      expect(button).toBeNull();
      return;
    }
    fireEvent.click(button!);
    await waitFor(() => expect(navigator.go).toHaveBeenCalled());
    // Going to the browser follows the app process's answer, so it is waited for above; the list
    // then proves that it happened once, with this path.
    expect(navigator.go.mock.calls.map((call) => (call as unknown[])[0])).toEqual(["/browser"]);
    expect(graph.called("openFeedArticleInBrowser")).toEqual([[opened]]);
  });
});

describe("a link tap", () => {
  it.each([
    [
      "names the tab by the link's title",
      '[docs](https://docs.test/a "Docs")',
      "New tab 'Docs' opened in background",
    ],
    ["is unnamed with an empty title", '[docs](https://docs.test/a "")', "New tab opened in background"],
    ["is unnamed without a title", "[docs](https://docs.test/a)", "New tab opened in background"],
  ])("%s", async (_, markdown, message) => {
    const { graph, navigator } = mount(article({ contentMarkdown: markdown }));
    const link = await screen.findByTestId("feed-article-link");
    // The link carries no address of its own, so the tap can act only through its handler.
    expect(link.getAttribute("href")).toBeNull();
    fireEvent.click(link);
    // The message appears after the operation has answered, hence the wait before the calls are
    // read.
    const snack = await screen.findByText(message);
    expect(graph.called("openFeedArticleLink")).toEqual([["https://docs.test/a"]]);
    // Searches inside the message that was found, so a button of the same name elsewhere would not
    // be taken.
    const action = within(snack.closest(".MuiSnackbarContent-root") as HTMLElement).getByRole("button", {
      name: "Show",
    });
    fireEvent.click(action);
    // One entry in all: the tap itself leaves the reader where it is, and the message's button
    // does the moving.
    expect(navigator.go.mock.calls.map((call) => (call as unknown[])[0])).toEqual(["/browser"]);
  });

  it("shows nothing when the app process opened nothing", async () => {
    const graph = new FamilyGraph();
    // Set before the mount, which would otherwise fill in a handler answering true.
    graph.handlers.set("openFeedArticleLink", async () => false);
    mount(article({ contentMarkdown: "[run](javascript:alert(1))" }), graph);
    fireEvent.click(await screen.findByTestId("feed-article-link"));
    await waitFor(() => expect(graph.called("openFeedArticleLink")).toHaveLength(1));
    // An absence cannot be waited for. The call is already recorded, and the pause gives its
    // answer time to arrive and a wrong message time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(/opened in background/)).toBeNull();
  });
});
