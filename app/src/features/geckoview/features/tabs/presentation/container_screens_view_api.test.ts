/*
 * Checks two providers behind the container screens by recording each value they emit while their
 * sources are driven by hand. The first test feeds container rows through a subject and then fails
 * it; the second holds the proxy profiles back on a promise and then releases them. Both listen
 * before the source delivers, so the loading state is captured as the first entry of `seen`. Each
 * step is followed by `settle`, which lets pending promise work finish before the next step or
 * assertion.
 */
import { Subject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import { ProviderContainer } from "#core/providers/index";
import { ContainerDataWithCount, ContainerMetadata } from "../data/models/container_data";
import { watchContainersWithCountProvider } from "../domain/providers/container_watch_providers";
import {
  SingboxProxyProfilesRepository,
  singboxProxyProfilesRepositoryProvider,
} from "#features/proxy/domain/repositories/singbox_proxy_profiles_repository";
import { SingboxProxyProfileType } from "#features/proxy/data/models/singbox_proxy_profile_type";
import { ProxyProfile } from "#features/user/domain/providers/proxy_profile_store";
import { SingboxProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import {
  proxyConnectionOptionsFromJson,
  proxyConnectionTitle,
} from "#features/proxy/data/models/proxy_connection_option";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import {
  containerChipsListProvider,
  containerProxyConnectionOptionsProvider,
} from "./container_screens_view_api";

/**
 * Each test assigns its own container here before listening, and the hook disposes it along with
 * its listeners.
 */
let graph: ProviderContainer;
afterEach(() => graph.dispose());

/**
 * The id doubles as the order key, so "a" would come before "b" if anything sorted the rows by it.
 */
const container = (id: string, name: string, tabCount: number | null) =>
  new ContainerDataWithCount({
    id,
    name,
    color: new Color(0xff3366cc),
    orderKey: id,
    metadata: ContainerMetadata.withDefaults(),
    tabCount,
  });

/**
 * A zero timer fires only after the queued promise callbacks have run, so chains of already
 * resolved promises are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("containerChipsListProvider", () => {
  it("passes the stored order on in the JSON form, and keeps the last list after a failure", async () => {
    const rows = new Subject<ContainerDataWithCount[]>();
    // A plain subject does not replay, so rows sent before `listen` subscribes would be lost.
    graph = new ProviderContainer({ overrides: [watchContainersWithCountProvider.overrideWith(() => rows)] });
    const seen: { kind: string; names: unknown }[] = [];
    graph.listen(
      containerChipsListProvider,
      (_previous, value) => seen.push({ kind: value.kind, names: value.value?.map((c) => c["name"]) }),
      { fireImmediately: true },
    );
    // Sent in an order that matches neither names nor order keys, so any sorting along the way
    // would show up in the assertions.
    rows.next([container("b", "Zeta", 2), container("a", "Alpha", null)]);
    // Lets the data state be delivered on its own before the error follows, as the test expects
    // three separate notifications.
    await settle();
    rows.error(new Error("the tab store is gone"));
    await settle();
    expect(seen.map((s) => s.kind)).toEqual(["loading", "data", "error"]);
    // No re-ranking without a search text; the failure keeps the list on screen.
    expect(seen[1]!.names).toEqual(["Zeta", "Alpha"]);
    // The error state still carries the earlier value, which is also why the read below finds a
    // list after the failure.
    expect(seen[2]!.names).toEqual(["Zeta", "Alpha"]);
    const json = graph.read(containerChipsListProvider).value!;
    // Reads the first entry back through `fromJson` to show that the count survives the JSON form:
    // Zeta went in with 2.
    expect(ContainerDataWithCount.fromJson(json[0]!).tabCount).toBe(2);
  });
});

describe("containerProxyConnectionOptionsProvider", () => {
  it("gives Tor while the profiles load, then every profile, and titles by them", async () => {
    // The promise executor runs synchronously, so `release` already holds the real resolver once
    // `loaded` is built; the empty function only satisfies the type checker.
    let release: (profiles: ProxyProfile[]) => void = () => {};
    const loaded = new Promise<ProxyProfile[]>((resolve) => (release = resolve));
    // Its build stays pending until the test calls `release`, which keeps the provider in its
    // loading state for as long as needed.
    class LoadingProfiles extends SingboxProxyProfilesRepository {
      override build(): Promise<ProxyProfile[]> {
        return loaded;
      }
    }
    graph = new ProviderContainer({
      overrides: [singboxProxyProfilesRepositoryProvider.overrideWith(() => new LoadingProfiles())],
    });
    const seen: unknown[] = [];
    graph.listen(containerProxyConnectionOptionsProvider, (_previous, value) => seen.push(value), {
      fireImmediately: true,
    });
    const at = new Date("2026-03-01T10:00:00Z");
    release([
      new ProxyProfile({
        id: "p1",
        name: "Office",
        type: SingboxProxyProfileType.socks,
        configJson: "{}",
        dnsOverrideJson: null,
        autostart: false,
        createdAt: at,
        updatedAt: at,
      }),
    ]);
    await settle();
    // Compares the whole sequence, so an extra emission would fail too. Tor stays first, and
    // profile "p1" appears under the connection id "singbox:p1" with its name as the title.
    expect(seen).toEqual([
      { options: [{ connectionId: "tor", title: "Tor™" }], loading: true },
      {
        options: [
          { connectionId: "tor", title: "Tor™" },
          { connectionId: "singbox:p1", title: "Office" },
        ],
        loading: false,
      },
    ]);
    const options = proxyConnectionOptionsFromJson(
      (seen[1] as { options: { connectionId: string; title: string }[] }).options,
    );
    const l10n = new AppLocalizationsEn();
    expect(proxyConnectionTitle(options, new SingboxProxyConnectionId("p1"), l10n)).toBe("Office");
    // An id with no matching option gets the fallback title instead of an error.
    expect(proxyConnectionTitle(options, new SingboxProxyConnectionId("gone"), l10n)).toBe("Unknown proxy");
  });
});
