// The start-up calls to the native profile arbiter, one method per arbiter call in the
// application's own argument order, sent in the wire order of `GeckoProfileApi`. Stateless: a new
// one may be made for every use. Results and failures (channel exceptions, a missing native side)
// come back unchanged.
import {
  _apiInstance,
  type GeckoProfileApi,
  type ProfileStartupDirective,
  type ProfileStartupOwnerType,
  type ProfileStartupPromptMode,
} from "tessellink/channels/startup";

export class StartupProfileCalls {
  constructor(readonly api: GeckoProfileApi = _apiInstance) {}

  beginStartup(
    instanceId: string,
    ownerType: ProfileStartupOwnerType,
    promptMode: ProfileStartupPromptMode,
  ): Promise<ProfileStartupDirective> {
    return this.api.beginStartup(ownerType, instanceId, promptMode);
  }

  releaseProfileAccess(
    instanceId: string,
    ownerType: ProfileStartupOwnerType,
    taskId: string | null = null,
  ): Promise<boolean> {
    return this.api.releaseProfileAccess(ownerType, instanceId, taskId);
  }

  commitSelection(leaseId: string, profileId: string): Promise<boolean> {
    return this.api.commitSelection(leaseId, profileId);
  }

  releaseSelection(leaseId: string, reason: string): Promise<boolean> {
    return this.api.releaseSelection(leaseId, reason);
  }

  heartbeatSelection(leaseId: string): Promise<boolean> {
    return this.api.heartbeatSelection(leaseId);
  }

  finishMaintenance(leaseId: string): Promise<boolean> {
    return this.api.finishMaintenance(leaseId);
  }
}
