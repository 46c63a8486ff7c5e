// The cost of one pass of the allow-list guard over a change of a 500-tab map in which every tab is
// on a partner host (so every address is examined in full and nothing is closed), beside the bare
// baseline of `Uri.parse` over the same 500 addresses in the same run. Aims: at most 2× the bare
// parse, and under 1 ms per change.
import { Uri } from "#utils/uri";
import { compare, figure, timeInTurns } from "../../../../../../../bench/lib";
import { ProviderContainer } from "#core/providers/index";
import { TabSortKeys } from "#features/geckoview/domain/providers/tab_state";
import { RegularTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { kioskEditionConfigProvider } from "../../providers/edition_config_provider";
import { fixtureEdition } from "../../../testing/edition_fixture";
import { AllowlistGuardService } from "../allowlist_guard_service";

const TABS = 500;
const addresses = Array.from({ length: TABS }, (_, i) =>
  i % 2 === 0
    ? `https://ai.partner.test/c/${i.toString(36)}-conversation?model=fast&q=${i}#reply-${i}`
    : `https://mail.partner.test/inbox/${i}?app_source=ostrakon&page=${i % 7}`,
);
const map = new Map(
  addresses.map((url, i) => [`tab-${i}`, new TabSortKeys(RegularTabMode.instance, `Tab ${i}`, url)]),
);

const container = new ProviderContainer({
  overrides: [kioskEditionConfigProvider.overrideWithValue(fixtureEdition())],
});
const guard = new AllowlistGuardService(container);

let sink = 0;
const { ours, peer } = await timeInTurns(
  () => guard.examine(map),
  () => {
    for (const address of addresses) sink += Uri.parse(address).host.length;
  },
  { turns: 4, rounds: 41, warmup: 10 },
);
if (guard.handled.size !== 0 || sink === 0) throw new Error("The guard closed a partner tab");

compare(
  `allow-list guard pass over a ${TABS}-tab change`,
  ours,
  `bare Uri.parse of the ${TABS} addresses`,
  peer,
  "ms",
  "at most 2",
);
figure(`allow-list guard pass over a ${TABS}-tab change (ms)`, ours.msPerRun.toFixed(3), "under 1 ms");
container.dispose();
