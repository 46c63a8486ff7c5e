// The proxy routing of every engine context, as the engine installs it: the proxy endpoints, which
// proxies route each context (an empty list means direct), the scopes of direct assignments, the
// site assignments, the strict contexts and the assigned proxies still expected to start. Pure
// module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { GeckoProxyRoutingSnapshot, type GeckoProxySettings } from "tessellink/channels/gecko";

export interface ContainerRoutingSnapshotFields {
  /** Sorted by id. */
  readonly proxies: readonly GeckoProxySettings[];
  /** Context key → the ids of the proxies that route it; empty means direct. */
  readonly relations: ReadonlyMap<string, readonly string[]>;
  readonly directScopes: ReadonlyMap<string, string>;
  /** Origin → container id. */
  readonly siteAssignments: ReadonlyMap<string, string>;
  readonly strictContexts: ReadonlyMap<string, readonly string[]>;
  /** Sorted ids of assigned proxies that are not running yet and are expected to start. */
  readonly awaitingProxyIds: readonly string[];
}

const CONTAINER_ROUTING_SNAPSHOT = new RecordSchema<ContainerRoutingSnapshotFields>(
  "ContainerRoutingSnapshot",
  {
    proxies: field(),
    relations: field(),
    directScopes: field(),
    siteAssignments: field(),
    strictContexts: field(),
    awaitingProxyIds: field(),
  },
);

// The fields are declared by the interface of the same name.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ContainerRoutingSnapshot extends ContainerRoutingSnapshotFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ContainerRoutingSnapshot extends DeclaredRecord<ContainerRoutingSnapshotFields> {
  constructor(fields: Partial<ContainerRoutingSnapshotFields> = {}) {
    const all: ContainerRoutingSnapshotFields = {
      proxies: fields.proxies ?? [],
      relations: fields.relations ?? new Map(),
      directScopes: fields.directScopes ?? new Map(),
      siteAssignments: fields.siteAssignments ?? new Map(),
      strictContexts: fields.strictContexts ?? new Map(),
      awaitingProxyIds: fields.awaitingProxyIds ?? [],
    };
    super(CONTAINER_ROUTING_SNAPSHOT, all);
  }

  /** The engine record of this routing under `generation`. */
  toEngineSnapshot(generation: number): GeckoProxyRoutingSnapshot {
    const { proxies, relations, directScopes, siteAssignments, strictContexts, awaitingProxyIds } = this;
    return new GeckoProxyRoutingSnapshot({
      generation,
      proxies,
      relations,
      directScopes,
      siteAssignments,
      strictContexts,
      awaitingProxyIds,
    });
  }
}

/** Whether any context is routed through a proxy: some list among the relations is not empty. */
export function routingRequiresProxy(snapshot: ContainerRoutingSnapshot): boolean {
  for (const ids of snapshot.relations.values()) if (ids.length > 0) return true;
  return false;
}

/**
 * The ids of the proxies that route the context `key`: its own entry, else the entry of "general",
 * except that "private" never falls back; an empty list when there is none.
 */
export function effectiveRelationFor(snapshot: ContainerRoutingSnapshot, key: string): readonly string[] {
  const own = snapshot.relations.get(key);
  if (own !== undefined) return own;
  if (key === "private") return [];
  return snapshot.relations.get("general") ?? [];
}
