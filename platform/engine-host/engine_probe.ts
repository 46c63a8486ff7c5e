// A look into the engine host of an app process that the launcher started, for end-to-end tests,
// which cannot reach the host inside that process otherwise. It is there only when the launch sets
// OSTRAKON_TEST_ENGINE_PROBE=1, so files dropped below the native directory cannot touch a normal
// run. In its folder ("engine_probe" below the native directory):
// - "calls.jsonl" gets one JSON line per call of the channels that OSTRAKON_TEST_ENGINE_CALLS names
//   (comma-separated "Interface.method" keys): the key, the call's index and its named arguments,
//   records by their fields with secret fields masked;
// - "prefs/*.json", each an object of preference names and values, is taken by the engine as a
//   change of its own (its store changed under it), in name order once a profile is initialised;
//   the file is then renamed to "….applied", or to "….rejected" when it is not such an object or
//   the engine refused a value.
import { appendFile, mkdir, readFile, readdir, rename } from "node:fs/promises";
import { join } from "node:path";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { WireRecord } from "tessellink/codec/wire";
import { EnumValue } from "@ostrakon/base/common/enums";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost, HostChannelKey, RecordedCall } from "./engine_host";
import type { PrefArea } from "./settings/pref_area";

/** The environment switch that lets a launch have the probe. */
export const ENGINE_PROBE_SWITCH = "OSTRAKON_TEST_ENGINE_PROBE";
/** The channel keys whose calls the probe writes down. */
export const ENGINE_PROBE_CALLS = "OSTRAKON_TEST_ENGINE_CALLS";

export function engineProbeDirIn(nativeDir: string): string {
  return join(nativeDir, "engine_probe");
}

/** `value` in a form that JSON keeps: records by their fields (secrets masked), maps as objects. */
export function probeValue(value: unknown): unknown {
  if (typeof value === "bigint") return Number.isSafeInteger(Number(value)) ? Number(value) : String(value);
  if (value === null || typeof value !== "object") return value;
  if (value instanceof EnumValue) return value.toString();
  if (value instanceof Uint8Array) return { bytes: value.length };
  if (Array.isArray(value)) return value.map(probeValue);
  if (value instanceof Map) {
    const entries: Record<string, unknown> = {};
    for (const [key, item] of value) entries[String(key)] = probeValue(item);
    return entries;
  }
  if (value instanceof WireRecord) {
    const fields = (value.constructor as unknown as { fields: readonly { name: string; secret?: boolean }[] })
      .fields;
    const entries: Record<string, unknown> = {};
    for (const field of fields) {
      const item = (value as unknown as Record<string, unknown>)[field.name];
      entries[field.name] =
        field.secret === true && item !== null && item !== undefined ? "***" : probeValue(item);
    }
    return entries;
  }
  const entries: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) entries[key] = probeValue(item);
  return entries;
}

export interface EngineProbeOptions {
  /** The probe's folder. */
  readonly dir: string;
  /** The channels whose calls are written down. */
  readonly calls: readonly HostChannelKey[];
  /** How often the preference inbox is looked at; default 200 ms. */
  readonly intervalMs?: number;
  readonly log?: (line: string) => void;
}

export class EngineProbe {
  private readonly timer: NodeJS.Timeout;
  /** The tail of the call log's appends, one after another. */
  private written: Promise<void> = Promise.resolve();
  private running = false;

  private constructor(
    private readonly host: EngineHost,
    private readonly prefs: PrefArea,
    private readonly options: EngineProbeOptions,
  ) {
    for (const key of options.calls) host.onCall(key, (call) => this.write(call));
    this.timer = setInterval(
      () => unawaited(this.takePrefs(), "taking the probe's preferences"),
      options.intervalMs ?? 200,
    );
    this.timer.unref();
  }

  /**
   * The probe on `host` when `env` sets the switch, else null. A key of `ENGINE_PROBE_CALLS` that
   * names no channel is logged and left out.
   */
  static attach(
    host: EngineHost,
    prefs: PrefArea,
    nativeDir: string,
    env: NodeJS.ProcessEnv,
    log: (line: string) => void = () => {},
  ): EngineProbe | null {
    if (env[ENGINE_PROBE_SWITCH] !== "1") return null;
    const known = new Set<string>(host.channelKeys);
    const calls: HostChannelKey[] = [];
    for (const key of (env[ENGINE_PROBE_CALLS] ?? "").split(",").map((text) => text.trim())) {
      if (key === "") continue;
      if (known.has(key)) calls.push(key as HostChannelKey);
      else log(`Engine probe: no host channel ${key}`);
    }
    return new EngineProbe(host, prefs, { dir: engineProbeDirIn(nativeDir), calls, log });
  }

  /** Stops looking at the preference inbox. */
  stop(): void {
    clearInterval(this.timer);
  }

  /** Settles once every call so far is in the log. */
  flushed(): Promise<void> {
    return this.written;
  }

  private write(call: RecordedCall): void {
    const line = `${JSON.stringify({ key: call.key, index: call.index, named: probeValue(call.named) })}\n`;
    const dir = this.options.dir;
    this.written = this.written
      .then(async () => {
        await mkdir(dir, { recursive: true });
        await appendFile(join(dir, "calls.jsonl"), line);
      })
      .catch((error: unknown) => this.options.log?.(`Engine probe: ${errorMessageOf(error)}`));
  }

  /** One round of the preference inbox: every waiting file, in name order. */
  async takePrefs(): Promise<void> {
    if (this.running || this.host.state === null) return;
    this.running = true;
    try {
      const inbox = join(this.options.dir, "prefs");
      const names = (await readdir(inbox).catch(() => [] as string[]))
        .filter((name) => name.endsWith(".json"))
        .sort();
      for (const name of names) {
        const path = join(inbox, name);
        let outcome = "applied";
        try {
          const parsed: unknown = JSON.parse(await readFile(path, "utf8"));
          if (!isJsonObject(parsed)) throw new Error("not an object of preference values");
          await this.prefs.changeByEngine(new Map(Object.entries(parsed) as [string, ChannelValue][]));
        } catch (error) {
          outcome = "rejected";
          this.options.log?.(`Engine probe: ${name}: ${errorMessageOf(error)}`);
        }
        await rename(path, `${path}.${outcome}`);
      }
    } finally {
      this.running = false;
    }
  }
}
