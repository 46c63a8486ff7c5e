/*
 * Pins how proxy connection ids are read from text, compared and hashed, and how options, titles
 * and usage counts follow from them. The ids built at the top are shared by all the tests, which
 * works because they compare by value, not by object identity. The option tests pass profile lists
 * through buildProxyConnectionOptions and look titles up in the result. The usage tests combine
 * one container list and one route map with settings that differ only in the regular-tab mode.
 */
import { hashCombine, hashString } from "@ostrakon/base/common/equality";
import { describe, expect, it, vi } from "vitest";
import { AsyncValue } from "#core/providers/index";
import { ContainerMetadata } from "#features/geckoview/features/tabs/data/models/container_data";
import {
  ProxyRegularTabRoutingMode,
  ProxyRoutingSettings,
} from "#features/user/data/models/proxy_routing_settings";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { logger } from "#utils/logger";
import { buildProxyConnectionOptions } from "../../domain/providers/proxy_connection_options_provider";
import { ProxyConnectionId, SingboxProxyConnectionId, TorProxyConnectionId } from "./proxy_connection_id";
import {
  ProxyConnectionOption,
  ProxyConnectionUsage,
  proxyConnectionOptionExists,
  proxyConnectionTitle,
  proxyConnectionUsage,
} from "./proxy_connection_option";
import { SingboxProxyProfileType } from "./singbox_proxy_profile_type";

const tor = TorProxyConnectionId.instance;
const a = new SingboxProxyConnectionId("a");
const b = new SingboxProxyConnectionId("b");
const l10n = new AppLocalizationsEn();

// Matching is exact: case, a leading blank and a trailing colon all count. The prefix is 8
// characters long, so "singbox:" alone is not longer than it and gives null, while "singbox:a:b"
// is cut after 8 and keeps "a:b", the second colon belonging to the profile id.
describe("ProxyConnectionId.decode", () => {
  it.each<[string | null, ProxyConnectionId | null]>([
    ["tor", tor],
    ["Tor", null],
    [" tor", null],
    ["tor:", null],
    ["singbox:", null],
    ["singbox", null],
    ["singbox:a:b", new SingboxProxyConnectionId("a:b")],
    ["singbox:x", new SingboxProxyConnectionId("x")],
    ["", null],
    [null, null],
  ])("%j", (text, expected) => {
    const decoded = ProxyConnectionId.decode(text);
    // A wrongly null result still fails the second branch, because the optional call then gives
    // undefined, not true.
    if (expected === null) expect(decoded).toBeNull();
    else expect(decoded?.equals(expected)).toBe(true);
  });

  it("gives value equality and hashes across the two kinds", () => {
    expect(new SingboxProxyConnectionId("a").equals(a)).toBe(true);
    expect(new SingboxProxyConnectionId("a").hashCode()).toBe(a.hashCode());
    expect(new TorProxyConnectionId().equals(tor)).toBe(true);
    expect(tor.hashCode()).toBe(hashString("tor"));
    expect(a.hashCode()).toBe(hashCombine(hashString("singbox:"), hashString("a")));
    // A profile whose id happens to be "tor" encodes as "singbox:tor" and must stay apart from the
    // Tor connection.
    expect(tor.equals(new SingboxProxyConnectionId("tor"))).toBe(false);
    expect(a.equals(b)).toBe(false);
  });
});

