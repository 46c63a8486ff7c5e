// A test page of development builds only (the end-to-end tests open it with "?container-edit=" and
// a route location; no production build contains it): the container create or edit route of that
// location, read back through the route table as the router would, over the real application. The
// page's pop is shown on the page, since no router stack lies below it.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useMemo, useState } from "react";
import { appRoutes } from "#core/routing/app_routes";
import type { ContainerCreateRoute, ContainerEditRoute } from "#core/routing/browser_routes";
import { normalPage, matchLocation, readMatchedRoute } from "#core/routing/typed_route";
import { type PageHandle, PageContext } from "#presentation/router/page_scope";
import { BoundContainerEditScreen } from "./container_edit_page";
import { type ContainerEditParameters, createParameters, editParameters } from "./container_edit_state";

function parametersOf(location: string): ContainerEditParameters {
  const route = readMatchedRoute(matchLocation(appRoutes, location), undefined) as
    ContainerCreateRoute | ContainerEditRoute;
  if (route.routeName === "ContainerCreateRoute") {
    const { container, tabIds } = (route as ContainerCreateRoute).screenArguments();
    return createParameters(container, tabIds);
  }
  return editParameters((route as ContainerEditRoute).screenArguments().container);
}

export function ContainerEditTestPage({ location }: { location: string }) {
  const [popped, setPopped] = useState<{ result: unknown } | null>(null);
  const parameters = useMemo(() => parametersOf(location), [location]);
  const page = useMemo<PageHandle>(
    () => ({
      key: "container-edit-test",
      kind: normalPage,
      isTop: true,
      canPop: true,
      pop: (result?: unknown) => setPopped({ result: result ?? null }),
      setBackHandler: () => {},
    }),
    [],
  );
  if (popped !== null) {
    return (
      <Box data-testid="container-edit-popped" data-result={JSON.stringify(popped.result)} sx={{ p: 3 }}>
        <Typography variant="bodyLarge">{popped.result === null ? "Closed" : "Saved"}</Typography>
      </Box>
    );
  }
  return (
    <PageContext.Provider value={page}>
      <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
        <BoundContainerEditScreen parameters={parameters} />
      </Box>
    </PageContext.Provider>
  );
}
