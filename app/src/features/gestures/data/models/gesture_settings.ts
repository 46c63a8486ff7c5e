// The stroke-gesture settings of a profile: the switches, the recogniser's tuning, the sites the
// gestures are off on, the user's changes against the default bindings and the choices for the
// built-in swipes. The record keeps only the user's overrides: `bindings` works out the effective
// bindings from them and the six defaults, so the defaults can change without a migration. Its JSON
// form is also the "gestures" section of the settings sync and export. Pure module.
import { isJsonObject, jsonObjectFromEntries, type JsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, RecordSchema, type JsonCodec, type RecordArgs } from "@ostrakon/base/common/record";
import {
  booleanCodec,
  integerCodec,
  textListCodec,
  typeError,
  unsupported,
} from "@ostrakon/base/common/record_codecs";
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import type { TabBarSwipeAction } from "#features/user/data/models/general_settings_enums";
import { BuiltInGesture } from "./built_in_gesture";

/** Stroke key → the action the user bound it to, or null for a default binding the user removed. */
export type GestureBindingOverrides = ReadonlyMap<string, BrowserAction | null>;
/** Built-in swipe → the action the user chose, or null when the swipe should do nothing. */
export type BuiltInGestureOverrides = ReadonlyMap<BuiltInGesture, BrowserAction | null>;

/** The bindings of a fresh profile, in the order they are listed. */
export const defaultGestureBindings: ReadonlyMap<string, BrowserAction> = new Map([
  ["D-L", BrowserAction.forward],
  ["D-R", BrowserAction.back],
  ["R-D", BrowserAction.scrollTop],
  ["R-U", BrowserAction.scrollBottom],
  ["D-R-U", BrowserAction.reload],
  ["L-D-R", BrowserAction.closeTab],
]);

export interface GestureSettingsFields {
  /** The user's master switch for drawn gestures. */
  enabled: boolean;
  /** The quick switch of the main menu and the contextual toolbar; gestures work while both are on. */
  active: boolean;
  /** The least stroke length the engine takes as a direction. */
  strokeSize: number;
  /** The engine drops a pattern when no new direction comes within this many milliseconds. */
  timeoutMs: number;
  /** The finger count the engine must at least track. */
  maxFingers: number;
  /** Cool-down in milliseconds between two gestures that run actions; 0: none. */
  intervalMs: number;
  /** The least milliseconds between two direction changes of one pattern; 0: off. */
  minStrokeIntervalMs: number;
  /** Show the live overlay while drawing. */
  showFeedback: boolean;
  /** The overlay also lists what the drawing can still become. */
  suggestNext: boolean;
  /** Arrows to draw before suggestions appear. */
  minSuggestionStroke: number;
  /** Hosts the gestures are off on, sub-domains included. */
  excludedSites: readonly string[];
  bindingOverrides: GestureBindingOverrides;
  builtInOverrides: BuiltInGestureOverrides;
}

export type GestureSettingsArgs = RecordArgs<GestureSettingsFields>;

function actionOrNull(value: unknown, key: string): BrowserAction | null {
  if (value === null) return null;
  const action = BrowserAction.byName(value);
  if (action === undefined) throw unsupported(key, value, BrowserAction.values);
  return action;
}

/** An object from stroke key to an action's name or null, in its order. */
const bindingOverridesCodec: JsonCodec<GestureBindingOverrides> = {
  decode(value, key) {
    if (!isJsonObject(value)) throw typeError(key, "an object", value);
    return new Map(
      Object.entries(value).map(([stroke, action]) => [stroke, actionOrNull(action, `${key}.${stroke}`)]),
    );
  },
  encode: (value) =>
    jsonObjectFromEntries([...value].map(([stroke, action]) => [stroke, action?.name ?? null])),
};

/** An object from a built-in swipe's name to an action's name or null, in its order. */
const builtInOverridesCodec: JsonCodec<BuiltInGestureOverrides> = {
  decode(value, key) {
    if (!isJsonObject(value)) throw typeError(key, "an object", value);
    return new Map(
      Object.entries(value).map(([name, action]) => {
        const gesture = BuiltInGesture.byName(name);
        if (gesture === undefined) throw unsupported(`${key} key`, name, BuiltInGesture.values);
        return [gesture, actionOrNull(action, `${key}.${name}`)];
      }),
    );
  },
  encode: (value) =>
    jsonObjectFromEntries([...value].map(([gesture, action]) => [gesture.name, action?.name ?? null])),
};

const NO_SITES: readonly string[] = Object.freeze([]);
const NO_BINDING_OVERRIDES: GestureBindingOverrides = new Map();
const NO_BUILT_IN_OVERRIDES: BuiltInGestureOverrides = new Map();

const GESTURE_SETTINGS = new RecordSchema<GestureSettingsFields>("GestureSettings", {
  enabled: { codec: booleanCodec, default: false },
  active: { codec: booleanCodec, default: true },
  strokeSize: { codec: integerCodec, default: 50 },
  timeoutMs: { codec: integerCodec, default: 1500 },
  maxFingers: { codec: integerCodec, default: 1 },
  intervalMs: { codec: integerCodec, default: 0 },
  minStrokeIntervalMs: { codec: integerCodec, default: 0 },
  showFeedback: { codec: booleanCodec, default: true },
  suggestNext: { codec: booleanCodec, default: true },
  minSuggestionStroke: { codec: integerCodec, default: 2 },
  excludedSites: { codec: textListCodec, default: NO_SITES },
  bindingOverrides: { codec: bindingOverridesCodec, default: NO_BINDING_OVERRIDES },
  builtInOverrides: { codec: builtInOverridesCodec, default: NO_BUILT_IN_OVERRIDES },
});

