// The container selection: the user picks a container, or "no container", for the caller's pending
// action; the screen closes with the choice and leaves the selected container as it is. It marks the
// selected container, and its floating button creates a container without closing the screen.
import { ContainerData } from "../data/models/container_data";
import {
  ContainerSelectionSelected,
  ContainerSelectionUnassigned,
} from "#features/containers/domain/entities/container_selection_result";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { registerPage } from "#presentation/router/page_registry";
import { usePage } from "#presentation/router/page_scope";
import { _SelectionContainerCard, _UnassignedSelectionCard } from "./container_cards";
import {
  CardColumn,
  ContainerListFailure,
  LargeAppBarScrollView,
  NewContainerFab,
  ShimmeringCard,
  placeholderContainer,
  useContainerList,
} from "./container_screen_parts";

/**
 * Shared by the three placeholder cards, so it can't tell them apart; the skeleton below therefore
 * keys its cards by index, while the real list keys by container id.
 */
const NIL_ID = "00000000-0000-0000-0000-000000000000";
const placeholders = [0, 1, 2].map(() => placeholderContainer(NIL_ID));

export function ContainerSelectionScreen() {
  const l10n = useAppLocalizations();
  const page = usePage();
  const state = useContainerList();
  const selected = useViewProvider("selectedContainerProvider");
  // Keeps the last known selection through a reload or a failure, as long as the provider has held
  // a value. Null stands both for "no container selected" and for "not known yet", so the "no
  // container" card is the marked one until the first value arrives.
  const selectedId = selected.kind === "data" || selected.hasValue ? (selected.value ?? null) : null;
  let body;
  if (state.kind === "error") body = <ContainerListFailure error={state.error} />;
  else if (state.kind === "loading") {
    // The skeleton's taps do nothing: a placeholder must never be popped as the user's choice.
    body = (
      <CardColumn testId="container-selection-skeleton">
        <ShimmeringCard>
          <_UnassignedSelectionCard selected={false} onTap={() => {}} />
        </ShimmeringCard>
        {placeholders.map((container, index) => (
          <ShimmeringCard key={index}>
            <_SelectionContainerCard container={container} selected={false} onTap={() => {}} />
          </ShimmeringCard>
        ))}
      </CardColumn>
    );
  } else {
    // The page is popped with plain JSON in both cases, so the caller has to decode the result;
    // the "no container" choice is a result of its own, distinct from leaving without one.
    body = (
      <CardColumn testId="container-selection-list">
        <_UnassignedSelectionCard
          selected={selectedId === null}
          onTap={() => page.pop(ContainerSelectionUnassigned.instance.toJson())}
        />
        {state.list.map((container) => (
          <_SelectionContainerCard
            key={container.id}
            container={container}
            selected={container.id === selectedId}
            onTap={() => page.pop(new ContainerSelectionSelected(new ContainerData(container)).toJson())}
          />
        ))}
      </CardColumn>
    );
  }
  return (
    <LargeAppBarScrollView
      title={l10n.tabs_selectContainerTitle}
      testId="container-selection-screen"
      floatingButton={<NewContainerFab />}
    >
      {body}
    </LargeAppBarScrollView>
  );
}

// Runs when the module is loaded, so the route has its page only after something has imported this
// module.
registerPage("ContainerSelectionRoute", () => <ContainerSelectionScreen />);
