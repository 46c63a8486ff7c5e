// The recording level of the proxy runtime's log, in the "proxy_diagnostics" partition of the
// settings table. Reading never fails: a missing or unknown level reads as warn. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import { deepHash, hashCombine } from "@ostrakon/base/common/equality";

/** The lowest level of message that the proxy runtime records, from the least to the most detailed. */
export class ProxyLogLevel extends EnumValue {
  static readonly warn = new ProxyLogLevel("warn", 0);
  static readonly info = new ProxyLogLevel("info", 1);
  static readonly debug = new ProxyLogLevel("debug", 2);
  static readonly trace = new ProxyLogLevel("trace", 3);
  static readonly values: readonly ProxyLogLevel[] = [
    ProxyLogLevel.warn,
    ProxyLogLevel.info,
    ProxyLogLevel.debug,
    ProxyLogLevel.trace,
  ];
  static readonly byName = nameLookup(ProxyLogLevel.values);

  private constructor(name: string, index: number) {
    super("ProxyLogLevel", name, index);
  }
}

export class ProxyDiagnosticsSettings {
  #hash: number | undefined;

  constructor(readonly logLevel: ProxyLogLevel) {
    Object.freeze(this);
  }

  /** `logLevel` warn. */
  static withDefaults(): ProxyDiagnosticsSettings {
    return new ProxyDiagnosticsSettings(ProxyLogLevel.warn);
  }

  /** `logLevel` by its exact member name; anything else (absent, null, unknown) gives warn. */
  static fromJson(json: JsonObject): ProxyDiagnosticsSettings {
    const level = isJsonObject(json) ? ProxyLogLevel.byName(ownValue(json, "logLevel")) : undefined;
    return new ProxyDiagnosticsSettings(level ?? ProxyLogLevel.warn);
  }

  toJson(): JsonObject {
    return { logLevel: this.logLevel.name };
  }

  copyWith(changes: { readonly logLevel?: ProxyLogLevel }): ProxyDiagnosticsSettings {
    return new ProxyDiagnosticsSettings(changes.logLevel ?? this.logLevel);
  }

  get hashParameters(): readonly unknown[] {
    return [this.logLevel];
  }

  equals(other: unknown): boolean {
    return other instanceof ProxyDiagnosticsSettings && other.logLevel === this.logLevel;
  }

  hashCode(): number {
    return (this.#hash ??= hashCombine(0x50445354, deepHash(this.logLevel)));
  }

  toString(): string {
    return `ProxyDiagnosticsSettings(logLevel: ${String(this.logLevel)})`;
  }
}
