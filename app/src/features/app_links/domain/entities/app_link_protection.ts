// Which engine contexts a link hand-off would take out of their protection: the contexts whose
// traffic goes through a proxy (their own, or the regular tabs' one they inherit), the contexts in
// strict mode, and the link targets of the sites assigned to either. An app that opens such a link
// makes its own connection outside the proxy or the site pinning, so the engine is told. Pure module.
import { ValueMap } from "@ostrakon/base/common/equality";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import type { SiteAssignment } from "#features/geckoview/features/tabs/data/models/site_assignment";
import {
  isWildcardSite,
  sitePortOrDefault,
} from "#features/geckoview/features/tabs/domain/entities/site_assignment_rules";
import {
  containerProxyAssignment,
  ExplicitProxyAssignment,
  InheritProxyAssignment,
  type ProxyAssignedContainer,
  type ProxyAssignment,
} from "#features/proxy/data/models/proxy_assignment";
import type { Uri } from "#utils/uri";
import { chooseIsolationContextAssignment } from "./isolation_context_routing";

interface ProtectedTargetPatternFields {
  readonly scheme: string;
  /** The host, or for a wildcard site its domain without the leading "*.". */
  readonly hostOrSuffix: string;
  /** True for a wildcard site. */
  readonly includeSubdomains: boolean;
  /** The site's port; null for a wildcard site. */
  readonly port: number | null;
}

const PROTECTED_TARGET_PATTERN = new RecordSchema<ProtectedTargetPatternFields>("ProtectedTargetPattern", {
  scheme: field(),
  hostOrSuffix: field(),
  includeSubdomains: field(),
  port: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ProtectedTargetPattern extends ProtectedTargetPatternFields {}

/** The addresses of one assigned site, as the engine matches link targets against them. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ProtectedTargetPattern extends DeclaredRecord<ProtectedTargetPatternFields> {
  constructor(fields: ProtectedTargetPatternFields) {
    super(PROTECTED_TARGET_PATTERN, fields);
  }
}

interface AppLinkProtectionFields {
  /** Regular tabs go through a proxy as a whole. */
  readonly protectGeneralContext: boolean;
  /** Contextual identities and isolation contexts routed through a proxy, in insertion order. */
  readonly protectedContextIds: ReadonlySet<string>;
  /** The context ids in strict mode. */
  readonly strictContextIds: ReadonlySet<string>;
  /** The distinct patterns of the sites of protected or strict contexts, in insertion order. */
  readonly protectedTargetPatterns: readonly ProtectedTargetPattern[];
}

const APP_LINK_PROTECTION = new RecordSchema<AppLinkProtectionFields>("AppLinkProtection", {
  protectGeneralContext: field(),
  // The sets keep their order, which the engine receives: equal only in the same order.
  protectedContextIds: field({ compareBy: (ids) => [...ids] }),
  strictContextIds: field({ compareBy: (ids) => [...ids] }),
  protectedTargetPatterns: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLinkProtection extends AppLinkProtectionFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppLinkProtection extends DeclaredRecord<AppLinkProtectionFields> {
  constructor(fields: AppLinkProtectionFields) {
    super(APP_LINK_PROTECTION, fields);
  }
}

/** What of a container the protection reads. */
export interface ProtectionContainer extends ProxyAssignedContainer {
  readonly id: string;
}

// Sites rarely change while the routing does: each site's pattern is made once.
const patternOfSite = new WeakMap<Uri, ProtectedTargetPattern>();

/** A wildcard site's domain with subdomains on any port; otherwise its host on its port. */
export function protectedTargetPatternForSite(site: Uri): ProtectedTargetPattern {
  let pattern = patternOfSite.get(site);
  if (pattern === undefined) patternOfSite.set(site, (pattern = patternFor(site)));
  return pattern;
}

function patternFor(site: Uri): ProtectedTargetPattern {
  if (isWildcardSite(site)) {
    return new ProtectedTargetPattern({
      scheme: site.scheme,
      hostOrSuffix: site.host.slice(2),
      includeSubdomains: true,
      port: null,
    });
  }
  return new ProtectedTargetPattern({
    scheme: site.scheme,
    hostOrSuffix: site.host,
    includeSubdomains: false,
    port: sitePortOrDefault(site),
  });
}

/** The distinct patterns of the sites whose context is one of `contextIds`, first seen first. */
export function computeProtectedTargetPatterns(
  siteAssignments: Iterable<SiteAssignment>,
  contextIds: ReadonlySet<string>,
): ProtectedTargetPattern[] {
  const patterns = new ValueMap<ProtectedTargetPattern, true>();
  for (const assignment of siteAssignments) {
    if (!contextIds.has(assignment.contextualIdentity)) continue;
    const pattern = protectedTargetPatternForSite(assignment.site);
    if (!patterns.has(pattern)) patterns.set(pattern, true);
  }
  return [...patterns.keys()];
}

/**
 * The protection of the containers and isolation contexts: an explicit proxy protects, so does
 * inheriting while regular tabs go through a proxy (`protectGeneralContext`); direct never does.
 */
export function computeAppLinkProtection(
  containers: readonly ProtectionContainer[],
  isolatedContextContainers: ReadonlyMap<string, ReadonlySet<string>>,
  protectGeneralContext: boolean,
  siteAssignments: Iterable<SiteAssignment>,
  strictContextIds: ReadonlySet<string>,
): AppLinkProtection {
  const protects = (assignment: ProxyAssignment) =>
    assignment instanceof ExplicitProxyAssignment ||
    (protectGeneralContext && assignment instanceof InheritProxyAssignment);
  const protectedIds = new Set<string>();
  const byContainerId = new Map<string, ProxyAssignment>();
  for (const container of containers) {
    const assignment = containerProxyAssignment(container);
    if (assignment === null) continue;
    byContainerId.set(container.id, assignment);
    if (protects(assignment)) protectedIds.add(container.metadata.contextualIdentity!);
  }
  for (const [contextId, containerIds] of isolatedContextContainers) {
    const assignments: ProxyAssignment[] = [];
    for (const id of containerIds) {
      const assignment = byContainerId.get(id);
      if (assignment !== undefined) assignments.push(assignment);
    }
    if (assignments.length === 0) continue;
    if (protects(chooseIsolationContextAssignment(assignments))) protectedIds.add(contextId);
  }
  const targetContexts = new Set([...protectedIds, ...strictContextIds]);
  return new AppLinkProtection({
    protectGeneralContext,
    protectedContextIds: protectedIds,
    strictContextIds,
    protectedTargetPatterns: computeProtectedTargetPatterns(siteAssignments, targetContexts),
  });
}
