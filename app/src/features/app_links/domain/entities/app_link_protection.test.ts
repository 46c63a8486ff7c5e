// The routing of an isolation context, the target patterns of sites, the protection of contexts and
// the per-context policies of the engine snapshot, as tables of small fixtures.
import { describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import {
  ContainerDataWithCount,
  ContainerMetadata,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { SiteAssignment } from "#features/geckoview/features/tabs/data/models/site_assignment";
import {
  DirectProxyAssignment,
  ExplicitProxyAssignment,
  InheritProxyAssignment,
  type ProxyAssignment,
} from "#features/proxy/data/models/proxy_assignment";
import { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { Uri } from "#utils/uri";
import { ContextAppLinkPolicy } from "../../data/models/app_link_policy";
import { AppLinksMode } from "../../data/models/app_links_mode";
import { computeAppLinkProtection, protectedTargetPatternForSite } from "./app_link_protection";
import { contextOverridesFor } from "./app_link_policy_snapshot";
import { resolveAppLinkOverrideKey } from "./effective_app_link_policy";
import { resolveIsolationContextRouting } from "./isolation_context_routing";

const explicit = (id: string) => new ExplicitProxyAssignment(ProxyConnectionId.decode(id)!);
/**
 * The id becomes part of the route key, as in "direct:ctx", so direct assignments of two contexts
 * stay two candidates.
 */
const direct = (id: string) => new DirectProxyAssignment(id);
const inherit = InheritProxyAssignment.instance;

/**
 * Builds a container whose omitted options mean no identity, no proxy of its own, no bypass and no
 * app-link settings of its own. With an identity but neither a proxy nor the bypass, it inherits
 * the route of regular tabs.
 */
function container(
  id: string,
  metadata: {
    contextualIdentity?: string;
    proxyConnectionId?: string;
    bypassGlobalProxy?: boolean;
    isolatedAppLinkSettings?: boolean;
  },
): ContainerDataWithCount {
  return new ContainerDataWithCount({
    id,
    name: id,
    color: new Color(0xff336699),
    orderKey: "0|h00000:",
    metadata: ContainerMetadata.withDefaults({
      contextualIdentity: metadata.contextualIdentity ?? null,
      proxyConnectionId: ProxyConnectionId.decode(metadata.proxyConnectionId),
      bypassGlobalProxy: metadata.bypassGlobalProxy ?? false,
      isolatedAppLinkSettings: metadata.isolatedAppLinkSettings ?? false,
    }),
    tabCount: null,
  });
}

/**
 * Target patterns are selected by `context` alone; the container id is carried but not read for
 * them.
 */
const site = (containerId: string, context: string, text: string) =>
  new SiteAssignment(containerId, context, Uri.parse(text));

describe("resolveIsolationContextRouting", () => {
  // An explicit proxy wins over inheriting, and inheriting over direct; among equals the smaller
  // route key wins, so "singbox:p1" beats "tor". Candidates are listed in another order, inherit
  // before direct before explicit, and equal routes count once: in "everything" four assignments
  // give three candidates, and "tor" is the choice although it is listed last.
  it.each<[string, ProxyAssignment[], ProxyAssignment, string, string[]]>([
    [
      "tor and a profile",
      [explicit("tor"), explicit("singbox:p1")],
      explicit("singbox:p1"),
      "singbox:p1",
      ["singbox:p1", "tor"],
    ],
    ["direct and inherit", [direct("ctx"), inherit], inherit, "inherit", ["inherit", "direct:ctx"]],
    ["two direct", [direct("b"), direct("a")], direct("a"), "direct:a", ["direct:a", "direct:b"]],
    ["one connection twice", [explicit("tor"), explicit("tor")], explicit("tor"), "tor", ["tor"]],
    [
      "everything",
      [inherit, direct("d"), explicit("tor"), inherit],
      explicit("tor"),
      "tor",
      ["inherit", "direct:d", "tor"],
    ],
    ["inherit alone", [inherit], inherit, "inherit", ["inherit"]],
  ])("routes %s", (_case, assignments, assignment, routeKey, candidates) => {
    const routing = resolveIsolationContextRouting(assignments);
    expect(routing.assignment.equals(assignment)).toBe(true);
    expect([routing.routeKey, routing.candidates, routing.candidateCount]).toEqual([
      routeKey,
      candidates,
      candidates.length,
    ]);
  });
});

describe("protectedTargetPatternForSite", () => {
  it.each([
    ["https://*.a.example", "https", "a.example", true, null],
    ["https://b.example", "https", "b.example", false, 443],
    ["http://b.example", "http", "b.example", false, 80],
    ["http://b.example:8080", "http", "b.example", false, 8080],
    ["http://*.c.example:8080", "http", "c.example", true, null],
    ["ftp://d.example", "ftp", "d.example", false, 0],
  ])("gives %s its pattern", (text, scheme, hostOrSuffix, includeSubdomains, port) => {
    expect(protectedTargetPatternForSite(Uri.parse(text))).toMatchObject({
      scheme,
      hostOrSuffix,
      includeSubdomains,
      port,
    });
  });
});

describe("computeAppLinkProtection", () => {
  // `tor` is protected in both runs, `inherit` only while regular tabs are proxied, and `direct`
  // in neither. `strict` is direct too, so only the strict set passed below makes its site a
  // target.
  const containers = [
    container("tor", { contextualIdentity: "ctx-tor", proxyConnectionId: "tor" }),
    container("inherit", { contextualIdentity: "ctx-inherit" }),
    container("direct", { contextualIdentity: "ctx-direct", bypassGlobalProxy: true }),
    container("strict", { contextualIdentity: "ctx-strict", bypassGlobalProxy: true }),
    // No identity: no assignment, whatever its metadata says.
    container("plain", {}),
  ];
  // A mixed context follows the assignment chosen among its containers: "iso1_mixed" resolves to
  // inherit and so depends on the flag, "iso1_proxied" to the Tor proxy. "iso1_gone" has no
  // container with an assignment and is skipped before a choice is made.
  const isolated = new Map([
    ["iso1_mixed", new Set(["direct", "inherit"])],
    ["iso1_gone", new Set(["missing", "plain"])],
    ["iso1_proxied", new Set(["tor", "direct"])],
    ["iso1_direct", new Set(["direct"])],
  ]);
  // Patterns come out in this order, first seen first. With the flag off the second entry is
  // passed over and "b.example" comes from the third, which leaves its place after "a.example"
  // unchanged.
  const sites = [
    site("tor", "ctx-tor", "https://*.a.example"),
    site("inherit", "ctx-inherit", "https://b.example"),
    site("tor", "ctx-tor", "https://b.example:443"),
    site("direct", "ctx-direct", "https://direct.example"),
    site("strict", "ctx-strict", "https://strict.example"),
    site("plain", "general", "https://general.example"),
  ];

  // "b.example" is assigned to an inheriting and (with its default port written) to the Tor
  // container: one pattern either way. Direct and "general" sites never become targets; the strict
  // container's do, though its traffic is direct.
  it.each([
    [
      "while regular tabs are proxied",
      true,
      ["ctx-tor", "ctx-inherit", "iso1_mixed", "iso1_proxied"],
      ["https *.a.example", "https b.example:443", "https strict.example:443"],
    ],
    [
      "while they are not",
      false,
      ["ctx-tor", "iso1_proxied"],
      ["https *.a.example", "https b.example:443", "https strict.example:443"],
    ],
  ])("protects explicit contexts, and inheriting ones %s", (_case, general, ids, patterns) => {
    const protection = computeAppLinkProtection(
      containers,
      isolated,
      general,
      sites,
      new Set(["ctx-strict"]),
    );
    // Spreading into arrays makes the order count, containers first and isolation contexts after
    // them; comparing the sets themselves would ignore it.
    expect([...protection.protectedContextIds]).toEqual(ids);
    expect([...protection.strictContextIds]).toEqual(["ctx-strict"]);
    expect(protection.protectGeneralContext).toBe(general);
    expect(
      protection.protectedTargetPatterns.map(
        (p) =>
          `${p.scheme} ${p.includeSubdomains ? "*." : ""}${p.hostOrSuffix}${p.port === null ? "" : `:${p.port}`}`,
      ),
    ).toEqual(patterns);
  });

  it("is equal for equal inputs and tells a different order of ids apart", () => {
    const a = computeAppLinkProtection(containers, isolated, true, sites, new Set(["ctx-strict"]));
    const b = computeAppLinkProtection(containers, isolated, true, [...sites], new Set(["ctx-strict"]));
    expect(a.equals(b) && a.hashCode() === b.hashCode()).toBe(true);
    // Reversing the containers puts "ctx-inherit" before "ctx-tor" among the protected ids. The
    // members stay the same, but the record compares these ids as ordered lists.
    const reordered = computeAppLinkProtection(
      [...containers].reverse(),
      isolated,
      true,
      sites,
      new Set(["ctx-strict"]),
    );
    expect(a.equals(reordered)).toBe(false);
  });
});

describe("contextOverridesFor", () => {
  const containers = [
    container("z", { contextualIdentity: "ctx-z", isolatedAppLinkSettings: true }),
    container("a", { contextualIdentity: "ctx-a", isolatedAppLinkSettings: true }),
    container("plain", { contextualIdentity: "ctx-plain" }),
    container("none", {}),
  ];
  // "iso1_both" takes its policy from "ctx-a", the smaller identity, although `z` comes first in
  // both lists. "iso1_plain" gets no entry, as none of its containers has settings of its own.
  const isolated = new Map([
    ["iso1_both", new Set(["z", "a"])],
    ["iso1_z", new Set(["plain", "z"])],
    ["iso1_plain", new Set(["plain", "none", "missing"])],
    // An isolation context id that is already a key keeps the container's own policy.
    ["ctx-z", new Set(["a"])],
  ]);
  // Nothing is stored for "ctx-z", so it shows the default mode, "ask". The policy under
  // "ctx-plain" must stay out of the result, because that container has no settings of its own.
  const stored = new Map([
    ["ctx-a", new ContextAppLinkPolicy({ mode: AppLinksMode.never, rules: new Map() })],
    ["ctx-plain", new ContextAppLinkPolicy({ mode: AppLinksMode.always, rules: new Map() })],
  ]);

  it("gives each container with own settings and each isolation context over them one policy", () => {
    const overrides = contextOverridesFor(containers, isolated, stored);
    // "ctx-z" would read "never" here if the isolation context of the same id replaced the
    // container's entry, since that one runs in `a`.
    expect([...overrides].map(([key, policy]) => [key, policy.mode.name])).toEqual([
      ["ctx-z", "ask"],
      ["ctx-a", "never"],
      ["iso1_both", "never"],
      ["iso1_z", "ask"],
    ]);
    // Every key is one the effective policy of that context resolves to, and only those.
    const contexts = ["ctx-z", "ctx-a", "ctx-plain", "iso1_both", "iso1_z", "iso1_plain", "unknown"];
    const resolved = contexts.filter((id) => resolveAppLinkOverrideKey(containers, isolated, id) !== null);
    expect([...overrides.keys()].sort()).toEqual(resolved.sort());
  });
});
