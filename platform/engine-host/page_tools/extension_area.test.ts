import { GeckoBrowserExtensionApi } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { describe, expect, it } from "vitest";
import { EngineHost } from "../engine_host";
import { ExtensionArea, isFeedContentType } from "./extension_area";

function start() {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: platform, profilesRoot: "/nonexistent" });
  ExtensionArea.install(host, null);
  host.start();
  return new GeckoBrowserExtensionApi({ binaryMessenger: app });
}

describe("getMarkdown", () => {
  it("converts each document in order, without running or keeping what it embeds", async () => {
    const api = start();
    const article = `<html><head><title>T</title><style>p{color:red}</style>
      <script>globalThis.ran = true; document.write("written")</script></head>
      <body onload="globalThis.ran = true"><h1>Heading</h1>
      <p>First   paragraph with <a href="https://a.test/x">a link</a>.</p>
      <img src="http://127.0.0.1:1/tracker.png" onerror="globalThis.ran = true">
      <ul><li>one</li><li>two</li></ul><iframe src="https://b.test/"></iframe>
      <noscript>enable scripts</noscript></body></html>`;
    const [first, second, third] = await api.getMarkdown([article, "plain words", ""]);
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
});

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
