// The engine preference catalogue's records: partitions of named groups, each group a map from
// engine preference name to the value the application recommends for it, with the flags that say
// whether the user must opt in, whether the screens lock it, and whether it is re-applied at start.
// `current` holds the engine's live record once the repositories have merged it in. Pure module.
import type { GeckoPref } from "tessellink/channels/gecko";
import { deepEquals } from "@ostrakon/base/common/equality";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

export class PreferencePartition extends EnumValue {
  static readonly user = new PreferencePartition("user", 0);
  static readonly values: readonly PreferencePartition[] = [PreferencePartition.user];
  static readonly byName = nameLookup(PreferencePartition.values);

  private constructor(name: string, index: number) {
    super("PreferencePartition", name, index);
  }
}

/** A JSON value as the catalogue and the engine carry it (the engine's integers may come as bigint). */
export type PreferenceValue = unknown;

/**
 * Plain JSON equality: a boolean equals only the same boolean, a text the same text, a number the
 * same number (an engine integer received as a bigint included).
 */
export function preferenceValuesEqual(a: unknown, b: unknown): boolean {
  const numeric = (v: unknown) => typeof v === "number" || typeof v === "bigint";
  if (numeric(a) && numeric(b)) return Number(a) === Number(b);
  return deepEquals(a, b);
}

export interface PreferenceSettingFields {
  /** The value the application applies; never null. */
  readonly value: PreferenceValue;
  /** The engine's present record; never read from or written to JSON. */
  readonly current: GeckoPref | null;
  readonly title: string | null;
  readonly description: string | null;
  readonly requireUserOptIn: boolean;
  readonly locked: boolean;
  readonly enforceOnStartup: boolean;
}

const PREFERENCE_SETTING = new RecordSchema<PreferenceSettingFields>("PreferenceSetting", {
  value: field(),
  current: field(),
  title: field(),
  description: field(),
  requireUserOptIn: field(),
  locked: field(),
  enforceOnStartup: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface PreferenceSetting extends PreferenceSettingFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PreferenceSetting extends DeclaredRecord<PreferenceSettingFields> {
  constructor(args: { value: PreferenceValue } & Partial<Omit<PreferenceSettingFields, "value">>) {
    if (args.value === null || args.value === undefined)
      throw new TypeError("A preference setting needs a value");
    super(PREFERENCE_SETTING, {
      value: args.value,
      current: args.current ?? null,
      title: args.title ?? null,
      description: args.description ?? null,
      requireUserOptIn: args.requireUserOptIn ?? false,
      locked: args.locked ?? false,
      enforceOnStartup: args.enforceOnStartup ?? false,
    });
  }

  /** Replaces the fields given; `current: null` clears the engine record. */
  copyWith(changes: Partial<PreferenceSettingFields>): PreferenceSetting {
    return new PreferenceSetting({
      value: changes.value ?? this.value,
      current: "current" in changes ? changes.current : this.current,
      title: "title" in changes ? changes.title : this.title,
      description: "description" in changes ? changes.description : this.description,
      requireUserOptIn: changes.requireUserOptIn ?? this.requireUserOptIn,
      locked: changes.locked ?? this.locked,
      enforceOnStartup: changes.enforceOnStartup ?? this.enforceOnStartup,
    });
  }

  /** The engine's value is the recommended one; never without an engine record. */
  get isActive(): boolean {
    return this.current !== null && preferenceValuesEqual(this.value, this.current.value);
  }

  /** The six catalogue keys, nulls included; `current` is never written. */
  override toJson(): JsonObject {
    return {
      value: this.value as JsonObject[string],
      title: this.title,
      description: this.description,
      requireUserOptIn: this.requireUserOptIn,
      locked: this.locked,
      enforceOnStartup: this.enforceOnStartup,
    };
  }

  override toString(): string {
    return `PreferenceSetting(value: ${JSON.stringify(this.value)}, title: ${this.title}, requireUserOptIn: ${this.requireUserOptIn}, locked: ${this.locked}, enforceOnStartup: ${this.enforceOnStartup})`;
  }
}

interface PreferenceSettingGroupFields {
  readonly description: string | null;
  /** Engine preference name → setting, in catalogue order. */
  readonly settings: ReadonlyMap<string, PreferenceSetting>;
}

const PREFERENCE_SETTING_GROUP = new RecordSchema<PreferenceSettingGroupFields>("PreferenceSettingGroup", {
  description: field(),
  // The catalogue order is part of a group.
  settings: field({ compareBy: (settings) => [...settings] }),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface PreferenceSettingGroup extends PreferenceSettingGroupFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PreferenceSettingGroup extends DeclaredRecord<PreferenceSettingGroupFields> {
  constructor(description: string | null, settings: ReadonlyMap<string, PreferenceSetting>) {
    super(PREFERENCE_SETTING_GROUP, { description, settings });
  }

  copyWith(changes: {
    description?: string | null;
    settings?: ReadonlyMap<string, PreferenceSetting>;
  }): PreferenceSettingGroup {
    return new PreferenceSettingGroup(
      "description" in changes ? (changes.description ?? null) : this.description,
      changes.settings ?? this.settings,
    );
  }

  /** Every setting is either optional or active. */
  get isActiveOrOptional(): boolean {
    return [...this.settings.values()].every((s) => s.requireUserOptIn || s.isActive);
  }

  get isPartlyActive(): boolean {
    return [...this.settings.values()].some((s) => s.isActive);
  }

  get hasInactiveOptional(): boolean {
    return [...this.settings.values()].some((s) => !s.isActive && s.requireUserOptIn);
  }

  /** At least one setting is applied with the group. */
  get showMasterSwitch(): boolean {
    const optional = [...this.settings.values()].filter((s) => s.requireUserOptIn).length;
    return optional < this.settings.size;
  }

  override toString(): string {
    return `PreferenceSettingGroup(description: ${this.description}, settings: ${this.settings.size})`;
  }
}
