// The wrappers that show a piece of interface only for a given relation of a tab or the current
// site to containers, shared by every screen that offers container actions.
import type { ReactNode } from "react";
import { type ViewAsyncValue, lastValueOf, useViewProvider } from "#presentation/bridge/view_api_hooks";

/** The value once it is known (a reload keeps the previous one); undefined while it loads or failed. */
function known<T>(value: ViewAsyncValue<T>): T | undefined {
  if (value.kind === "data") return value.value;
  return value.kind === "loading" && value.hasValue ? value.value : undefined;
}

/** Shows its child only while the tab belongs to a container. */
export function ContainerAssignedVisibility({ tabId, children }: { tabId: string; children: ReactNode }) {
  const containerId = lastValueOf(useViewProvider("watchContainerTabIdProvider", tabId));
  return containerId === undefined || containerId === null ? null : children;
}

/** Shows its child only while the selected tab's address is a site assigned to some container. */
export function ContainerRelationAssignedVisibility({ children }: { children: ReactNode }) {
  const assigned = known(useViewProvider("watchIsCurrentSiteAssignedToContainerProvider"));
  return assigned === true ? children : null;
}

/** Shows its child only while the selected tab's address is no site assigned to a container. */
export function ContainerRelationUnassignedVisibility({ children }: { children: ReactNode }) {
  const assigned = known(useViewProvider("watchIsCurrentSiteAssignedToContainerProvider"));
  return assigned === false ? children : null;
}