/** The thirteen JSON keys, in the JSON form's order. */
export const gestureSettingsJsonKeys: readonly string[] = GESTURE_SETTINGS.jsonKeys;

/** The JSON form as the view receives it. */
export interface GestureSettingsJson {
  readonly enabled: boolean;
  readonly active: boolean;
  readonly strokeSize: number;
  readonly timeoutMs: number;
  readonly maxFingers: number;
  readonly intervalMs: number;
  readonly minStrokeIntervalMs: number;
  readonly showFeedback: boolean;
  readonly suggestNext: boolean;
  readonly minSuggestionStroke: number;
  readonly excludedSites: readonly string[];
  readonly bindingOverrides: Readonly<Record<string, string | null>>;
  readonly builtInOverrides: Readonly<Record<string, string | null>>;
}

// The class carries the fields of `GestureSettingsFields` as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface GestureSettings extends Readonly<GestureSettingsFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class GestureSettings extends DeclaredRecord<GestureSettingsFields> {
  private constructor(fields: GestureSettingsFields) {
    super(GESTURE_SETTINGS, fields);
  }

  /** Every field given, or its default when absent or null. */
  static withDefaults(args: GestureSettingsArgs = {}): GestureSettings {
    return new GestureSettings(GESTURE_SETTINGS.withDefaults(args));
  }

  /** Reads the JSON form; a value of the wrong kind or an unknown name fails the whole read. */
  static fromJson(json: JsonObject): GestureSettings {
    return GestureSettings.withDefaults(GESTURE_SETTINGS.readJson(json));
  }

  copyWith(changes: GestureSettingsArgs): GestureSettings {
    return new GestureSettings(GESTURE_SETTINGS.copy(this, changes));
  }

  /** The JSON form with its value types spelt out. */
  toJsonForm(): GestureSettingsJson {
    return this.toJson() as unknown as GestureSettingsJson;
  }

  /**
   * The effective bindings: the defaults the user left alone, in their order, then the user's own
   * bindings in theirs. A re-bound default key therefore moves behind the untouched defaults, and a
   * default removed by the user is absent.
   */
  get bindings(): ReadonlyMap<string, BrowserAction> {
    const bindings = new Map<string, BrowserAction>();
    for (const [key, action] of defaultGestureBindings) {
      if (!this.bindingOverrides.has(key)) bindings.set(key, action);
    }
    for (const [key, action] of this.bindingOverrides) {
      if (action !== null) bindings.set(key, action);
    }
    return bindings;
  }

  /** Whether the user changed any binding. */
  get hasCustomBindings(): boolean {
    return this.bindingOverrides.size > 0;
  }

  /**
   * A copy with `key` bound to `action` (null: unbound). An override equal to the key's default is
   * dropped, so binding a default back and removing a key of the user's own both delete the entry;
   * removing a default key keeps it with null. An existing key keeps its place, a new one goes last.
   */
  _withOverride(key: string, action: BrowserAction | null): GestureSettings {
    const overrides = new Map(this.bindingOverrides);
    if ((defaultGestureBindings.get(key) ?? null) === action) overrides.delete(key);
    else overrides.set(key, action);
    return this.copyWith({ bindingOverrides: overrides });
  }

  /**
   * A copy binding `key` to `action`. `replacedKey` names the key the edited binding had before; a
   * different one is unbound first, so editing a binding's stroke moves the binding.
   */
  withBinding(key: string, action: BrowserAction, replacedKey?: string | null): GestureSettings {
    const base =
      replacedKey !== undefined && replacedKey !== null && replacedKey !== key
        ? this.withBindingRemoved(replacedKey)
        : this;
    return base._withOverride(key, action);
  }

  /** A copy in which `key` runs nothing. */
  withBindingRemoved(key: string): GestureSettings {
    return this._withOverride(key, null);
  }

  /** A copy with the six default bindings alone; every other field stays. */
  withBindingsReset(): GestureSettings {
    return this.copyWith({ bindingOverrides: NO_BINDING_OVERRIDES });
  }

  /** The action `gesture` runs: the user's choice (null: nothing), else its default. */
  builtInBinding(gesture: BuiltInGesture, tabBarSwipeAction: TabBarSwipeAction): BrowserAction | null {
    if (this.builtInOverrides.has(gesture)) return this.builtInOverrides.get(gesture) ?? null;
    return gesture.defaultAction(tabBarSwipeAction);
  }

  /**
   * A copy with `gesture` bound to `action` (null: the swipe does nothing). A choice equal to the
   * current default leaves no entry, so the swipe keeps following the general setting.
   */
  withBuiltInBinding(
    gesture: BuiltInGesture,
    action: BrowserAction | null,
    tabBarSwipeAction: TabBarSwipeAction,
  ): GestureSettings {
    const overrides = new Map(this.builtInOverrides);
    if (gesture.defaultAction(tabBarSwipeAction) === action) overrides.delete(gesture);
    else overrides.set(gesture, action);
    return this.copyWith({ builtInOverrides: overrides });
  }
}
