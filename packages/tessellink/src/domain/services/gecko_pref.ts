// Single engine preferences: read, write, reset, and the two levels of change observation (the
// changes themselves arrive as preference-change events through the event hub).
import type { ChannelValue } from "../../codec/channel_value";
import { GeckoPrefApi, type GeckoPref } from "../../channels/gecko";
import { sharedApiInstance } from "./shared_api_instance";

const _apiInstance = (): GeckoPrefApi => sharedApiInstance(GeckoPrefApi);

export class GeckoPrefService {
  getPrefs(names: readonly string[]): Promise<Map<string, GeckoPref>> {
    return _apiInstance().getPrefs(names);
  }

  /** Sets each named preference to its (non-null) value; answers the preferences after the change. */
  applyPrefs(prefs: ReadonlyMap<string, ChannelValue>): Promise<Map<string, GeckoPref>> {
    return _apiInstance().applyPrefs(prefs);
  }

  resetPrefs(names: readonly string[]): Promise<void> {
    return _apiInstance().resetPrefs(names);
  }

  startObserveChanges(): Promise<void> {
    return _apiInstance().startObserveChanges();
  }

  stopObserveChanges(): Promise<void> {
    return _apiInstance().stopObserveChanges();
  }

  registerPrefForObservation(name: string): Promise<void> {
    return _apiInstance().registerPrefForObservation(name);
  }

  unregisterPrefForObservation(name: string): Promise<void> {
    return _apiInstance().unregisterPrefForObservation(name);
  }
}
