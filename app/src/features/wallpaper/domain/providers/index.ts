// The wallpaper store of the active profile and the sweep that removes the pictures nothing uses.
import { filesystem } from "#core/filesystem";
import { type Ref, provider } from "#core/providers/index";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { containerListAccessProvider } from "#features/geckoview/features/tabs/domain/providers/container_list_access";
import { logger } from "#utils/logger";
import { WallpaperStore } from "../services/wallpaper_store";

export const wallpaperStoreProvider = provider<WallpaperStore>(
  "wallpaperStoreProvider",
  () => new WallpaperStore(() => filesystem.selectedProfileDir),
  { keepAlive: true },
);

const SPARED_MARGIN_MS = 2_000;

/** Deletes the stored pictures that neither the general settings nor any container names. */
export class WallpaperSweeper {
  constructor(private readonly ref: Ref) {}

  async sweep(): Promise<void> {
    // Files written from here on may belong to imports still waiting for their setting. File times
    // come from a coarser clock than Date.now, so the margin keeps a file of this instant safe too.
    const startedAt = Date.now() - SPARED_MARGIN_MS;
    const [settings, containers] = await Promise.all([
      this.ref.read(generalSettingsRepositoryProvider.notifier).fetchSettings(),
      this.ref.read(containerListAccessProvider).getAllContainersWithCount(),
    ]);
    const keep = new Set<string>();
    if (settings.homeWallpaperFile !== null) keep.add(settings.homeWallpaperFile);
    for (const container of containers) {
      const override = container.metadata.wallpaper;
      if (override !== null) keep.add(override.file);
    }
    const deleted = await this.ref.read(wallpaperStoreProvider).deleteUnreferenced(keep, startedAt);
    if (deleted > 0) logger.info(`Deleted ${deleted} unreferenced wallpaper(s)`);
  }
}

export const wallpaperSweeperProvider = provider<WallpaperSweeper>(
  "wallpaperSweeperProvider",
  (ref) => new WallpaperSweeper(ref),
  { keepAlive: true },
);
