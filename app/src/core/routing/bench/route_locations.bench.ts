// Writing and reading back 10,000 locations of the search and container-creation routes (the two
// with path parameters, a query and, for the container, a JSON payload), against the runtime's own
// encodeURIComponent, URLSearchParams and JSON.parse doing the same encodings. Aim: ratio at most 3.
import { Color } from "#core/design/color";
import { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { compare, figure, time } from "../../../../../bench/lib";
import { appRoutes } from "../app_routes";
import { ContainerCreateRoute, SearchRoute } from "../browser_routes";
import { matchLocation, readMatchedRoute } from "../typed_route";

const count = 10_000;
/**
 * One pass of a loop handles one search and one container location, so 5,000 passes make up the
 * 10,000.
 */
const half = count / 2;
const texts = Array.from({ length: half }, (_, i) => `search ${i} für "${i % 7}" & more/${i}`);
/**
 * The index goes up to 4,999 (0x1387), so the colours run from 0xff000000 to 0xff001387 and the
 * top byte stays 0xff.
 */
const containers = Array.from(
  { length: half },
  (_, i) =>
    new ContainerData({
      id: `c-${i}`,
      name: `Container ${i}`,
      color: new Color(0xff000000 + i),
      orderKey: `0|${i}:`,
    }),
);
/**
 * Serialised before the timing starts, so the cost of toJson and JSON.stringify falls on neither
 * side; both loops use these same texts.
 */
const containerTexts = containers.map((c) => JSON.stringify(c.toJson()));
const tabIds = JSON.stringify(["t1", "t2"]);

const ours = await time(() => {
  let sum = 0;
  for (let i = 0; i < half; i++) {
    const search = new SearchRoute({
      tabType: TabType.regular,
      searchText: texts[i],
      autoSubmitSearch: true,
      tabId: "t9",
    });
    const back = readMatchedRoute(matchLocation(appRoutes, search.location), undefined) as SearchRoute;
    sum += back.searchText.length;
    const create = new ContainerCreateRoute(containerTexts[i] as string, tabIds);
    const read = readMatchedRoute(
      matchLocation(appRoutes, create.location),
      undefined,
    ) as ContainerCreateRoute;
    // Reading the route leaves the payload as text; screenArguments is what parses the container
    // and the tab ids, which corresponds to the two JSON.parse calls of the peer.
    sum += read.screenArguments().container.name?.length ?? 0;
  }
  return sum;
});

const peer = await time(() => {
  let sum = 0;
  for (let i = 0; i < half; i++) {
    const query = new URLSearchParams([
      ["auto-submit-search", "true"],
      ["tab-id", "t9"],
    ]).toString();
    const searchLocation = `/browser/search/regular/${encodeURIComponent(texts[i] as string)}?${query}`;
    const [searchPath, searchQuery] = searchLocation.split("?") as [string, string];
    const params = new URLSearchParams(searchQuery);
    // Splitting on "/" gives an empty first piece, then "browser", "search" and "regular", so the
    // text is piece 4. That holds because encodeURIComponent escapes any "/" or "?" inside it.
    sum +=
      decodeURIComponent(searchPath.split("/")[4] as string).length + (params.get("tab-id")?.length ?? 0);
    const createLocation = `/browser/containers/create/${encodeURIComponent(containerTexts[i] as string)}?${new URLSearchParams([["tab-ids", tabIds]]).toString()}`;
    const [createPath, createQuery] = createLocation.split("?") as [string, string];
    const payload = JSON.parse(decodeURIComponent(createPath.split("/")[4] as string)) as { name: string };
    // A pass adds 2 for "t9" and 2 for the tab ids, which the other loop does not add, so this sum
    // ends 20,000 higher; the two sums are no check of equal results.
    sum +=
      payload.name.length +
      (JSON.parse(new URLSearchParams(createQuery).get("tab-ids") ?? "[]") as string[]).length;
  }
  return sum;
});

compare(
  `route locations written and read back × ${count}`,
  ours,
  "encodeURIComponent + URLSearchParams + JSON.parse",
  peer,
);
figure("aim", "ratio at most 3");
