// A test page of development and benchmark builds only (the chips bar's benchmark opens it with
// "?container-chips"; no users' build contains it): a bare page over the real application that,
// when the benchmark calls `window.__mountChips(kind)`, mounts the tray's container chips bar (as
// the list view shows it) for "bar", or a row of plain MUI chips with the same labels for "plain".
// It notes in `window.__chipsMounted` when the mount was asked for and in `window.__chipsPainted`
// the first frame painted with chips (milliseconds since the page's start).
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import { useEffect, useState } from "react";
import { type ViewAsyncValue, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { NavigatorContext } from "#presentation/router/page_scope";
import { ContainerChips } from "./container_chips";
import { TabDragScope } from "./tab_drag/tab_context_menu_draggable";
import { useTestPageNavigator } from "../tab_list_test_page";

type Kind = "bar" | "plain";

declare global {
  interface Window {
    __mountChips?: (kind: Kind | null) => void;
    __chipsMounted?: number;
    __chipsPainted?: number;
  }
}

const CHIPS = '[data-testid="container-chip"], [data-testid="plain-chip"]';

/** Notes the first frame painted after a chip of the mounted row is in the document. */
function noteFirstPaintedChips(): () => void {
  let frame = 0;
  const check = () => {
    // A frame that shows the chips is painted by the time the next one starts.
    if (document.querySelector(CHIPS) !== null) {
      frame = requestAnimationFrame(() => (window.__chipsPainted = performance.now()));
      return;
    }
    frame = requestAnimationFrame(check);
  };
  frame = requestAnimationFrame(check);
  return () => cancelAnimationFrame(frame);
}

/** One plain chip per container with its name, in one scrolling row 48 px high. */
function PlainChips() {
  const list = useViewProvider("containerChipsListProvider") as ViewAsyncValue<
    readonly { name: string | null }[]
  >;
  const names = list.kind === "data" ? list.value.map((c) => c.name ?? "") : [];
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", height: 48, overflowX: "auto", gap: "8px", px: "15px" }}
    >
      {names.map((name, i) => (
        <Chip key={i} data-testid="plain-chip" variant="outlined" label={name} sx={{ flexShrink: 0 }} />
      ))}
    </Box>
  );
}

export function ContainerChipsTestPage() {
  const [kind, setKind] = useState<Kind | null>(null);
  const navigator = useTestPageNavigator();
  useEffect(() => {
    window.__mountChips = (next) => {
      window.__chipsMounted = performance.now();
      window.__chipsPainted = undefined;
      setKind(next);
    };
    return () => void (window.__mountChips = undefined);
  }, []);
  useEffect(() => (kind === null ? undefined : noteFirstPaintedChips()), [kind]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box
        data-testid="container-chips-test-page"
        data-kind={kind ?? "none"}
        sx={{ width: 412, height: "100dvh" }}
      >
        {kind === "bar" && (
          <TabDragScope>
            <ContainerChips
              selectedContainer={null}
              showSuggestionsChip
              acceptsDroppedTabs
              showSyncedChip={false}
              syncedChipSelected={false}
              syncedTabCount={0}
              onSelected={() => {}}
              onSyncedSelected={() => {}}
            />
          </TabDragScope>
        )}
        {kind === "plain" && <PlainChips />}
      </Box>
    </NavigatorContext.Provider>
  );
}
