// HTML conversion of feed articles through the application's service, the channel and the engine
// host: 50 articles of about 20 KB each in one `turndownHtml` call, against `turndown` alone on the
// same documents in the same process. Aim: ratio at most 1.3.
import TurndownService from "turndown";
import { GeckoBrowserExtensionService } from "tessellink/domain/services/gecko_browser_extension";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { compare, timeInTurns } from "./lib";
import { EngineHost } from "../platform/engine-host/engine_host";
import { ExtensionArea } from "../platform/engine-host/page_tools/extension_area";

const ARTICLES = 50;
const ARTICLE_BYTES = 20_000;

/** A feed article of about `bytes` characters: headings, paragraphs with links and emphasis, lists. */
function article(n: number, bytes: number): string {
  const parts = [`<article><h1>Article ${n}</h1>`];
  let i = 0;
  while (parts.join("").length < bytes) {
    i += 1;
    parts.push(
      `<h2>Section ${i}</h2><p>Paragraph ${i} of article ${n} with <a href="https://news.test/${n}/${i}">a link</a>, ` +
        `<em>emphasis</em> and <strong>strong words</strong> about the harbour, the ferries and the weather.</p>` +
        `<ul><li>Point one of ${i}</li><li>Point two of ${i}</li></ul><script>track(${i})</script>`,
    );
  }
  parts.push("</article>");
  return parts.join("");
}

async function main() {
  const documents = Array.from({ length: ARTICLES }, (_, n) => article(n, ARTICLE_BYTES));
  const { app, platform } = createInProcessMessengerPair();
  setDefaultBinaryMessenger(app);
  const host = new EngineHost({ messenger: platform, profilesRoot: "/nonexistent" });
  ExtensionArea.install(host, null);
  host.start();
  const timeout = { inMicroseconds: 60_000_000 };
  const bare = new TurndownService();
  const { ours, peer } = await timeInTurns(
    async () => {
      await GeckoBrowserExtensionService.turndownHtml(documents, timeout);
      host.clearCalls();
    },
    () => documents.map((html) => bare.turndown(html)),
    { turns: 3, rounds: 5, warmup: 1 },
  );
  compare(
    `turndownHtml of ${ARTICLES} articles of 20 KB through the channel and host`,
    ours,
    "turndown alone on the same documents",
    peer,
    "ms",
    "ratio at most 1.3",
  );
}

await main();
