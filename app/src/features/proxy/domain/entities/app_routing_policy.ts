// How one of the application's own HTTP requests is routed: directly, through a SOCKS endpoint, or
// not at all (with the reason). A closed family with value equality. Pure module.
import { deepHash, hashCombine, hashString } from "@ostrakon/base/common/equality";

export type AppRoutingPolicy = DirectAppRouting | ProxiedAppRouting | BlockedAppRouting;

export class DirectAppRouting {
  readonly kind = "direct";
  static readonly instance = new DirectAppRouting();

  equals(other: unknown): boolean {
    return other instanceof DirectAppRouting;
  }

  hashCode(): number {
    return hashString("DirectAppRouting");
  }

  toString(): string {
    return "DirectAppRouting()";
  }
}

export class ProxiedAppRouting {
  readonly kind = "proxied";

  constructor(
    readonly host: string,
    readonly port: number,
    readonly username: string | null = null,
    readonly password: string | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProxiedAppRouting &&
      other.host === this.host &&
      other.port === this.port &&
      other.username === this.username &&
      other.password === this.password
    );
  }

  hashCode(): number {
    let hash = hashString(this.host);
    hash = hashCombine(hash, this.port);
    hash = hashCombine(hash, deepHash(this.username));
    return hashCombine(hash, deepHash(this.password));
  }

  /** The password never appears in the text form. */
  toString(): string {
    const user = this.username === null ? "" : `${this.username}@`;
    return `ProxiedAppRouting(${user}${this.host}:${this.port})`;
  }
}

export class BlockedAppRouting {
  readonly kind = "blocked";

  constructor(readonly reason: string) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof BlockedAppRouting && other.reason === this.reason;
  }

  hashCode(): number {
    return hashCombine(hashString("BlockedAppRouting"), hashString(this.reason));
  }

  toString(): string {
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
