// Site icons from the engine's icon store.
import { GeckoIconsApi, IconRequest, type IconResult, IconSize } from "../../channels/gecko";
import type { ParsedAddress } from "./service_values";
import { sharedApiInstance } from "./shared_api_instance";

export class GeckoIconService {
  constructor(private readonly api: GeckoIconsApi = sharedApiInstance(GeckoIconsApi)) {}

  /** The icon of the page at `url` in the default size, from what the store holds (no network wait). */
  loadIcon(url: ParsedAddress): Promise<IconResult> {
    return this.api.loadIcon(
      new IconRequest({
        url: url.toString(),
        size: IconSize.defaultSize,
        resources: [],
        color: null,
        isPrivate: false,
        waitOnNetworkLoad: false,
      }),
    );
  }
}
