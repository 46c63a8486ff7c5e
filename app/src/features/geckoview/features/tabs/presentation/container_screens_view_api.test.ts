import { Subject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import { ProviderContainer } from "#core/providers/index";
import { ContainerDataWithCount, ContainerMetadata } from "../data/models/container_data";
import { watchContainersWithCountProvider } from "../domain/providers/container_watch_providers";
import { containerChipsListProvider } from "./container_screens_view_api";

let graph: ProviderContainer;
afterEach(() => graph.dispose());

const container = (id: string, name: string, tabCount: number | null) =>
  new ContainerDataWithCount({
    id,
    name,
    color: new Color(0xff3366cc),
    orderKey: id,
    metadata: ContainerMetadata.withDefaults(),
    tabCount,
  });

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("containerChipsListProvider", () => {
  it("passes the stored order on in the JSON form, and keeps the last list after a failure", async () => {
    const rows = new Subject<ContainerDataWithCount[]>();
    graph = new ProviderContainer({ overrides: [watchContainersWithCountProvider.overrideWith(() => rows)] });
    const seen: { kind: string; names: unknown }[] = [];
    graph.listen(
      containerChipsListProvider,
      (_previous, value) => seen.push({ kind: value.kind, names: value.value?.map((c) => c["name"]) }),
      { fireImmediately: true },
    );
    rows.next([container("b", "Zeta", 2), container("a", "Alpha", null)]);
    await settle();
    rows.error(new Error("the tab store is gone"));
    await settle();
    expect(seen.map((s) => s.kind)).toEqual(["loading", "data", "error"]);
    // No re-ranking without a search text; the failure keeps the list on screen.
    expect(seen[1]!.names).toEqual(["Zeta", "Alpha"]);
    expect(seen[2]!.names).toEqual(["Zeta", "Alpha"]);
    const json = graph.read(containerChipsListProvider).value!;
    expect(ContainerDataWithCount.fromJson(json[0]!).tabCount).toBe(2);
  });
});
