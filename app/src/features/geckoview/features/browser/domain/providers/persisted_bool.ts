// Three flags of the user interface that outlive a restart, kept in the provider-state storage.
import { family } from "#core/providers/index";
import {
  PersistedNotifier,
  type PersistOptions,
} from "#features/user/domain/repositories/persisted_notifier";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

const THIRTY_DAYS_SECONDS = 2_592_000;

export class PersistedBoolKey extends EnumValue {
  /** The expanded state of the main menu's add-ons section. */
  static readonly extensionsExpanded = new PersistedBoolKey(
    "extensionsExpanded",
    0,
    "ExtensionsExpanded",
    THIRTY_DAYS_SECONDS,
  );
  /** The expanded state of the main menu's connection section. */
  static readonly connectionsExpanded = new PersistedBoolKey(
    "connectionsExpanded",
    1,
    "ConnectionsExpanded",
    THIRTY_DAYS_SECONDS,
  );
  /** Whether the tab views show container suggestions for tabs. */
  static readonly tabSuggestions = new PersistedBoolKey("tabSuggestions", 2, "TabSuggestions", null);
  static readonly values: readonly PersistedBoolKey[] = [
    PersistedBoolKey.extensionsExpanded,
    PersistedBoolKey.connectionsExpanded,
    PersistedBoolKey.tabSuggestions,
  ];
  static readonly byName = nameLookup(PersistedBoolKey.values);

  private constructor(
    name: string,
    index: number,
    /** The key in the provider-state storage. */
    readonly storageName: string,
    /** How long a write keeps the value, in seconds; null: never expires. */
    readonly expirySeconds: number | null,
  ) {
    super("PersistedBoolKey", name, index);
  }

  /** The view names a key by its member name. */
  toJSON(): string {
    return this.name;
  }
}

/** The stored form: the JSON text of a list that holds the flag as its only element. */
export function encodePersistedBool(value: boolean): string {
  return JSON.stringify([value]);
}

export function decodePersistedBool(text: string): boolean {
  const decoded = JSON.parse(text) as unknown;
  if (!Array.isArray(decoded) || typeof decoded[0] !== "boolean") {
    throw new TypeError(`A persisted flag must be a JSON list holding a bool, not ${text}`);
  }
  return decoded[0];
}

export class PersistedBool extends PersistedNotifier<boolean> {
  readonly persistOptions: PersistOptions;

  constructor(readonly key: PersistedBoolKey) {
    super();
    this.persistOptions = { key: key.storageName, cacheTimeSeconds: key.expirySeconds };
  }

  protected buildDefault(): boolean {
    return false;
  }

  protected encode(state: boolean): string {
    return encodePersistedBool(state);
  }

  protected decode(text: string): boolean {
    return decodePersistedBool(text);
  }

  /** Flips the flag, stores it and returns the new value. */
  toggle(): boolean {
    const next = !this.state;
    this.state = next;
    return next;
  }
}

export const persistedBoolProvider = family(
  "persistedBoolProvider",
  (_ref, key: PersistedBoolKey) => new PersistedBool(key),
  {
    kind: "notifier",
    keepAlive: true,
    argFromJson: (json) => {
      const key = PersistedBoolKey.byName(json);
      if (key === undefined) throw new TypeError(`No persisted flag ${JSON.stringify(json)}`);
      return key;
    },
  },
);
