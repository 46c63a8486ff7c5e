// The recording level of the proxy runtime's log, in the "proxy_diagnostics" partition of the
// settings table. Reading never fails: a missing or unknown level reads as warn. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, RecordSchema, type RecordArgs } from "@ostrakon/base/common/record";
import { enumCodec } from "@ostrakon/base/common/record_codecs";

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

export interface ProxyDiagnosticsSettingsFields {
  readonly logLevel: ProxyLogLevel;
}

const PROXY_DIAGNOSTICS_SETTINGS = new RecordSchema<ProxyDiagnosticsSettingsFields>(
  "ProxyDiagnosticsSettings",
  {
    logLevel: { codec: enumCodec(ProxyLogLevel, ProxyLogLevel.warn), default: ProxyLogLevel.warn },
  },
);

// The class carries the fields of `ProxyDiagnosticsSettingsFields` as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ProxyDiagnosticsSettings extends ProxyDiagnosticsSettingsFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ProxyDiagnosticsSettings extends DeclaredRecord<ProxyDiagnosticsSettingsFields> {
  constructor(logLevel: ProxyLogLevel) {
    super(PROXY_DIAGNOSTICS_SETTINGS, { logLevel });
  }

  /** `logLevel` warn. */
  static withDefaults(): ProxyDiagnosticsSettings {
    return new ProxyDiagnosticsSettings(ProxyLogLevel.warn);
  }

  /** `logLevel` by its exact member name; anything else (absent, null, unknown) gives warn. */
  static fromJson(json: JsonObject): ProxyDiagnosticsSettings {
    if (!isJsonObject(json)) return ProxyDiagnosticsSettings.withDefaults();
    const { logLevel } = PROXY_DIAGNOSTICS_SETTINGS.withDefaults(PROXY_DIAGNOSTICS_SETTINGS.readJson(json));
    return new ProxyDiagnosticsSettings(logLevel);
  }

  copyWith(changes: RecordArgs<ProxyDiagnosticsSettingsFields>): ProxyDiagnosticsSettings {
    return new ProxyDiagnosticsSettings(PROXY_DIAGNOSTICS_SETTINGS.copy(this, changes).logLevel);
  }
}
