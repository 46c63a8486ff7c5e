// Find in page in one tab. The results come back as find-result events through the event hub.
import { GeckoFindApi } from "../../channels/gecko";
import { sharedApiInstance } from "./shared_api_instance";

/** The process-wide find interface: the default messenger and no channel suffix. */
const _apiInstance = (): GeckoFindApi => sharedApiInstance(GeckoFindApi);

export class GeckoFindInPageService {
  /** A service for the tab `tabId`, or, given none, for whichever tab the engine has selected. */
  constructor(
    private readonly api: GeckoFindApi = _apiInstance(),
    readonly tabId: string | null = null,
  ) {}

  findAll(text: string): Promise<void> {
    return this.api.findAll(this.tabId, text);
  }

  /** Moves to the next match, or with `forward` false to the previous one. */
  findNext(forward: boolean): Promise<void> {
    return this.api.findNext(this.tabId, forward);
  }

  clearMatches(): Promise<void> {
    return this.api.clearMatches(this.tabId);
  }
}
