// How one container is routed: it inherits the route of regular tabs, goes direct (the direct route
// of one scope), or goes through one named proxy connection. Value equality by kind and carried
// value, so assignments can be compared across rebuilds and collected in sets. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import type { ProxyConnectionId } from "./proxy_connection_id";

export abstract class ProxyAssignment<F extends object = object> extends DeclaredRecord<F> {}

const INHERIT_PROXY_ASSIGNMENT = new RecordSchema<object>("InheritProxyAssignment", {});

/** The container follows the route of regular tabs; every instance equals every other. */
export class InheritProxyAssignment extends ProxyAssignment {
  static readonly instance = new InheritProxyAssignment();

  constructor() {
    super(INHERIT_PROXY_ASSIGNMENT, {});
  }
}

interface DirectProxyAssignmentFields {
  /** The scope the direct route came from; for a container, its contextual identity. */
  readonly sourceId: string;
}

const DIRECT_PROXY_ASSIGNMENT = new RecordSchema<DirectProxyAssignmentFields>("DirectProxyAssignment", {
  sourceId: field(),
});

/** The container's traffic goes without a proxy. */
export class DirectProxyAssignment extends ProxyAssignment<DirectProxyAssignmentFields> {
  declare readonly sourceId: string;

  constructor(sourceId: string) {
    super(DIRECT_PROXY_ASSIGNMENT, { sourceId });
  }
}

interface ExplicitProxyAssignmentFields {
  readonly connectionId: ProxyConnectionId;
}

const EXPLICIT_PROXY_ASSIGNMENT = new RecordSchema<ExplicitProxyAssignmentFields>("ExplicitProxyAssignment", {
  connectionId: field(),
});

/** The container's traffic goes through one proxy connection. */
export class ExplicitProxyAssignment extends ProxyAssignment<ExplicitProxyAssignmentFields> {
  declare readonly connectionId: ProxyConnectionId;

  constructor(connectionId: ProxyConnectionId) {
    super(EXPLICIT_PROXY_ASSIGNMENT, { connectionId });
  }
}

/** What of a container its assignment depends on. */
export interface ProxyAssignedContainer {
  readonly metadata: {
    readonly contextualIdentity: string | null;
    readonly proxyConnectionId: ProxyConnectionId | null;
    readonly bypassGlobalProxy: boolean;
  };
}

/**
 * The assignment of a container with a non-empty contextual identity (null for any other): its own
 * connection when it names one, else direct under its identity when it bypasses the global proxy,
 * else inherit.
 */
export function containerProxyAssignment(container: ProxyAssignedContainer): ProxyAssignment | null {
  const { contextualIdentity, proxyConnectionId, bypassGlobalProxy } = container.metadata;
  if (contextualIdentity === null || contextualIdentity === "") return null;
  if (proxyConnectionId !== null) return new ExplicitProxyAssignment(proxyConnectionId);
  if (bypassGlobalProxy) return new DirectProxyAssignment(contextualIdentity);
  return InheritProxyAssignment.instance;
}
