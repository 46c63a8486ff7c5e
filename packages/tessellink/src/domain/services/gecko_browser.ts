// The engine's process-level calls: start and stop, version, the default-browser role, custom tabs
// and the system's memory trims.
import {
  type AddonCollection,
  type ContentBlocking,
  GeckoBrowserApi,
  type GeckoEngineSettings,
  LogLevel,
} from "../../channels/gecko";
import type { ParsedAddress } from "./service_values";
import { sharedApiInstance } from "./shared_api_instance";

/** What start-up hands the engine; the log level is not among them (the engine always logs warnings). */
export interface GeckoBrowserInitialization {
  /** The active profile's directory, relative to the directory that holds the profiles. */
  readonly profilePath: string;
  readonly contentBlocking: ContentBlocking;
  readonly addonCollection: AddonCollection | null;
  readonly syncServerOverride: string | null;
  readonly syncTokenServerOverride: string | null;
  readonly engineSettings: GeckoEngineSettings;
  /** The resolved content-blocker filter list as JSON text; null while the lists are not managed. */
  readonly filterListJson: string | null;
  readonly filterListsDisabled: boolean;
}

export class GeckoBrowserService {
  /** The interface itself: the engine view asks it whether the engine's fragment is attached. */
  readonly api: GeckoBrowserApi;

  constructor(api: GeckoBrowserApi = sharedApiInstance(GeckoBrowserApi)) {
    this.api = api;
  }

  initialize(values: GeckoBrowserInitialization): Promise<void> {
    return this.api.initialize(
      values.profilePath,
      LogLevel.warn,
      values.contentBlocking,
      values.addonCollection,
      values.syncServerOverride,
      values.syncTokenServerOverride,
      values.engineSettings,
      values.filterListJson,
      values.filterListsDisabled,
    );
  }

  shutdown(): Promise<void> {
    return this.api.shutdown();
  }

  getGeckoVersion(): Promise<string> {
    return this.api.getGeckoVersion();
  }

  isDefaultBrowser(): Promise<boolean> {
    return this.api.isDefaultBrowser();
  }

  requestDefaultBrowser(): Promise<void> {
    return this.api.requestDefaultBrowser();
  }

  /** Opens `url` in a custom tab, in the container `contextId` when one is given. */
  openInCustomTab(
    isPrivate: boolean,
    url: ParsedAddress,
    options: { contextId?: string | null } = {},
  ): Promise<void> {
    return this.api.openInCustomTab(url.toString(), isPrivate, options.contextId ?? null);
  }

  /** Forwards the system's memory trim level. */
  onTrimMemory(level: number): Promise<void> {
    return this.api.onTrimMemory(level);
  }
}
