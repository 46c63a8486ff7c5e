// The arranged module lists of the home and new-tab surfaces, each module's display state, and two
// small flags of the search surfaces: reorder mode and autofocus suppression.
//
// A surface's order is kept in the provider-state storage under the surface's key, without expiry,
// as a JSON array of {"type", "visible"} objects. A stored order is merged with the surface's
// defaults when read: types the surface does not offer go, missing ones come back at their default
// position, and of a type listed twice only the first entry stays. A stored order applies only when
// nothing changed the list since the build that read it.
import { family, Notifier, notifierProvider } from "#core/providers/index";
import {
  PersistedNotifier,
  type PersistOptions,
} from "#features/user/domain/repositories/persisted_notifier";
import { mergeOrderedLayout } from "#utils/ordered_layout";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { reportFailure } from "@ostrakon/base/common/failure_sink";
import { ModuleSurface } from "../entities/module_surface";
import { ModuleOrderEntry, SearchModuleType } from "../entities/search_module_type";

export class SearchModuleDisplayState extends EnumValue {
  static readonly preview = new SearchModuleDisplayState("preview", 0);
  static readonly expanded = new SearchModuleDisplayState("expanded", 1);
  static readonly collapsed = new SearchModuleDisplayState("collapsed", 2);
  static readonly values: readonly SearchModuleDisplayState[] = [
    SearchModuleDisplayState.preview,
    SearchModuleDisplayState.expanded,
    SearchModuleDisplayState.collapsed,
  ];
  static readonly byName = nameLookup(SearchModuleDisplayState.values);

  private constructor(name: string, index: number) {
    super("SearchModuleDisplayState", name, index);
  }
}

/** The state of that name; any other text is `preview`. */
export function parseSearchModuleDisplayState(text: string): SearchModuleDisplayState {
  return SearchModuleDisplayState.byName(text) ?? SearchModuleDisplayState.preview;
}

/** The stored entries the surface offers, in stored order, with the missing defaults put back. */
export function mergeModuleOrderWithDefaults(
  stored: readonly ModuleOrderEntry[] | null,
  defaults: readonly ModuleOrderEntry[],
): ModuleOrderEntry[] {
  return mergeOrderedLayout({
    stored,
    defaults,
    storedIdOf: (entry) => entry.type,
    defaultIdOf: (entry) => entry.type,
    fromDefault: (entry) => entry,
  });
}

export function encodeModuleOrder(entries: readonly ModuleOrderEntry[]): string {
  return JSON.stringify(entries.map((entry) => entry.toJson()));
}

/**
 * The surface's order of a stored text. Throws for a text that is no JSON array of objects; drops
 * single entries of an unknown type or without a bool "visible", and later entries of a type.
 */
export function decodeModuleOrder(text: string, surface: ModuleSurface): ModuleOrderEntry[] {
  const value = JSON.parse(text) as unknown;
  if (
    !Array.isArray(value) ||
    !value.every((item) => typeof item === "object" && item !== null && !Array.isArray(item))
  ) {
    throw new TypeError(`The stored order of ${surface.storageKey} is no JSON array of objects`);
  }
  const seen = new Set<SearchModuleType>();
  const entries: ModuleOrderEntry[] = [];
  for (const item of value as Record<string, unknown>[]) {
    const entry = ModuleOrderEntry.fromJson(item);
    if (entry === null || seen.has(entry.type)) continue;
    seen.add(entry.type);
    entries.push(entry);
  }
  return mergeModuleOrderWithDefaults(entries, surface.defaults);
}

export class SearchModuleOrder extends PersistedNotifier<readonly ModuleOrderEntry[]> {
  readonly persistOptions: PersistOptions;

  constructor(readonly surface: ModuleSurface) {
    super();
    this.persistOptions = { key: surface.storageKey, cacheTimeSeconds: null };
  }

  protected buildDefault(): readonly ModuleOrderEntry[] {
    return mergeModuleOrderWithDefaults(null, this.surface.defaults);
  }

  protected encode(state: readonly ModuleOrderEntry[]): string {
    return encodeModuleOrder(state);
  }

  protected decode(text: string): readonly ModuleOrderEntry[] {
    return decodeModuleOrder(text, this.surface);
  }

