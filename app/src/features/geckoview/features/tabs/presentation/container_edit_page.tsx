// The pages of the container create and edit routes: the edit screen, its arguments decoded from
// the route by the records' readers, bound to the app process.
import { useContext, useEffect, useMemo, useState } from "react";
import type { ContainerCreateRoute } from "#core/routing/browser_routes";
import { proxyConnectionOptionsFromJson } from "#features/proxy/data/models/proxy_connection_option";
import {
  lastValueOf,
  useViewNotifier,
  useViewOperation,
  useViewProvider,
} from "#presentation/bridge/view_api_hooks";
import { registerPage } from "#presentation/router/page_registry";
import type { ContainerData, ContainerDataWithCount } from "../data/models/container_data";
import { useConfirmAndDeleteContainer } from "./container_actions";
import {
  ContainerEditCollaboratorsContext,
  type ContainerEditOperations,
  ContainerEditScreen,
  defaultContainerEditCollaborators,
  proxyConnectionTitleOf,
} from "./container_edit_screen";
import { type ContainerEditParameters, createParameters, editParameters } from "./container_edit_state";

/**
 * Derived from the route's own method, so a change to what the route returns shows up as a type
 * error where the arguments are unpacked.
 */
type CreateArguments = ReturnType<ContainerCreateRoute["screenArguments"]>;

/** The screen with the app process's repositories, topic prediction and settings. */
export function BoundContainerEditScreen({ parameters }: { parameters: ContainerEditParameters }) {
  const save = useViewOperation("saveEditedContainer");
  const wallpaperLook = useViewOperation("homeWallpaperLook");
  const topics = useViewNotifier("containerTopicControllerProvider");
  const confirmAndDelete = useConfirmAndDeleteContainer();
  const connections = lastValueOf(useViewProvider("containerProxyConnectionOptionsProvider"));
  const outer = useContext(ContainerEditCollaboratorsContext) ?? defaultContainerEditCollaborators;
  // Until the first options arrive, the outer collaborators pass through untouched; afterwards
  // only the proxy title lookup is replaced. The memo keeps the context value identical across
  // unrelated renders, such as the one after the wallpaper look arrives.
  const collaborators = useMemo(
    () =>
      connections === undefined
        ? outer
        : {
            ...outer,
            proxyConnectionTitle: proxyConnectionTitleOf(proxyConnectionOptionsFromJson(connections.options)),
          },
    [outer, connections],
  );
  // No value yet counts as loading. A delivered false stays false, because `??` replaces only null
  // and undefined.
  const profilesLoading = connections?.loading ?? true;
  const [look, setLook] = useState({ homeWallpaperBlur: 0, homeWallpaperDim: 0 });
  useEffect(() => {
    // Guards against a late answer: once the cleanup has run, after an unmount or a changed
    // operation, the result is dropped. A failed call is swallowed, which leaves the look as it
    // was, at first zero blur and zero dim.
    let live = true;
    wallpaperLook().then(
      ({ blur, dim }) => live && setLook({ homeWallpaperBlur: blur, homeWallpaperDim: dim }),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [wallpaperLook]);
  const operations = useMemo<ContainerEditOperations>(
    () => ({
      // Both records are turned into JSON before they go to the operation, the starting one as
      // well as the edited one.
      save: (mode, start: ContainerData, record: ContainerData) =>
        save(mode, start.toJson(), record.toJson()),
      predictDocumentTopic: (containerId) => topics("predictDocumentTopic", containerId),
      // Copies the ids into a new array, so the call does not hold on to the caller's collection.
      predictTopicFromTabIds: (tabIds) => topics("predictTopicFromTabIds", [...tabIds]),
      confirmAndDelete: (context, container) => confirmAndDelete(context, container),
      wallpaperSettings: look,
      proxyProfilesLoading: profilesLoading,
    }),
    [save, topics, confirmAndDelete, look, profilesLoading],
  );
  return (
    <ContainerEditCollaboratorsContext.Provider value={collaborators}>
      <ContainerEditScreen parameters={parameters} operations={operations} />
    </ContainerEditCollaboratorsContext.Provider>
  );
}

/** Keeps the parameters of the first build: a rebuild decodes the route again into equal records. */
function StableParameters({ make }: { make: () => ContainerEditParameters }) {
  // `make` is passed uncalled as a lazy initialiser, so React uses it for the first render and
  // ignores the new closures of later ones. Changed route arguments therefore take effect only
  // when the component mounts anew.
  const [parameters] = useState(make);
  return <BoundContainerEditScreen parameters={parameters} />;
}

// Registration happens as a side effect of importing this module, so the import must run before
// the route is shown.
registerPage("ContainerCreateRoute", (_route, { screenArguments }) => {
  const { container, tabIds } = screenArguments as CreateArguments;
  return <StableParameters make={() => createParameters(container, tabIds)} />;
});

registerPage("ContainerEditRoute", (_route, { screenArguments }) => {
  const { container } = screenArguments as { container: ContainerDataWithCount };
  return <StableParameters make={() => editParameters(container)} />;
});
