// The proxy route of one isolation context, chosen from the assignments of the containers whose
// isolated tabs run in it: an explicit proxy always wins, direct only when nothing inherits, and
// otherwise the context inherits the route of regular tabs. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import {
  DirectProxyAssignment,
  ExplicitProxyAssignment,
  InheritProxyAssignment,
  type ProxyAssignment,
} from "#features/proxy/data/models/proxy_assignment";

interface IsolationContextRoutingFields {
  readonly assignment: ProxyAssignment;
  /** "direct:" and the source id, the connection id's text, or "inherit". */
  readonly routeKey: string;
  /** "inherit" when any input inherits, then each "direct:" route, then each connection, ascending. */
  readonly candidates: readonly string[];
  readonly candidateCount: number;
}

const ISOLATION_CONTEXT_ROUTING = new RecordSchema<IsolationContextRoutingFields>("IsolationContextRouting", {
  assignment: field(),
  routeKey: field(),
  candidates: field(),
  candidateCount: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface IsolationContextRouting extends IsolationContextRoutingFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class IsolationContextRouting extends DeclaredRecord<IsolationContextRoutingFields> {
  constructor(fields: IsolationContextRoutingFields) {
    super(ISOLATION_CONTEXT_ROUTING, fields);
  }
}

const INHERIT_ROUTE = "inherit";
const DIRECT_ROUTE_PREFIX = "direct:";

/** Ascending by code units, the order the routes are compared in. */
function sortedDistinct(texts: Iterable<string>): string[] {
  return [...new Set(texts)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The assignment an isolation context takes from its containers' assignments: the explicit one of
 * the smallest connection id, else (when nothing inherits) the direct one of the smallest source id,
 * else inherit. Compares by code units.
 */
export function chooseIsolationContextAssignment(assignments: readonly ProxyAssignment[]): ProxyAssignment {
  let explicit: ExplicitProxyAssignment | null = null;
  let explicitId = "";
  let direct: DirectProxyAssignment | null = null;
  let inherits = false;
  for (const assignment of assignments) {
    if (assignment instanceof ExplicitProxyAssignment) {
      const id = assignment.connectionId.encode();
      if (explicit === null || id < explicitId) [explicit, explicitId] = [assignment, id];
    } else if (assignment instanceof DirectProxyAssignment) {
      if (direct === null || assignment.sourceId < direct.sourceId) direct = assignment;
    } else {
      inherits = true;
    }
  }
  return explicit ?? (direct !== null && !inherits ? direct : InheritProxyAssignment.instance);
}

/** The text of a route: "direct:" and the source id, the connection id, or "inherit". */
function routeKeyOf(assignment: ProxyAssignment): string {
  if (assignment instanceof ExplicitProxyAssignment) return assignment.connectionId.encode();
  if (assignment instanceof DirectProxyAssignment) return DIRECT_ROUTE_PREFIX + assignment.sourceId;
  return INHERIT_ROUTE;
}

/** The route of an isolation context from its containers' assignments (a non-empty list), with every candidate. */
export function resolveIsolationContextRouting(
  assignments: readonly ProxyAssignment[],
): IsolationContextRouting {
  const assignment = chooseIsolationContextAssignment(assignments);
  const inherits = assignments.some((a) => a instanceof InheritProxyAssignment);
  const directRoutes = sortedDistinct(
    assignments.flatMap((a) =>
      a instanceof DirectProxyAssignment ? [DIRECT_ROUTE_PREFIX + a.sourceId] : [],
    ),
  );
  const connectionIds = sortedDistinct(
    assignments.flatMap((a) => (a instanceof ExplicitProxyAssignment ? [a.connectionId.encode()] : [])),
  );
  const candidates = [...(inherits ? [INHERIT_ROUTE] : []), ...directRoutes, ...connectionIds];
  return new IsolationContextRouting({
    assignment,
    routeKey: routeKeyOf(assignment),
    candidates,
    candidateCount: candidates.length,
  });
}
