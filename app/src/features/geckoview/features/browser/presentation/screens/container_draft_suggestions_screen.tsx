// The suggested containers: the on-device clusters of the tabs that belong to no container, one chip
// each. For the chosen cluster a grid of its tabs lets the user take tabs or give them back; the
// floating button then creates a container for the taken tabs through the container edit screen,
// named after their topic, and moves them into it once it is saved.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import Skeleton from "@mui/material/Skeleton";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { memo, useEffect, useMemo, useRef, useState } from "react";
import { ContainerCreateRoute } from "#core/routing/browser_routes";
import { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { type ViewAsyncValue, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { FailureWidget } from "#presentation/failure_widget";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { SelectableChips } from "#presentation/widgets/selectable_chips";
import { TitledPage } from "#presentation/widgets/titled_page";
import { useWindowMedia } from "#presentation/widgets/window_media";
import { logger } from "#utils/logger";
import { SuggestedSingleGridTabPreview } from "../widgets/tab_previews/single_tab_preview";
import { GridTabPreview } from "../widgets/tab_previews/grid_tab_preview";
import { TabPreviewScreenScope } from "../widgets/tab_previews/tab_preview_screen";
import { gridCardAspectRatio, gridColumnCount, gridSpacing } from "../widgets/tab_grid/tab_grid_geometry";

/** A proposed container as the app process hands it over. */
export interface SuggestionJson {
  readonly tabIds: readonly string[];
  readonly topic: string | null;
}

/**
 * The tabs taken from each suggestion. Suggestions are told apart by identity: a recomputation
 * hands over new suggestion values, to which earlier choices do not carry over.
 */
type Selections = ReadonlyMap<SuggestionJson, ReadonlySet<string>>;

const MAX_CHIPS = 25;
const noneTaken: ReadonlySet<string> = new Set();

const suggestionIds = new WeakMap<SuggestionJson, string>();
let nextSuggestionId = 0;

/** A key for one suggestion value, the same for as long as the value lives. */
function suggestionKey(suggestion: SuggestionJson): string {
  let id = suggestionIds.get(suggestion);
  if (id === undefined) {
    id = `suggestion-${nextSuggestionId++}`;
    suggestionIds.set(suggestion, id);
  }
  return id;
}

/** The tabs-topic provider's argument for a set of taken tabs, the same for the same set. */
const topicArgument = (taken: ReadonlySet<string>): string[] => [...taken].sort();

function withTab(
  selections: Selections,
  suggestion: SuggestionJson,
  tabId: string,
  take: boolean,
): Selections {
  const next = new Map(selections);
  const taken = new Set(selections.get(suggestion) ?? noneTaken);
  if (take) taken.add(tabId);
  else taken.delete(tabId);
  next.set(suggestion, taken);
  return next;
}

export function ContainerDraftSuggestionsScreen() {
  const l = useAppLocalizations();
  const suggestions = useViewProvider("suggestClustersProvider");
  const recompute = useViewOperation("recomputeSuggestClusters");
  const [chosen, setChosen] = useState<SuggestionJson | null>(null);
  const [selections, setSelections] = useState<Selections>(() => new Map());
  let body;
  if (suggestions.kind === "error") {
    body = (
      <Box sx={{ m: "auto", width: "100%", maxWidth: 560 }}>
        <FailureWidget
          title={l.tabs_suggestionsFailedTitle}
          error={suggestions.error}
          onRetry={() => unawaited(recompute(), "Computing the container suggestions again")}
        />
      </Box>
    );
  } else if (suggestions.kind === "loading" && !suggestions.hasValue) {
    body = (
      <Box sx={{ m: "auto", p: 4 }}>
        <CircularProgress aria-label={l.tabs_draftContainersTitle} />
      </Box>
    );
  } else {
    // While they are computed again the previous suggestions stay; none at all is an empty row.
    const list = ((suggestions.value ?? null) as readonly SuggestionJson[] | null) ?? [];
    const taken = chosen === null ? noneTaken : (selections.get(chosen) ?? noneTaken);
    const change = (tabId: string, take: boolean) => {
      if (chosen !== null) setSelections((current) => withTab(current, chosen, tabId, take));
    };
    body = (
      <>
        <Box sx={{ height: 48, display: "flex", alignItems: "center", flex: "none" }}>
          <SelectableChips<SuggestionJson>
            testId="suggestion-chips"
            items={list}
            maxCount={MAX_CHIPS}
            selectedItem={chosen}
            itemId={suggestionKey}
            itemLabel={(suggestion) => (
              <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: "6px" }}>
                <MdiIcon name="creation" size={20} />
                <_SuggestedContainerLabel
                  suggestion={suggestion}
                  taken={selections.get(suggestion) ?? noneTaken}
                />
              </Box>
            )}
            itemBadgeCount={(suggestion) => suggestion.tabIds.length}
            onSelected={setChosen}
          />
        </Box>
        <Divider />
        {chosen !== null && (
          <SuggestionGrid
            suggestion={chosen}
            taken={taken}
            onTake={(tabId) => change(tabId, true)}
            onGiveBack={(tabId) => change(tabId, false)}
          />
        )}
        {chosen !== null && taken.size > 0 && (
          <CreateContainerButton
            suggestion={chosen}
            taken={taken}
            onCreated={() => {
              setSelections(new Map());
              setChosen(null);
            }}
          />
        )}
      </>
    );
  }
  return (
    <TitledPage title={l.tabs_draftContainersTitle} testId="container-draft-suggestions">
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}>
        {body}
      </Box>
    </TitledPage>
  );
}

