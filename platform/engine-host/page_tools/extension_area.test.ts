/*
 * Exercises the conversion of HTML to Markdown and plain text the way an application reaches it: a
 * client API sends the call over an in-process messenger pair, the host passes it to an
 * ExtensionArea, and that area's worker thread does the work. start() builds a new host and area
 * for each test and records the area in a shared list, so that the worker threads can be ended
 * after the last test. The table at the end calls isFeedContentType directly, without a host.
 */
import { GeckoBrowserExtensionApi, GeckoTabsApi } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, describe, expect, it } from "vitest";
import { EngineHost } from "../engine_host";
import { ExtensionArea, isFeedContentType } from "./extension_area";
import { MAX_NESTING } from "./html_conversion";

const areas: ExtensionArea[] = [];
afterAll(() => Promise.all(areas.map((area) => area.close())));

function start(conversionTimeLimitMs?: number) {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: platform, profilesRoot: "/nonexistent" });
  // A fixed answer that needs no conversion, so the time limit test can see whether the host still
  // responds while the worker is busy.
  host.implement("GeckoTabsApi", { getTabIds: () => ["tab-1", "tab-2"] });
  // Passing null for the pages leaves out the watch for feed responses. Without a limit the
  // options stay empty and the area's default of 10 seconds applies.
  areas.push(ExtensionArea.install(host, null, conversionTimeLimitMs ? { conversionTimeLimitMs } : {}));
  host.start();
  return {
    api: new GeckoBrowserExtensionApi({ binaryMessenger: app }),
    tabs: new GeckoTabsApi({ binaryMessenger: app }),
  };
}

/** A reply element's two texts. */
const texts = (element: unknown) => element as Map<string, string>;

/** `depth` levels of `open`, each with a word, closed again by `close`. */
const nested = (depth: number, open: string, close: string) =>
  Array.from({ length: depth }, (_, i) => `${open}w${i} `).join("") + close.repeat(depth);

