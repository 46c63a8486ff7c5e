// The providers of the two toolbar layouts: one repository per location over the profile's user
// database (rebuilt with it), the stored list of a location (seeded first, then watched), and the
// effective list the toolbars show, which is never empty: the location's defaults while the stored
// list loads or when it failed, else the stored rows of the buttons this version knows, or the
// defaults when none of those is left.
import { from, switchMap } from "rxjs";
import { family, provider, type AsyncValue } from "#core/providers/index";
import { userDatabaseProvider } from "../../data/database/user_database_provider";
import type { ToolbarButtonConfig } from "../../data/database/tables";
import {
  defaultToolbarButtonConfigsFor,
  ToolbarButtonConfigList,
} from "../../data/models/default_toolbar_button_configs";
import { knownToolbarButtonIds } from "../../data/models/toolbar_button_spec";
import type { ToolbarConfigLocation } from "../../data/models/toolbar_config_location";
import {
  ContextualToolbarConfigRepository,
  QuickSwitcherToolbarConfigRepository,
  type ToolbarButtonConfigRepository,
} from "../repositories/toolbar_button_config_repository";

export const contextualToolbarConfigRepositoryProvider = provider<ToolbarButtonConfigRepository>(
  "contextualToolbarConfigRepositoryProvider",
  (ref) => new ContextualToolbarConfigRepository(ref.watch(userDatabaseProvider).toolbarButtonConfigDao),
  { keepAlive: true },
);

export const quickSwitcherToolbarConfigRepositoryProvider = provider<ToolbarButtonConfigRepository>(
  "quickSwitcherToolbarConfigRepositoryProvider",
  (ref) =>
    new QuickSwitcherToolbarConfigRepository(ref.watch(userDatabaseProvider).quickSwitcherButtonConfigDao),
  { keepAlive: true },
);

/** The repository of a location: the quick switcher's for any index above 0, else the contextual one. */
export const toolbarConfigRepositoryProvider = family(
  "toolbarConfigRepositoryProvider",
  (ref, location: ToolbarConfigLocation): ToolbarButtonConfigRepository =>
    ref.watch(
      location.index > 0
        ? quickSwitcherToolbarConfigRepositoryProvider
        : contextualToolbarConfigRepositoryProvider,
    ),
  { keepAlive: true },
);

/** The stored list of a location: after seeding the missing buttons, every list the table gives. */
export const toolbarButtonConfigsProvider = family(
  "toolbarButtonConfigsProvider",
  (ref, location: ToolbarConfigLocation) => {
    const repository = ref.watch(toolbarConfigRepositoryProvider(location));
    return from(repository.seedMissingDefaults()).pipe(switchMap(() => repository.watchAll()));
  },
  { kind: "stream", keepAlive: true },
);

/** The list a location shows (see the file comment); equal lists notify no one. */
export const effectiveToolbarButtonConfigsProvider = family(
  "effectiveToolbarButtonConfigsProvider",
  (ref, location: ToolbarConfigLocation): ToolbarButtonConfigList => {
    const stored: AsyncValue<ToolbarButtonConfig[]> = ref.watch(toolbarButtonConfigsProvider(location));
    if (stored.kind !== "data" || stored.value === undefined) return defaultToolbarButtonConfigsFor(location);
    const known = knownToolbarButtonIds();
    const kept = stored.value.filter((config) => known.has(config.buttonId));
    return kept.length === 0 ? defaultToolbarButtonConfigsFor(location) : new ToolbarButtonConfigList(kept);
  },
  { keepAlive: true },
);
