// The engine preference catalogue's records: partitions of named groups, each group a map from
// engine preference name to the value the application recommends for it, with the flags that say
// whether the user must opt in, whether the screens lock it, and whether it is re-applied at start.
// `current` holds the engine's live record once the repositories have merged it in. Pure module.
import type { GeckoPref } from "tessellink/channels/gecko";
import { deepEquals, deepHash, hashCombine } from "@ostrakon/base/common/equality";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import type { JsonObject } from "@ostrakon/base/common/json_object";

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

export class PreferenceSetting implements PreferenceSettingFields {
  readonly value: PreferenceValue;
  readonly current: GeckoPref | null;
  readonly title: string | null;
  readonly description: string | null;
  readonly requireUserOptIn: boolean;
  readonly locked: boolean;
  readonly enforceOnStartup: boolean;
  #hash: number | undefined;

  constructor(args: { value: PreferenceValue } & Partial<Omit<PreferenceSettingFields, "value">>) {
    if (args.value === null || args.value === undefined)
      throw new TypeError("A preference setting needs a value");
    this.value = args.value;
    this.current = args.current ?? null;
    this.title = args.title ?? null;
    this.description = args.description ?? null;
    this.requireUserOptIn = args.requireUserOptIn ?? false;
    this.locked = args.locked ?? false;
    this.enforceOnStartup = args.enforceOnStartup ?? false;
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
  toJson(): JsonObject {
    return {
      value: this.value as JsonObject[string],
      title: this.title,
      description: this.description,
      requireUserOptIn: this.requireUserOptIn,
      locked: this.locked,
      enforceOnStartup: this.enforceOnStartup,
    };
  }

  private get parameters(): readonly unknown[] {
    return [
      this.value,
      this.current,
      this.title,
      this.description,
      this.requireUserOptIn,
      this.locked,
      this.enforceOnStartup,
    ];
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof PreferenceSetting &&
        other.hashCode() === this.hashCode() &&
        deepEquals(this.parameters, other.parameters))
    );
  }

  hashCode(): number {
    return (this.#hash ??= hashCombine(0x505354, deepHash(this.parameters)));
  }

  toString(): string {
    return `PreferenceSetting(value: ${JSON.stringify(this.value)}, title: ${this.title}, requireUserOptIn: ${this.requireUserOptIn}, locked: ${this.locked}, enforceOnStartup: ${this.enforceOnStartup})`;
  }
}

export class PreferenceSettingGroup {
  #hash: number | undefined;

  constructor(
    readonly description: string | null,
    /** Engine preference name → setting, in catalogue order. */
    readonly settings: ReadonlyMap<string, PreferenceSetting>,
  ) {}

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

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof PreferenceSettingGroup &&
        other.description === this.description &&
        deepEquals([...this.settings], [...other.settings]))
    );
  }

  hashCode(): number {
    return (this.#hash ??= hashCombine(0x505347, deepHash([this.description, [...this.settings]])));
  }

  toString(): string {
    return `PreferenceSettingGroup(description: ${this.description}, settings: ${this.settings.size})`;
  }
}