describe("getMarkdown", () => {
  it("converts each document in order, without running or keeping what it embeds", async () => {
    const { api } = start();
    const article = `<html><head><title>T</title><style>p{color:red}</style>
      <script>globalThis.ran = true; document.write("written")</script></head>
      <body onload="globalThis.ran = true"><h1>Heading</h1>
      <p>First   paragraph with <a href="https://a.test/x">a link</a>.</p>
      <img src="http://127.0.0.1:1/tracker.png" onerror="globalThis.ran = true">
      <ul><li>one</li><li>two</li></ul><iframe src="https://b.test/"></iframe>
      <noscript>enable scripts</noscript></body></html>`;
    // The second document has no markup and the third is empty; both must give a normal result in
    // their own place, not an error.
    const [first, second, third] = await api.getMarkdown([article, "plain words", ""]);
    // The image survives in the Markdown as an address but adds nothing to the plain text. Style,
    // script, iframe and noscript content appears in neither.
    expect(first).toEqual(
      new Map([
        [
          "fullContentMarkdown",
          "# Heading\n\nFirst paragraph with [a link](https://a.test/x).\n\n![](http://127.0.0.1:1/tracker.png)\n\n-   one\n-   two",
        ],
        ["fullContentPlain", "Heading First paragraph with a link. one two"],
      ]),
    );
    expect(second).toEqual(
      new Map([
        ["fullContentMarkdown", "plain words"],
        ["fullContentPlain", "plain words"],
      ]),
    );
    expect(third).toEqual(
      new Map([
        ["fullContentMarkdown", ""],
        ["fullContentPlain", ""],
      ]),
    );
    expect((globalThis as { ran?: boolean }).ran).toBeUndefined();
  });

  it("keeps markup that the article shows as text, and drops the same markup live", async () => {
    const { api } = start();
    // The entities decode once, so &amp;lt; is the visible text &lt;. The Markdown must escape it
    // as \&lt;, or a Markdown reader would decode it a second time and show a bare angle bracket.
    // Inside the code block no escaping is wanted.
    const article = `<p>Use the &lt;script&gt; element, &amp;lt; and &lt;b onclick="x()"&gt;</p>
      <script>globalThis.ran = true</script><style>p{}</style>
      <p onclick="globalThis.ran = true">Live <b onmouseover="globalThis.ran = true">bold</b>
      and <a href="javascript:globalThis.ran=true">a script link</a></p><pre><code>&lt;style&gt;</code></pre>`;
    const [result] = await api.getMarkdown([article]);
    const markdown = texts(result).get("fullContentMarkdown")!;
    expect(markdown).toBe(
      'Use the \\<script> element, \\&lt; and \\<b onclick="x()">\n\n' +
        "Live **bold** and [a script link](javascript:globalThis.ran=true)\n\n```\n<style>\n```",
    );
    expect(texts(result).get("fullContentPlain")).toBe(
      'Use the <script> element, &lt; and <b onclick="x()"> Live bold and a script link <style>',
    );
    expect((globalThis as { ran?: boolean }).ran).toBeUndefined();
  });

  // How deep the Markdown nests: list items (one per two levels, the list and its item), or the most quote marks on a line.
  const listLevels = (markdown: string) => markdown.match(/^ *-/gm)?.length ?? 0;
  // Counts the quote marks at the start of each line without their spaces, so "> > > w2" counts 3.
  // The [""] fallback gives 0 when nothing is quoted; Math.max of no values would be -Infinity.
  const quoteLevels = (markdown: string) =>
    Math.max(...(markdown.match(/^(> ?)+/gm) ?? [""]).map((m) => m.replace(/ /g, "").length));
  it.each([
    ["lists", "<ul><li>", "</li></ul>", listLevels, MAX_NESTING / 2],
    ["quotes", "<blockquote>", "</blockquote>", quoteLevels, MAX_NESTING],
  ])(
    "flattens %s nested past what a reader shows, keeping every word",
    async (_kind, open, close, levels, most) => {
      const { api } = start();
      const depth = 3000;
      const [result] = await api.getMarkdown([`<p>start</p>${nested(depth, open, close)}`]);
      const markdown = texts(result).get("fullContentMarkdown")!;
      const plain = texts(result).get("fullContentPlain")!;
      const words = Array.from({ length: depth }, (_, i) => `w${i}`);
      // Plain text has no nesting, so all 3000 words must come out in order, from w0 to w2999.
      expect(plain).toBe(`start ${words.join(" ")}`);
      for (const word of ["w0", `w${MAX_NESTING}`, `w${depth - 1}`]) expect(markdown).toContain(word);
      // The structure is kept down to the nesting limit and stops there.
      expect(levels(markdown)).toBeGreaterThan(most - 2);
      // The two bounds leave a narrow window: if most were 50, only 49 and 50 would pass.
      expect(levels(markdown)).toBeLessThanOrEqual(most);
    },
  );

  it("fails a document past the time limit clearly, answering other calls meanwhile, and goes on", async () => {
    const { api, tabs } = start(300);
    const slow = "<p>word <em>word</em> word</p>".repeat(200_000);
    // The catch is attached at once because another call is awaited before this result is read; a
    // rejection in between would otherwise count as unhandled. The quick first document converts,
    // yet its result is lost, since one failure fails the whole call.
    const failed = api.getMarkdown(["<p>quick</p>", slow]).catch((error: unknown) => error);
    // The host answers other calls while the document converts on its thread.
    expect(await tabs.getTabIds()).toEqual(["tab-1", "tab-2"]);
    expect(await failed).toMatchObject({
      code: "conversion-timeout",
      message: "Document 2 of 2 took longer than 0.3 s to convert; its conversion was stopped.",
    });
    // The timeout ended the worker thread, so this call shows that the same area can convert again
    // afterwards.
    const [after] = await api.getMarkdown(["<p>after</p>"]);
    expect(texts(after).get("fullContentPlain")).toBe("after");
  });
});

// Parameters after the semicolon and letter case are ignored. General JSON and XML types do not
// count as feeds, and a missing content type is treated as an empty one.
it.each([
  ["application/rss+xml", true],
  ["application/atom+xml; charset=utf-8", true],
  ["Application/Feed+JSON", true],
  ["application/json", false],
  ["text/html", false],
  ["text/xml", false],
  [undefined, false],
])("content type %s is a feed: %s", (type, feed) => {
  expect(isFeedContentType(type)).toBe(feed);
});