function SuggestionGrid({
  suggestion,
  taken,
  onTake,
  onGiveBack,
}: {
  suggestion: SuggestionJson;
  taken: ReadonlySet<string>;
  onTake: (tabId: string) => void;
  onGiveBack: (tabId: string) => void;
}) {
  const width = useWindowMedia().width;
  const count = suggestion.tabIds.length;
  const columns = useMemo(() => gridColumnCount(count, width), [count, width]);
  return (
    <TabPreviewScreenScope>
      <Box
        data-testid="suggestion-grid"
        sx={{
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gap: `${gridSpacing}px`,
          p: `${gridSpacing}px`,
          // Room for the floating button below the last row.
          pb: "88px",
          overflowY: "auto",
          alignContent: "start",
        }}
      >
        {suggestion.tabIds.map((tabId) => (
          <Box key={tabId} sx={{ aspectRatio: String(gridCardAspectRatio), minWidth: 0 }}>
            {taken.has(tabId) ? (
              <GridTabPreview tabId={tabId} isActive={false} onClose={() => onGiveBack(tabId)} />
            ) : (
              <SuggestedSingleGridTabPreview tabId={tabId} selectedTabId={null} onAdd={() => onTake(tabId)} />
            )}
          </Box>
        ))}
      </Box>
    </TabPreviewScreenScope>
  );
}

/** The label of one suggestion's chip: its topic, or the topic of the tabs taken from it. */
export const _SuggestedContainerLabel = memo(function SuggestedContainerLabel({
  suggestion,
  taken,
}: {
  suggestion: SuggestionJson;
  taken: ReadonlySet<string>;
}) {
  const l = useAppLocalizations();
  const fallback = suggestion.topic ?? l.tabs_untitledContainer;
  if (taken.size === 0) return <span>{fallback}</span>;
  return <TakenTabsTopic taken={taken} fallback={fallback} />;
});

function TakenTabsTopic({ taken, fallback }: { taken: ReadonlySet<string>; fallback: string }) {
  const l = useAppLocalizations();
  const topic = useViewProvider("tabsTopicProvider", topicArgument(taken));
  const failed = topic.kind === "error";
  useEffect(() => {
    if (failed) logger.error("Failed predicting selected tabs topic");
  }, [failed]);
  const shown = useRef<string | null>(null);
  if (failed) return <span>{fallback}</span>;
  if (topic.kind === "data" || topic.hasValue) {
    shown.current = topic.value ?? l.tabs_untitledContainer;
    return <span>{shown.current}</span>;
  }
  // A new set of taken tabs keeps the last text until its topic arrives.
  if (shown.current !== null) return <span>{shown.current}</span>;
  return (
    <Skeleton variant="text" data-testid="topic-skeleton" component="span" sx={{ display: "inline-block" }}>
      <span>{l.tabs_untitledContainer}</span>
    </Skeleton>
  );
}

/** The current topic of the taken tabs, none while it is not known. */
function currentTopic(topic: ViewAsyncValue<string | null>): string | null {
  if (topic.kind === "data") return topic.value;
  if (topic.kind === "loading" && topic.hasValue) return topic.value ?? null;
  return null;
}

function CreateContainerButton({
  suggestion,
  taken,
  onCreated,
}: {
  suggestion: SuggestionJson;
  taken: ReadonlySet<string>;
  onCreated: () => void;
}) {
  const context = useUiContext();
  const navigator = useRouteNavigator();
  const newContainer = useViewOperation("newContainerForTabs");
  const moveTabs = useViewOperation("moveTabsToContainer");
  const topic = useViewProvider("tabsTopicProvider", topicArgument(taken));
  const [busy, setBusy] = useState(false);
  const create = async () => {
    const fresh = ContainerData.fromJson(await newContainer());
    const name = currentTopic(topic) ?? suggestion.topic;
    if (!context.mounted()) return;
    // The edit screen gets no tabs, so it offers no name of its own.
    const saved = await ContainerCreateRoute.forContainer(fresh.copyWith({ name }), []).push(navigator);
    if (saved === undefined || saved === null) return;
    await moveTabs(saved.id, [...taken]);
    if (context.mounted()) onCreated();
  };
  return (
    <Fab
      color="primary"
      aria-label={context.localizations.browser_createContainerOption}
      disabled={busy}
      onClick={() => {
        setBusy(true);
        unawaited(
          create()
            .catch((error: unknown) => {
              if (context.mounted()) showErrorMessage(context, errorMessageOf(error));
            })
            .finally(() => {
              if (context.mounted()) setBusy(false);
            }),
          "Creating a container from suggested tabs",
        );
      }}
      sx={{ position: "fixed", right: 16, bottom: 16 }}
    >
      <MdiIcon name="folder-plus" />
    </Fab>
  );
}

registerPage("ContainerDraftRoute", () => <ContainerDraftSuggestionsScreen />);
