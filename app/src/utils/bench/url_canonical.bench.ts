// canonicalizeUrl runs inside the tab database's SQL triggers once per history row, so it has to
// keep up with bulk writes: aim 100,000 mixed addresses per second or better on one core. The peer
// is the runtime's WHATWG `new URL()` parsing the same corpus.
import { compare, figure, SeededRandom, time } from "../../../../bench/lib";
import { canonicalizeUrl } from "../url_canonical";

/** A fixed, mixed corpus: web pages of all shapes, reader pages, other schemes and broken texts. */
function buildCorpus(size: number): string[] {
  const random = new SeededRandom(0x2545f491);
  const next = (n: number) => random.below(n);
  const hosts = [
    "example.com",
    "WWW.Example.org",
    "news.site.co.uk",
    "localhost",
    "127.0.0.1",
    "[::1]",
    "a.onion",
  ];
  const words = ["docs", "wiki", "Käse", "article", "2024", "index.html", "a%20b", "search", "p|q"];
  const corpus: string[] = [];
  for (let i = 0; i < size; i++) {
    const kind = next(20);
    if (kind === 0) {
      corpus.push(`about:reader?url=https%3A%2F%2F${hosts[next(3)]}%2F${words[next(words.length)]}`);
      continue;
    }
    if (kind === 1) {
      corpus.push(["about:blank", "file:///sdcard/page.html", "ftp://example.com/x", "not a url"][next(4)]!);
      continue;
    }
    const scheme = next(4) === 0 ? "http" : "https";
    const user = next(30) === 0 ? "user:pw@" : "";
    const port = ["", "", "", ":80", ":443", ":8080"][next(6)];
    let path = "";
    for (let depth = next(5); depth > 0; depth--) path += `/${words[next(words.length)]}`;
    if (path === "" && next(2) === 0) path = "/";
    const query = next(3) === 0 ? `?q=${words[next(words.length)]}&page=${next(100)}` : "";
    const fragment = next(5) === 0 ? "#section-2" : "";
    corpus.push(`${scheme}://${user}${hosts[next(hosts.length)]}${port}${path}${query}${fragment}`);
  }
  return corpus;
}

const corpus = buildCorpus(100_000);
let sink = 0;

const ours = await time(() => {
  for (const url of corpus) sink += canonicalizeUrl(url)?.url.length ?? 0;
});
const peer = await time(() => {
  for (const url of corpus) {
    try {
      sink += new URL(url).href.length;
    } catch {
      sink += 0;
    }
  }
});

compare(`canonicalizeUrl, ${corpus.length} mixed addresses`, ours, "new URL()", peer);
figure(
  "canonicalizeUrl addresses per second (one core)",
  Math.round(corpus.length / (ours.msPerRun / 1000)),
  "100,000 or more",
);
if (sink < 0) console.log(sink);
