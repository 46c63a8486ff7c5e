// Cleaning addresses with a catalogue of 250 providers, the patterns compiled beforehand: `cleanUrl`
// over 1,000 addresses against testing the same providers' compiled `urlPattern`s alone on the same
// addresses with the same engine (re2js), which every cleaning does first. Aim: ratio at most 3.
// Beside it: the one-time compilation of the catalogue, and the same `urlPattern` tests run with a
// plain `RegExp`, as the backtracking engine the cleaner refuses for outside patterns would.
import { compare, figure, time, timeInTurns } from "../../../../../../../../../bench/lib";
import { cleanUrl } from "../url_cleaner";
import { parseUrlCleanerCatalog } from "../url_cleaner_rule";

const PROVIDERS = 250;
const ADDRESSES = 1_000;

function catalogueText(): string {
  const providers: Record<string, unknown> = {
    globalRules: {
      urlPattern: ".*",
      rules: Array.from({ length: 30 }, (_, i) => `(?:%3F)?utm${i}(?:_[a-z]*)?`).concat(["fbclid", "gclid"]),
      referralMarketing: ["ref_?", "affiliate_?id"],
      exceptions: ["^https?://127\\.0\\.0\\.1(?::\\d+)?/"],
    },
  };
  for (let i = 1; i < PROVIDERS; i++)
    providers[`host${i}`] = {
      urlPattern: `^https?://(?:[a-z0-9-]+\\.)*host${i}\\.test`,
      rules: ["sid", "pk_[a-z]+", `campaign${i}`, "(?:%3F)?src", "trk"],
      rawRules: i % 10 === 0 ? ["/ref=[^/?]*"] : [],
      referralMarketing: i % 5 === 0 ? ["tag"] : [],
      exceptions: [`^https?://(?:[a-z0-9-]+\\.)*host${i}\\.test/keep/`],
      redirections: i % 25 === 0 ? [`^https?://(?:[a-z0-9-]+\\.)*host${i}\\.test/out\\?to=([^&]+)`] : [],
    };
  return JSON.stringify({ providers });
}

const text = catalogueText();
const addresses = Array.from({ length: ADDRESSES }, (_, i) => {
  const host = `host${(i * 7) % PROVIDERS || 1}.test`;
  switch (i % 4) {
    case 0:
      return `https://www.${host}/item/${i}?id=${i}&utm3_source=news&sid=abc${i}&trk=1#top`;
    case 1:
      return `https://${host}/p/${i}/ref=sr_1?q=shoes&pk_campaign=x&fbclid=IwAR${i}`;
    case 2:
      return `https://shop.${host}/list?page=${i % 9}&sort=price`;
    default:
      return `https://host25.test/out?to=${encodeURIComponent(`https://e.test/${i}?utm1=a&ok=1`)}`;
  }
});

// One-time compilation: parsing the document and compiling every provider's patterns.
const compilation = await time(
  () => {
    for (const rule of parseUrlCleanerCatalog(text)) void rule.data.compiled;
  },
  { rounds: 5, warmup: 1 },
);
figure(`compiling a ${PROVIDERS}-provider catalogue once, ms`, compilation.msPerRun.toFixed(2));

const rules = parseUrlCleanerCatalog(text);
for (const rule of rules) void rule.data.compiled;
const urlPatterns = rules.map((rule) => rule.data.compiledUrlPattern!);

let sink = 0;
const { ours, peer } = await timeInTurns(
  () => {
    for (const address of addresses) sink += cleanUrl(address, rules, false).removedParams.length;
  },
  () => {
    for (const address of addresses) for (const pattern of urlPatterns) if (pattern.test(address)) sink++;
  },
  { turns: 3, rounds: 5, warmup: 1 },
);
compare(
  `cleanUrl with ${PROVIDERS} providers over ${ADDRESSES} addresses`,
  ours,
  "testing the urlPatterns alone (re2js)",
  peer,
  "ms",
  "ratio at most 3",
);

// The same urlPattern tests with the backtracking engine, for comparison only.
const native = rules.map((rule) => new RegExp(rule.data.urlPattern!, "i"));
const plain = await time(
  () => {
    for (const address of addresses) for (const pattern of native) if (pattern.test(address)) sink++;
  },
  { rounds: 5, warmup: 1 },
);
compare("urlPattern tests with re2js", peer, "the same with RegExp", plain);

if (sink === 0) console.log("(no work measured)");
