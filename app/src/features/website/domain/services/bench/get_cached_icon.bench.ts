// The tab icons of the browser screen ask `getCachedIcon` on every build, so a lookup of an icon
// held in memory has to stay close to a bare map: 1,000 lookups over 50 origins against the same
// lookups in a `Map` keyed by the origin text behind an async function. Aim: ratio at most 5, with
// no decode during the run.
import { compare, figure, time } from "../../../../../../../bench/lib";
import { ManualClock } from "@ostrakon/base/common/clock";
import { DirectAppRouting } from "#features/proxy/domain/entities/app_routing_policy";
import { Uri } from "#utils/uri";
import { DdgFaviconResolver } from "../favicon_resolver";
import { GenericWebsiteService } from "../generic_website";
import {
  CountingIconDecoder,
  FakeIconLoader,
  InMemoryCacheRepository,
  solidPng,
} from "../website_test_fixture";
import type { BrowserIcon } from "#features/geckoview/domain/entities/browser_icon";

const clock = new ManualClock(0);
const repository = new InMemoryCacheRepository(clock);
const decoder = new CountingIconDecoder();
const service = new GenericWebsiteService({
  cacheRepository: repository,
  faviconResolver: new DdgFaviconResolver({ serviceAddress: "https://127.0.0.1:1" }),
  iconsService: new FakeIconLoader(),
  selectedTabRoutingPolicy: async () => DirectAppRouting.instance,
  clock,
  decodeIcon: decoder.decode,
});

const origins = Array.from({ length: 50 }, (_, i) => `https://site${i}.example`);
const icon = solidPng(16, 16, 0x336699);
const bare = new Map<string, BrowserIcon>();
for (const origin of origins) {
  repository.store(origin, icon);
  bare.set(origin, (await service.getCachedIcon(Uri.parse(`${origin}/`)))!);
}
const lookups = Array.from({ length: 1_000 }, (_, i) =>
  Uri.parse(`${origins[(i * 7) % 50]}/page/${i}?q=${i}`),
);
const lookupTexts = lookups.map((uri) => `${uri.scheme}://${uri.host}`);
const bareLookup = async (origin: string) => bare.get(origin);

let sink = 0;
const decodesBefore = decoder.decodes;
const ours = await time(
  async () => {
    for (const uri of lookups) if (await service.getCachedIcon(uri)) sink++;
  },
  { rounds: 15, warmup: 3 },
);
const peer = await time(
  async () => {
    for (const origin of lookupTexts) if (await bareLookup(origin)) sink++;
  },
  { rounds: 15, warmup: 3 },
);

compare(
  "getCachedIcon, 1,000 memory hits over 50 origins",
  ours,
  "bare Map behind an async function",
  peer,
  "ms",
  "at most 5",
);
figure("getCachedIcon decodes during the run", decoder.decodes - decodesBefore, "at most 0");
if (sink < 0) console.log(sink);
