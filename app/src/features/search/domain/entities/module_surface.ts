// The surfaces whose search modules can be arranged, each with its storage key and its default
// list of modules; a surface offers exactly the types of its default list. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { ModuleOrderEntry, SearchModuleType as T } from "./search_module_type";

const on = (type: T) => new ModuleOrderEntry(type, true);
const off = (type: T) => new ModuleOrderEntry(type, false);

export class ModuleSurface extends EnumValue {
  /** The home screen. */
  static readonly home = new ModuleSurface("home", 0, "HomeModuleOrder", [
    on(T.quickActions),
    on(T.topSites),
    on(T.recentTabs),
    on(T.quote),
    off(T.recentHistory),
    off(T.historyHighlights),
    off(T.recentArticles),
    off(T.containers),
  ]);
  /** The new-tab screen. */
  static readonly newTab = new ModuleSurface("newTab", 1, "EmptyStateModuleOrder", [
    on(T.recentSearches),
    on(T.frequentBangs),
    on(T.topSites),
    off(T.actions),
    on(T.recentArticles),
    on(T.recentTabs),
    on(T.recentHistory),
    on(T.historyHighlights),
    on(T.containers),
    off(T.quote),
  ]);
  static readonly values: readonly ModuleSurface[] = [ModuleSurface.home, ModuleSurface.newTab];
  static readonly byName = nameLookup(ModuleSurface.values);

  /** The key of the surface's order in the provider-state storage. */
  readonly storageKey: string;
  /** The surface's modules in their default order, with their default flags. */
  readonly defaults: readonly ModuleOrderEntry[];

  private constructor(name: string, index: number, storageKey: string, defaults: ModuleOrderEntry[]) {
    super("ModuleSurface", name, index);
    this.storageKey = storageKey;
    this.defaults = Object.freeze(defaults);
  }

  /** Whether the surface offers the module. */
  offers(type: T): boolean {
    return this.defaults.some((entry) => entry.type === type);
  }
}
