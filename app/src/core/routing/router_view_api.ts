// What the view reaches of the router: the stack it draws and the navigations it asks for. A push
// completes with the value the opened page pops with.
import type { ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import type { AppRouter } from "./router";
import { routerProvider, routerStackProvider } from "./router_provider";

const MAX_LOCATION_LENGTH = 64 * 1024;

function checkLocation(location: unknown): string {
  if (typeof location !== "string" || !location.startsWith("/") || location.length > MAX_LOCATION_LENGTH) {
    throw new BridgeRequestError("A location must be a text that starts with /");
  }
  return location;
}

function checkKey(key: unknown): string {
  if (typeof key !== "string" || key === "") throw new BridgeRequestError("A page key must be a text");
  return key;
}

function routerOf(container: ProviderContainer): Promise<AppRouter> {
  return container.read(routerProvider.future);
}

export const routerViewProviders = { routerStackProvider } as const;

export const routerViewOperations = {
  /** Pushes a location; completes with the value its page pops with (null when dismissed). */
  async routerPush(container: ProviderContainer, location: string, extra?: unknown): Promise<unknown> {
    const result = await (await routerOf(container)).push(checkLocation(location), extra ?? undefined);
    return result ?? null;
  },
  async routerGo(container: ProviderContainer, location: string, extra?: unknown): Promise<void> {
    (await routerOf(container)).go(checkLocation(location), extra ?? undefined);
  },
  async routerPushReplacement(container: ProviderContainer, location: string, extra?: unknown): Promise<unknown> {
    const result = await (await routerOf(container)).pushReplacement(checkLocation(location), extra ?? undefined);
    return result ?? null;
  },
  /** Pops the page with `key`, completing its push with `result`; false when it is not there or the last. */
  async routerPop(container: ProviderContainer, key: string, result?: unknown): Promise<boolean> {
    return (await routerOf(container)).pop(checkKey(key), result ?? undefined);
  },
} as const;
