// The built-in bridge lines: the list shipped as an asset and a copy stored for the whole
// installation, refreshed from the bridge service when it is older than two days. The copy is
// replaced whole (a crash leaves the old one), and a copy that does not parse is set aside and the
// asset used in its place.
import { rename, stat, readFile } from "node:fs/promises";
import { join } from "node:path";
import { replaceFileDurably } from "@ostrakon/base/node/durable_file";
import type { AssetBundle } from "#core/assets";
import { logger } from "#utils/logger";
import { builtInBridgesFromJson, builtInBridgesToJson, type BuiltInBridges } from "./moat_records";

export const BUILTIN_BRIDGES_ASSET = "assets/preferences/builtin-bridges.json";
export const STORED_BUILTIN_BRIDGES_FILE = "builtin-bridges.json";
/** A stored copy younger than this many seconds is not refreshed. */
export const BUILTIN_BRIDGES_MAX_AGE_S = 172_800;

export class BuiltinBridgesService {
  constructor(
    private readonly assets: AssetBundle,
    /** The application-support directory, shared by every profile of the installation. */
    private readonly dataRoot: () => string,
    private readonly now: () => number = Date.now,
  ) {}

  get #storedFile(): string {
    return join(this.dataRoot(), STORED_BUILTIN_BRIDGES_FILE);
  }

  async getBundledBuiltinBridges(): Promise<BuiltInBridges> {
    return builtInBridgesFromJson(JSON.parse(await this.assets.loadString(BUILTIN_BRIDGES_ASSET)));
  }

  /** The stored copy; null when there is none or it did not parse (it is then set aside). */
  async getStoredBuiltinBridges(): Promise<BuiltInBridges | null> {
    const file = this.#storedFile;
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    try {
      return builtInBridgesFromJson(JSON.parse(text));
    } catch (error) {
      const aside = `${file}.corrupt.${this.now()}`;
      logger.warning(`The stored built-in bridges did not parse; set aside as ${aside}`, error);
      await rename(file, aside).catch(() => undefined);
      return null;
    }
  }

  async updateStoredBuiltinBridges(bridges: BuiltInBridges): Promise<void> {
    await replaceFileDurably(this.#storedFile, JSON.stringify(builtInBridgesToJson(bridges)));
  }

  /** When the stored copy was last written, in milliseconds; null without one. */
  async lastUpdate(): Promise<number | null> {
    try {
      return (await stat(this.#storedFile)).mtimeMs;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }
}

/** What the repository fetches the lists with. */
export interface BuiltinBridgesSource {
  getBuiltinBridges(): Promise<BuiltInBridges>;
}

export class BuiltinBridgesRepository {
  constructor(
    private readonly service: BuiltinBridgesService,
    private readonly source: BuiltinBridgesSource,
    private readonly now: () => number = Date.now,
  ) {}

  async getBridges({ tryUpdate = true }: { tryUpdate?: boolean } = {}): Promise<BuiltInBridges> {
    if (tryUpdate) await this.updateIfNecessary();
    return (await this.service.getStoredBuiltinBridges()) ?? (await this.service.getBundledBuiltinBridges());
  }

  async updateIfNecessary(): Promise<void> {
    const lastUpdate = await this.service.lastUpdate();
    if (lastUpdate !== null && this.now() - lastUpdate <= BUILTIN_BRIDGES_MAX_AGE_S * 1000) return;
    let fetched: BuiltInBridges;
    try {
      fetched = await this.source.getBuiltinBridges();
    } catch (error) {
      logger.error("Failed fetching builtin bridges", error);
      return;
    }
    await this.service.updateStoredBuiltinBridges(fetched);
  }
}