  /** A stored order that does not decode is reported; the defaults stay until the next change. */
  protected override onUndecodable(error: unknown): Promise<void> {
    reportFailure(`Restoring ${this.surface.storageKey}`, error);
    return Promise.resolve();
  }

  /** Moves the entry at `from` so that it ends up at `to`. */
  reorder(from: number, to: number): void {
    const entries = [...this.state];
    if (from < 0 || from >= entries.length) throw new RangeError(`No module at position ${from}`);
    const [moved] = entries.splice(from, 1);
    if (to < 0 || to > entries.length) throw new RangeError(`No position ${to} to move a module to`);
    entries.splice(to, 0, moved!);
    this.state = entries;
  }

  /** Flips the visible flag of the type's entry. */
  toggleVisibility(type: SearchModuleType): void {
    this.state = this.state.map((entry) =>
      entry.type === type ? entry.copyWith({ visible: !entry.visible }) : entry,
    );
  }

  /** The default list, and every offered module back in `preview`. */
  resetToDefaults(): void {
    this.state = mergeModuleOrderWithDefaults(null, this.surface.defaults);
    for (const type of SearchModuleType.values) {
      if (!this.surface.offers(type)) continue;
      this.ref.read(searchModuleDisplayStateControllerProvider(this.surface, type).notifier).state =
        SearchModuleDisplayState.preview;
    }
  }
}

export const searchModuleOrderProvider = family(
  "searchModuleOrderProvider",
  (_ref, surface: ModuleSurface) => new SearchModuleOrder(surface),
  {
    kind: "notifier",
    keepAlive: true,
    argFromJson: (json) => surfaceOf(json),
    describeArg: (surface) => surface.name,
  },
);

function surfaceOf(json: unknown): ModuleSurface {
  const surface = ModuleSurface.byName(json);
  if (surface === undefined) throw new TypeError(`Not a module surface: ${JSON.stringify(json)}`);
  return surface;
}

/** The display state of one module of one surface, kept under "<surface key>:<type>:display". */
export class SearchModuleDisplayStateController extends PersistedNotifier<SearchModuleDisplayState> {
  readonly persistOptions: PersistOptions;

  constructor(
    readonly surface: ModuleSurface,
    readonly type: SearchModuleType,
  ) {
    super();
    this.persistOptions = { key: `${surface.storageKey}:${type.name}:display`, cacheTimeSeconds: null };
  }

  protected buildDefault(): SearchModuleDisplayState {
    return SearchModuleDisplayState.preview;
  }

  protected encode(state: SearchModuleDisplayState): string {
    return state.name;
  }

  protected decode(text: string): SearchModuleDisplayState {
    return parseSearchModuleDisplayState(text);
  }
}

const displayStateFamily = family(
  "searchModuleDisplayStateControllerProvider",
  (_ref, [surface, type]: readonly [ModuleSurface, SearchModuleType]) =>
    new SearchModuleDisplayStateController(surface, type),
  {
    kind: "notifier",
    keepAlive: true,
    argFromJson: (json) => {
      const [surface, type] = json as [unknown, unknown];
      const member = SearchModuleType.byName(type);
      if (member === undefined) throw new TypeError(`Not a search module: ${JSON.stringify(type)}`);
      return [surfaceOf(surface), member] as const;
    },
    describeArg: ([surface, type]) => `${surface.name}, ${type.name}`,
  },
);

export function searchModuleDisplayStateControllerProvider(surface: ModuleSurface, type: SearchModuleType) {
  return displayStateFamily([surface, type]);
}

/** Whether a surface's modules are being rearranged (set directly); off when created and when unwatched. */
export class SearchReorderMode extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  /** Switches the mode off; false, the new state. */
  deactivate(): boolean {
    this.state = false;
    return false;
  }
}

export const searchReorderModeProvider = family(
  "searchReorderModeProvider",
  (_ref, _surface: ModuleSurface) => new SearchReorderMode(),
  { kind: "notifier", argFromJson: (json) => surfaceOf(json), describeArg: (surface) => surface.name },
);

/** Set when the search screen must not focus its field by itself; nothing here clears it. */
export class SearchAutofocusSuppression extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  suppress(): void {
    this.state = true;
  }
}

export const searchAutofocusSuppressionProvider = notifierProvider(
  "searchAutofocusSuppressionProvider",
  () => new SearchAutofocusSuppression(),
  { keepAlive: true },
);
