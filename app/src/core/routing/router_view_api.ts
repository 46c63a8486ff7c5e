// What the view reaches of the router: the stack it draws and the navigations it asks for.
import type { ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import type { AppRouter } from "./router";
import { routerProvider, routerStackProvider } from "./router_provider";
import { RouterCallError, routerCalls } from "./router_state";

/**
 * Runs one navigation on the current router. A RouterCallError, thrown when an argument has the
 * wrong shape, becomes a BridgeRequestError with the same message; other errors pass through
 * unchanged.
 */
async function onRouter<T>(
  container: ProviderContainer,
  call: (router: AppRouter) => Promise<T>,
): Promise<T> {
  // A call that comes before the router is built waits here. The wait is outside the try, so a
  // failed build is not translated.
  const router = await container.read(routerProvider.future);
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below.
    return await call(router);
  } catch (error) {
    if (error instanceof RouterCallError) throw new BridgeRequestError(error.message);
    throw error;
  }
}

export const routerViewProviders = { routerStackProvider } as const;

export const routerViewOperations = {
  // The promise stays pending while the pushed page is open and settles when that page is popped,
  // replaced or disposed with its router.
  routerPush: (container: ProviderContainer, location: string, extra?: unknown) =>
    onRouter(container, (router) => routerCalls.routerPush(router, location, extra)),
  routerGo: (container: ProviderContainer, location: string, extra?: unknown) =>
    onRouter(container, (router) => routerCalls.routerGo(router, location, extra)),
  routerPushReplacement: (container: ProviderContainer, location: string, extra?: unknown) =>
    onRouter(container, (router) => routerCalls.routerPushReplacement(router, location, extra)),
  routerPop: (container: ProviderContainer, key: string, result?: unknown) =>
    onRouter(container, (router) => routerCalls.routerPop(router, key, result)),
} as const;

export const routerViewApi = defineViewApiSlice("router", {
  providers: routerViewProviders,
  operations: routerViewOperations,
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    router: typeof routerViewApi;
  }
}
