// How one of the application's own HTTP requests is routed: directly, through a SOCKS endpoint, or
// not at all (with the reason). A closed family with value equality. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

export type AppRoutingPolicy = DirectAppRouting | ProxiedAppRouting | BlockedAppRouting;

const DIRECT_APP_ROUTING = new RecordSchema<object>("DirectAppRouting", {});

export class DirectAppRouting extends DeclaredRecord<object> {
  static readonly instance = new DirectAppRouting();

  constructor() {
    super(DIRECT_APP_ROUTING, {});
  }

  get kind(): "direct" {
    return "direct";
  }

  override toString(): string {
    return "DirectAppRouting()";
  }
}

interface ProxiedAppRoutingFields {
  readonly host: string;
  readonly port: number;
  readonly username: string | null;
  readonly password: string | null;
}

const PROXIED_APP_ROUTING = new RecordSchema<ProxiedAppRoutingFields>("ProxiedAppRouting", {
  host: field(),
  port: field(),
  username: field(),
  password: { secret: true },
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ProxiedAppRouting extends ProxiedAppRoutingFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ProxiedAppRouting extends DeclaredRecord<ProxiedAppRoutingFields> {
  constructor(host: string, port: number, username: string | null = null, password: string | null = null) {
    super(PROXIED_APP_ROUTING, { host, port, username, password });
  }

  get kind(): "proxied" {
    return "proxied";
  }

  /** The password never appears in the text form. */
  override toString(): string {
    const user = this.username === null ? "" : `${this.username}@`;
    return `ProxiedAppRouting(${user}${this.host}:${this.port})`;
  }
}

const BLOCKED_APP_ROUTING = new RecordSchema<{ readonly reason: string }>("BlockedAppRouting", {
  reason: field(),
});

export class BlockedAppRouting extends DeclaredRecord<{ readonly reason: string }> {
  declare readonly reason: string;

  constructor(reason: string) {
    super(BLOCKED_APP_ROUTING, { reason });
  }

  get kind(): "blocked" {
    return "blocked";
  }

  override toString(): string {
    return `BlockedAppRouting(${this.reason})`;
  }
}

/** A request that the routing does not let out. */
export class AppRoutingBlockedException extends Error {
  constructor(readonly reason: string) {
    super(`Request blocked by proxy routing: ${reason}`);
    this.name = "AppRoutingBlockedException";
  }

  override toString(): string {
    return this.message;
  }
}

/** The JSON form in which a policy crosses to a worker thread. */
export type AppRoutingPolicyJson =
  | { kind: "direct" }
  | { kind: "proxied"; host: string; port: number; username: string | null; password: string | null }
  | { kind: "blocked"; reason: string };

export function appRoutingPolicyToJson(policy: AppRoutingPolicy): AppRoutingPolicyJson {
  switch (policy.kind) {
    case "direct":
      return { kind: "direct" };
    case "proxied":
      return {
        kind: "proxied",
        host: policy.host,
        port: policy.port,
        username: policy.username,
        password: policy.password,
      };
    case "blocked":
      return { kind: "blocked", reason: policy.reason };
  }
}

export function appRoutingPolicyFromJson(json: AppRoutingPolicyJson): AppRoutingPolicy {
  switch (json.kind) {
    case "direct":
      return DirectAppRouting.instance;
    case "proxied":
      return new ProxiedAppRouting(json.host, json.port, json.username, json.password);
    case "blocked":
      return new BlockedAppRouting(json.reason);
  }
}
