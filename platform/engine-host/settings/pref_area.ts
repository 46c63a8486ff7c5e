// Engine preferences. Chromium has no counterpart, so the host keeps them per profile in its own
// state file: each name with a default and a user value (bool, integer or text); the engine's own
// defaults (`ENGINE_PREF_DEFAULTS`) are given again at every initialisation. A registered name
// whose value changes while observation is on is reported with `onPreferenceChange`. After every
// change (and at each initialisation) the user values are also written to the engine profile's
// prefs.js in the engine's statement form, which the application reads for its preference snapshots.
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { GeckoPref } from "tessellink/channels/gecko";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost } from "../engine_host";
import type { ProfileState } from "../profile_state";
import { ENGINE_PREF_DEFAULTS } from "./pref_defaults";
import { writePrefsJs } from "./prefs_js_file";

type PrefValue = boolean | number | string;
interface StoredPref {
  defaultValue?: PrefValue;
  userValue?: PrefValue;
}
type StoredPrefs = Record<string, StoredPref>;

const STATE_NAME = "prefs";

function prefValueOf(name: string, value: ChannelValue): PrefValue {
  if (typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "bigint" && Number.isSafeInteger(Number(value))) return Number(value);
  throw new ChannelException(
    "invalid-pref-value",
    `The preference "${name}" takes a bool, an integer or a text${value === null ? ", not null" : ""}.`,
    name,
  );
}

export class PrefArea {
  private prefs: StoredPrefs = Object.create(null) as StoredPrefs;
  private state: ProfileState | null = null;
  private observing = false;
  private readonly observed = new Set<string>();
  private readonly valueListeners: ((names: readonly string[]) => void)[] = [];
  /** The tail of the prefs.js writes, one after another, each of the values at its start. */
  private prefsJsWrite: Promise<void> = Promise.resolve();

  private constructor(
    private readonly host: EngineHost,
    private readonly onEventError: (event: string, error: unknown) => void,
  ) {}

  static install(
    host: EngineHost,
    onEventError: (event: string, error: unknown) => void = () => {},
  ): PrefArea {
    const area = new PrefArea(host, onEventError);
    host.onInitialize(async (state) => {
      area.state = state;
      const stored = await state.read<StoredPrefs>(STATE_NAME);
      area.prefs = Object.assign(Object.create(null) as StoredPrefs, stored ?? {});
      for (const [name, value] of Object.entries(ENGINE_PREF_DEFAULTS)) area.setDefault(name, value);
      await area.writePrefsJs();
      area.told(Object.keys(area.prefs));
    });
    host.onReconnect(() => {
      area.observing = false;
      area.observed.clear();
    });
    host.implement("GeckoPrefApi", {
      getPrefs: (names) => area.records(names),
      applyPrefs: (prefs) => area.apply(prefs),
      resetPrefs: (names) => area.reset(names),
      startObserveChanges: () => void (area.observing = true),
      stopObserveChanges: () => void (area.observing = false),
      registerPrefForObservation: (name) => void area.observed.add(name),
      unregisterPrefForObservation: (name) => void area.observed.delete(name),
    });
    return area;
  }

  /** Told of the names whose values an apply, a reset or a profile's initialisation may have changed. */
  onValuesChange(listener: (names: readonly string[]) => void): void {
    this.valueListeners.push(listener);
  }

  /** The user value of `name`; undefined when it has none. */
  userValue(name: string): PrefValue | undefined {
    return this.prefs[name]?.userValue;
  }

  /** The value of `name` in force: its user value, else its default; undefined when it has neither. */
  value(name: string): PrefValue | undefined {
    const pref = this.prefs[name];
    return pref?.userValue ?? pref?.defaultValue;
  }

  private told(names: Iterable<string>): void {
    const list = [...names];
    for (const listener of this.valueListeners) listener(list);
  }

  /** Gives `name` a default value, as the engine's built-in preferences have. */
  setDefault(name: string, value: PrefValue): void {
    this.prefs[name] = { ...this.prefs[name], defaultValue: value };
  }

  private record(name: string): GeckoPref | null {
    const pref = this.prefs[name];
    if (pref === undefined || (pref.userValue === undefined && pref.defaultValue === undefined)) return null;
    return new GeckoPref({
      name,
      value: pref.userValue ?? pref.defaultValue ?? null,
      defaultValue: pref.defaultValue ?? null,
      userValue: pref.userValue ?? null,
      hasUserChangedValue: pref.userValue !== undefined,
    });
  }

  private records(names: Iterable<string>): Map<string, GeckoPref> {
    const result = new Map<string, GeckoPref>();
    for (const name of names) {
      const record = this.record(name);
      if (record) result.set(name, record);
    }
    return result;
  }

  /**
   * The engine setting user values by itself (its own store changed under it): kept, written to
   * prefs.js and reported to an observing application as an apply of the application's is.
   */
  changeByEngine(prefs: ReadonlyMap<string, ChannelValue>): Promise<Map<string, GeckoPref>> {
    return this.apply(prefs);
  }

  /** Checks every value first, so a call with one bad value changes nothing. */
  private async apply(prefs: ReadonlyMap<string, ChannelValue>): Promise<Map<string, GeckoPref>> {
    const values = [...prefs].map(([name, value]) => [name, prefValueOf(name, value)] as const);
    const before = this.records(prefs.keys());
    for (const [name, value] of values) this.prefs[name] = { ...this.prefs[name], userValue: value };
    await this.save();
    this.told(prefs.keys());
    this.reportChanges(before, prefs.keys());
    return this.records(prefs.keys());
  }

  private async reset(names: readonly string[]): Promise<void> {
    const before = this.records(names);
    let dropped = false;
    for (const name of names) {
      const pref = this.prefs[name];
      if (pref === undefined) continue;
      const { userValue, ...rest } = pref;
      dropped ||= userValue !== undefined;
      this.prefs[name] = rest;
    }
    // Names without a user value leave the stored preferences as they were: no write to wait for.
    if (dropped) await this.save();
    this.told(names);
    this.reportChanges(before, names);
  }

  private reportChanges(before: Map<string, GeckoPref>, names: Iterable<string>): void {
    if (!this.observing) return;
    for (const name of new Set(names)) {
      if (!this.observed.has(name)) continue;
      const now = this.record(name);
      if (now === null || before.get(name)?.value === now.value) continue;
      const sent = this.host
        .events("GeckoStateEvents")
        .onPreferenceChange(this.host.nextSequence(), now)
        .catch((error: unknown) => {
          if (error instanceof ChannelException && error.code === "channel-error") return;
          this.onEventError("onPreferenceChange", error);
        });
      unawaited(sent, "onPreferenceChange");
    }
  }

  private async save(): Promise<void> {
    await this.state?.write(STATE_NAME, this.prefs);
    await this.writePrefsJs();
  }

  /** Replaces the profile's prefs.js with the user values now held. */
  private writePrefsJs(): Promise<void> {
    const state = this.state;
    if (state === null) return Promise.resolve();
    const write = this.prefsJsWrite.then(() => {
      const userValues = new Map<string, PrefValue>();
      for (const [name, pref] of Object.entries(this.prefs)) {
        if (pref.userValue !== undefined) userValues.set(name, pref.userValue);
      }
      return writePrefsJs(state.engineDir, userValues);
    });
    this.prefsJsWrite = write.catch(() => {});
    return write;
  }
}
