// One line of the proxy runtime's or Tor's log, on a common severity scale. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import type { SingboxProxyLogMessage } from "varrolane/channels/varrolane";
import type { TorLogMessage } from "onyxhollow/channels/onyxhollow";

/** How serious a log line is, lowest first: a filter for one severity shows it and every higher one. */
export class ProxyLogSeverity extends EnumValue {
  static readonly trace = new ProxyLogSeverity("trace", 0);
  static readonly debug = new ProxyLogSeverity("debug", 1);
  static readonly info = new ProxyLogSeverity("info", 2);
  static readonly warn = new ProxyLogSeverity("warn", 3);
  static readonly error = new ProxyLogSeverity("error", 4);
  static readonly values: readonly ProxyLogSeverity[] = [
    ProxyLogSeverity.trace,
    ProxyLogSeverity.debug,
    ProxyLogSeverity.info,
    ProxyLogSeverity.warn,
    ProxyLogSeverity.error,
  ];
  static readonly byName = nameLookup(ProxyLogSeverity.values);

  private constructor(name: string, index: number) {
    super("ProxyLogSeverity", name, index);
  }

  /** The severity of a level word, trimmed and in any case; a word it does not know reads as info. */
  static parse(level: string): ProxyLogSeverity {
    return SEVERITY_OF_WORD.get(level.trim().toLowerCase()) ?? ProxyLogSeverity.info;
  }

  /** True when this severity is `minimum` or higher. */
  atLeast(minimum: ProxyLogSeverity): boolean {
    return this.index >= minimum.index;
  }
}

const SEVERITY_OF_WORD: ReadonlyMap<string, ProxyLogSeverity> = new Map([
  ["trace", ProxyLogSeverity.trace],
  ["debug", ProxyLogSeverity.debug],
  ["info", ProxyLogSeverity.info],
  ["notice", ProxyLogSeverity.info],
  ["warn", ProxyLogSeverity.warn],
  ["warning", ProxyLogSeverity.warn],
  ["error", ProxyLogSeverity.error],
  ["err", ProxyLogSeverity.error],
  ["fatal", ProxyLogSeverity.error],
  ["panic", ProxyLogSeverity.error],
]);

/** Which runtime wrote a line. */
export class ProxyLogSource extends EnumValue {
  static readonly singBox = new ProxyLogSource("singBox", 0);
  static readonly tor = new ProxyLogSource("tor", 1);
  static readonly values: readonly ProxyLogSource[] = [ProxyLogSource.singBox, ProxyLogSource.tor];
  static readonly byName = nameLookup(ProxyLogSource.values);

  private constructor(name: string, index: number) {
    super("ProxyLogSource", name, index);
  }

  /** The tag a line of this source carries in copied text and on screen. */
  get tag(): string {
    return this === ProxyLogSource.singBox ? "sing-box" : "tor";
  }
}

const TOR_LEVELS: ReadonlyMap<string, string> = new Map([
  ["ERR", "error"],
  ["WARN", "warn"],
  ["DEBUG", "debug"],
  ["INFO", "info"],
  ["NOTICE", "info"],
]);

/** Tor's severity word as a level word; a word outside Tor's own comes out in lower case. */
export function _torSeverityToLevel(severity: string): string {
  return TOR_LEVELS.get(severity.toUpperCase()) ?? severity.toLowerCase();
}

interface ProxyLogMessageFields {
  readonly source: ProxyLogSource;
  /** The level word as the runtime gave it (Tor's already mapped). */
  readonly level: string;
  readonly message: string;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
  /** The profile the line concerns; never set for Tor lines. */
  readonly profileId: string | null;
}

const PROXY_LOG_MESSAGE = new RecordSchema<ProxyLogMessageFields>("ProxyLogMessage", {
  source: field(),
  level: field(),
  message: field(),
  timestamp: field(),
  profileId: field(),
});

// The class carries the fields of `ProxyLogMessageFields` as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ProxyLogMessage extends ProxyLogMessageFields {}
/** One log line; equal to another with the same five fields (the severity follows from the level). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ProxyLogMessage extends DeclaredRecord<ProxyLogMessageFields> {
  #severity: ProxyLogSeverity | undefined;

  constructor(fields: ProxyLogMessageFields) {
    super(PROXY_LOG_MESSAGE, fields);
  }

  /** Parsed from the level at the first read, then kept. */
  get severity(): ProxyLogSeverity {
    this.#severity ??= ProxyLogSeverity.parse(this.level);
    return this.#severity;
  }

  static fromSingbox(line: SingboxProxyLogMessage): ProxyLogMessage {
    return new ProxyLogMessage({
      source: ProxyLogSource.singBox,
      level: line.level,
      message: line.message,
      timestamp: line.timestamp,
      profileId: line.profileId,
    });
  }

  static fromTor(line: TorLogMessage): ProxyLogMessage {
    return new ProxyLogMessage({
      source: ProxyLogSource.tor,
      level: _torSeverityToLevel(line.severity),
      message: line.message,
      timestamp: line.timestamp,
      profileId: null,
    });
  }
}