describe("connection options", () => {
  const profiles = [
    { id: "a", name: "Alpha", connectionId: "singbox:a", type: SingboxProxyProfileType.socks },
    { id: "b", name: "Beta", connectionId: "singbox:b", type: SingboxProxyProfileType.wireguard },
  ];

  it("puts Tor first, then the profiles in list order", () => {
    expect(buildProxyConnectionOptions(AsyncValue.data(profiles))).toEqual([
      new ProxyConnectionOption({ id: tor, title: "Tor™", type: null }),
      new ProxyConnectionOption({ id: a, title: "Alpha", type: SingboxProxyProfileType.socks }),
      new ProxyConnectionOption({ id: b, title: "Beta", type: SingboxProxyProfileType.wireguard }),
    ]);
  });

  it("keeps only Tor while loading or failed, logging the failure", () => {
    const errors: unknown[][] = [];
    // Collects the arguments instead of logging them; void drops the new length that push returns.
    vi.spyOn(logger, "error").mockImplementation((...args: unknown[]) => void errors.push(args));
    const failure = new Error("boom");
    for (const value of [AsyncValue.loading<typeof profiles>(), AsyncValue.error<typeof profiles>(failure)]) {
      const options = buildProxyConnectionOptions(value);
      expect(options.map((option) => option.title)).toEqual(["Tor™"]);
    }
    // Two values went in but one entry is expected: loading is no failure and must stay silent.
    expect(errors).toEqual([
      ["Failed to load sing-box proxy profiles for connection picker", failure, failure.stack],
    ]);
    vi.restoreAllMocks();
  });

  it("titles a connection by its first matching option, else loading or unknown", () => {
    // Keeping only the first profile leaves b a valid id without an option, which the fallback
    // titles need.
    const options = buildProxyConnectionOptions(AsyncValue.data(profiles.slice(0, 1)));
    expect(proxyConnectionTitle(options, tor, l10n)).toBe("Tor™");
    expect(proxyConnectionTitle(options, new SingboxProxyConnectionId("a"), l10n)).toBe("Alpha");
    expect(proxyConnectionTitle(options, b, l10n, { isLoading: true })).toBe("Loading proxy...");
    expect(proxyConnectionTitle(options, b, l10n)).toBe("Unknown proxy");
    expect(proxyConnectionOptionExists(options, a)).toBe(true);
    expect(proxyConnectionOptionExists(options, b)).toBe(false);
    expect(proxyConnectionOptionExists(options, tor)).toBe(true);
  });
});

describe("proxyConnectionUsage", () => {
  // Two containers name a, one names b and one names none, so the container counts are 2, 1, and 0
  // for Tor.
  const containers = [a, a, b, null].map((id) => ({
    metadata: ContainerMetadata.withDefaults({ proxyConnectionId: id }),
  }));
  // Two routes name a and one names Tor; the null route is direct and must add to no count.
  const routes = new Map<string, ProxyConnectionId | null>([
    ["one", a],
    ["two", a],
    ["three", null],
    ["four", tor],
  ]);

  // Going from mode all to container clears only the regular-tab flag of a; its counts stay 2 and
  // 2, as they do not depend on the mode.
  it.each<[string, ProxyRegularTabRoutingMode, ProxyConnectionId, ProxyConnectionUsage]>([
    ["a in mode all", ProxyRegularTabRoutingMode.all, a, usage(true, false, 2, 2)],
    ["a in mode container", ProxyRegularTabRoutingMode.container, a, usage(false, false, 2, 2)],
    ["tor", ProxyRegularTabRoutingMode.all, tor, usage(false, true, 0, 1)],
    ["b", ProxyRegularTabRoutingMode.all, b, usage(false, false, 1, 0)],
  ])("%s", (_name, mode, id, expected) => {
    const settings = ProxyRoutingSettings.withDefaults({
      regularTabsMode: mode,
      regularTabsProxyConnectionId: a,
      privateTabsProxyConnectionId: tor,
      isolationContextRoutes: routes,
    });
    expect(proxyConnectionUsage(containers, id, settings)).toEqual(expected);
  });
});

/**
 * Takes the two flags first, then the two counts.
 */
function usage(regular: boolean, privateTabs: boolean, containers: number, contexts: number) {
  return new ProxyConnectionUsage({
    usedByRegularTabs: regular,
    usedByPrivateTabs: privateTabs,
    containerCount: containers,
    isolationContextCount: contexts,
  });
}
