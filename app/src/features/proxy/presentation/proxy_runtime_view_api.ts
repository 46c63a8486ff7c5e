// The proxy runtime's state as the view receives it: the status, the runtime's message and the
// connection ids its endpoints serve. The endpoints' user names and passwords stay in the app
// process: they are the keys of the local inbounds.
import { mapAsyncValue, provider, type AsyncValue } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { singboxProxyRuntimeRepositoryProvider } from "../domain/repositories/singbox_proxy_runtime_repository";

export interface SingboxProxyRuntimeView {
  /** "stopped", "starting", "running", "stopping" or "error". */
  readonly status: string;
  readonly message: string | null;
  /** The connection id texts of the running profiles, in endpoint order. */
  readonly connectionIds: readonly string[];
}

export const singboxProxyRuntimeViewProvider = provider<AsyncValue<SingboxProxyRuntimeView>>(
  "singboxProxyRuntimeViewProvider",
  (ref) =>
    mapAsyncValue(ref.watch(singboxProxyRuntimeRepositoryProvider), (state) => ({
      status: state.status.name,
      message: state.message,
      connectionIds: state.endpoints.map((endpoint) => endpoint.profileId),
    })),
);

export const proxyRuntimeViewApi = defineViewApiSlice("proxyRuntime", {
  providers: { singboxProxyRuntimeViewProvider },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    proxyRuntime: typeof proxyRuntimeViewApi;
  }
}
