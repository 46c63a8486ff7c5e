// The small values the proxy and Tor services hand to their providers and screens: one latency
// measurement and the errors of a latency test and of the bridge-distribution service. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

export interface ProxyLatencyDataFields {
  /** The shortest of the timed requests, in microseconds. */
  readonly latencyMicros: number;
  /** The HTTP status of the echo request. */
  readonly statusCode: number;
  /** The egress address the echo reported, when it did. */
  readonly egressIp: string | null;
}

const PROXY_LATENCY_DATA = new RecordSchema<ProxyLatencyDataFields>("ProxyLatencyData", {
  latencyMicros: field(),
  statusCode: field(),
  egressIp: field(),
});

/** The result of one latency test. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ProxyLatencyData extends Readonly<ProxyLatencyDataFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ProxyLatencyData extends DeclaredRecord<ProxyLatencyDataFields> {
  constructor(fields: ProxyLatencyDataFields) {
    super(PROXY_LATENCY_DATA, fields);
  }
}

/** A latency test was asked for a profile that has no running endpoint. */
export class ProxyNotRunningError extends Error {
  constructor() {
    super("Profile is not running");
    this.name = "ProxyNotRunningError";
  }

  override toString(): string {
    return this.message;
  }
}

export interface MoatErrorFields {
  readonly id: string | null;
  readonly type: string | null;
  readonly version: string | null;
  readonly code: number | null;
  readonly status: string | null;
  readonly detail: string | null;
}

/** An error answer of the bridge-distribution service. */
export class MoatError extends Error {
  readonly id: string | null;
  readonly type: string | null;
  readonly version: string | null;
  readonly code: number | null;
  readonly status: string | null;
  readonly detail: string | null;

  constructor(fields: MoatErrorFields) {
    const detail = fields.detail ?? "";
    super(detail !== "" ? detail : `${fields.code ?? ""} ${fields.status ?? ""}`);
    this.name = "MoatError";
    this.id = fields.id;
    this.type = fields.type;
    this.version = fields.version;
    this.code = fields.code;
    this.status = fields.status;
    this.detail = fields.detail;
  }

  /** One entry of the service's "errors" list; the code may come as a number or a text. */
  static fromJson(json: Readonly<Record<string, unknown>>): MoatError {
    const text = (key: string) => {
      const value = json[key];
      return value === null || value === undefined ? null : String(value);
    };
    const code = json["code"];
    const parsed =
      typeof code === "number" ? code : typeof code === "string" ? Number.parseInt(code, 10) : NaN;
    return new MoatError({
      id: text("id"),
      type: text("type"),
      version: text("version"),
      code: Number.isInteger(parsed) ? parsed : null,
      status: text("status"),
      detail: text("detail"),
    });
  }

  override toString(): string {
    return this.message;
  }
}
