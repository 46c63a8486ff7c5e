// The engine's web-push service, as far as a restart needs it: pushes are suspended before the
// process ends for a restart, so that none is lost while no profile runs.
import { GeckoPushApi } from "tessellink/channels/gecko";
import { sharedApiInstance } from "tessellink/domain/services/shared_api_instance";
import { provider } from "../providers";

export interface GeckoPushService {
  suspendPushForRestart(): Promise<void>;
}

/** Over the engine's push channel. */
export class ChannelGeckoPushService implements GeckoPushService {
  constructor(private readonly api: GeckoPushApi = sharedApiInstance(GeckoPushApi)) {}

  async suspendPushForRestart(): Promise<void> {
    await this.api.suspendPushForRestart();
  }
}

export const pushServiceProvider = provider<GeckoPushService>(
  "pushServiceProvider",
  () => new ChannelGeckoPushService(),
  { keepAlive: true },
);
