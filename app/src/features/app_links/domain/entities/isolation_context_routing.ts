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

/** The route of an isolation context from its containers' assignments (a non-empty list). */
export function resolveIsolationContextRouting(
  assignments: readonly ProxyAssignment[],
): IsolationContextRouting {
  const connections = new Map<string, ExplicitProxyAssignment>();
  const sources: string[] = [];
  let inherits = false;
  for (const assignment of assignments) {
    if (assignment instanceof ExplicitProxyAssignment) {
      const text = assignment.connectionId.encode();
      if (!connections.has(text)) connections.set(text, assignment);
    } else if (assignment instanceof DirectProxyAssignment) {
      sources.push(assignment.sourceId);
    } else {
      inherits = true;
    }
  }
  const connectionIds = sortedDistinct(connections.keys());
  const sourceIds = sortedDistinct(sources);
  let assignment: ProxyAssignment;
  let routeKey: string;
  if (connectionIds.length > 0) {
    routeKey = connectionIds[0]!;
    assignment = connections.get(routeKey)!;
  } else if (sourceIds.length > 0 && !inherits) {
    routeKey = DIRECT_ROUTE_PREFIX + sourceIds[0]!;
    assignment = new DirectProxyAssignment(sourceIds[0]!);
  } else {
    routeKey = INHERIT_ROUTE;
    assignment = InheritProxyAssignment.instance;
  }
  const candidates = [
    ...(inherits ? [INHERIT_ROUTE] : []),
    ...sourceIds.map((id) => DIRECT_ROUTE_PREFIX + id),
    ...connectionIds,
  ];
  return new IsolationContextRouting({ assignment, routeKey, candidates, candidateCount: candidates.length });
}
