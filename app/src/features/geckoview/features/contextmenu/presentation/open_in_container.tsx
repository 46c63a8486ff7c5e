// The context menu's entry that opens a web link in a background tab of a container the user
// picks from a sheet (or creates there), in the mode of the page in view.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import Skeleton from "@mui/material/Skeleton";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useMemo } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { HitResult } from "tessellink/channels/gecko";
import { Color } from "#core/design/color";
import { ContainerCreateRoute } from "#core/routing/browser_routes";
import {
  ContainerData,
  ContainerDataWithCount,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useHandleBackgroundTabOpened } from "#presentation/background_tab_opened";
import type { ViewAsyncValue } from "#presentation/bridge/view_api_hooks";
import { useViewOperation, useViewProvider, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { ContainerGlyph, DEFAULT_CONTAINER_ICON_CODE_POINT } from "#presentation/container_chip_pieces";
import { ContainerListTile } from "#presentation/container_list_tile";
import { FailureWidget } from "#presentation/failure_widget";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { BrowserSheetSurface, showBrowserSheet } from "#presentation/widgets/browser_sheet_surface";
import { SheetDragHandle } from "#presentation/widgets/sheet_drag_handle";
import { HitResultX } from "../domain/entities/hit_result_x";
import { ContextMenuEntry, useContextMenuScope } from "./context_menu_entry";

/** The sheet closed on a container of the list. */
export class _SelectedContainer {
  constructor(readonly container: ContainerDataWithCount) {}
}

/** The sheet closed on "New Container". */
export class _CreateNewContainer {
  /**
   * Carries no data, so one shared object is enough; `run` reaches the creating branch for any
   * non-null result that is not a `_SelectedContainer`.
   */
  static readonly instance = new _CreateNewContainer();
}

/**
 * What the sheet hands back through `onPick`. A null result lies outside this union and means
 * nothing was picked, which ends `run` before any tab is opened.
 */
export type _PickerResult = _SelectedContainer | _CreateNewContainer;

/**
 * Fills the id of the record drawn under the loading skeletons. It must not reach `onPick`, and it
 * cannot from here, because the skeleton tiles get no `onTap`.
 */
const PLACEHOLDER_ID = "00000000-0000-0000-0000-000000000000";
/**
 * Pixels, used both as the list's top and bottom padding and as the length of the mask's fade.
 * Keeping the two equal lets the first and last rows scroll clear of the faded strip.
 */
const FADE = 25;

/**
 * Reads only the six-digit `#rrggbb` form. Any other CSS colour, such as `#abc` or `rgb(1, 2, 3)`,
 * gives opaque black instead of an error.
 */
function argbOfCss(css: string): number {
  const hex = /^#([0-9a-f]{6})$/i.exec(css)?.[1];
  // Bitwise OR yields a signed 32-bit number, so `>>> 0` turns it back to unsigned. `#336699`
  // gives -13408615 after the OR and 4281558681 (0xff336699) after the shift.
  return hex === undefined ? 0xff000000 : (0xff000000 | parseInt(hex, 16)) >>> 0;
}

export function OpenInContainer({ hitResult }: { hitResult: HitResult }) {
  const l10n = useAppLocalizations();
  const shown = useViewProviderField("generalSettingsViewProvider", "showContainerUi");
  const open = useViewOperation("contextMenuOpenInBackground");
  const newContainer = useViewOperation("newContainerForTabs");
  const handleOpened = useHandleBackgroundTabOpened();
  const navigator = useRouteNavigator();
  const { context, close } = useContextMenuScope();
  // Placed after all the hooks so that their order is the same in each render. Anything but a true
  // value, including a setting that has not arrived yet, hides the entry.
  if (shown.value !== true) return null;

  // Picks or creates a container, opens the link in it, then closes the menu. The menu can
  // disappear during any of the awaits, so `context.mounted()` is asked again before the context
  // or navigator is next used.
  const run = async () => {
    // The sheet's `done` callback is passed on as `onPick`, so the first row tapped settles this
    // promise with its result.
    const picked = await showBrowserSheet<_PickerResult>(context, (done) => (
      <_ContainerPickerSheet onPick={done} />
    ));
    if (picked === null || !context.mounted()) return;
    let containerId: string;
    if (picked instanceof _SelectedContainer) containerId = picked.container.id;
    else {
      // The operation answers in JSON, so it is decoded before the creation screen receives it.
      // The id used for the tab comes from what that screen returns, not from this fresh record.
      const fresh = ContainerData.fromJson(await newContainer());
      if (!context.mounted()) return;
      const saved = await ContainerCreateRoute.forContainer(fresh).push(navigator);
      // Leaving the creation screen without a saved container opens no tab and leaves the context
      // menu as it is.
      if (saved === null || saved === undefined || !context.mounted()) return;
      containerId = saved.id;
    }
    // A hit without a link stops here, before the bridge is called; the bridge operation rejects
    // an empty address with an error.
    const link = HitResultX.tryGetLink(hitResult)?.toString() ?? null;
    if (link === null) return;
    const tabId = await open(link, containerId);
    // A null id means no tab was opened, so there is nothing to announce and the menu stays up.
    if (tabId === null || !context.mounted()) return;
    // Must come before `close()`, which pops the menu's page: the handler is given the context
    // that belongs to that page.
    await handleOpened(context, tabId);
    close();
  };
  return (
    <ContextMenuEntry
      testId="context-menu-open-in-container"
      icon={<ContainerGlyph codePoint={DEFAULT_CONTAINER_ICON_CODE_POINT} size={24} color="currentColor" />}
      label={l10n.contextmenu_openInContainer}
      onTap={() => unawaited(run(), "Opening a link in a container from the context menu")}
    />
  );
}

/** The profile's containers to pick from, and "New Container" below them. */
function ContainerPickerSheet({ onPick }: { onPick: (result: _PickerResult) => void }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  // The containers with their tab counts in their JSON form; its refresh loads them again.
  const reload = useViewOperation("refreshContainerList");
  const watched = useViewProvider("containerScreenListProvider") as ViewAsyncValue<readonly unknown[]>;
  // A value from an earlier load is kept while the provider reloads or after it fails, so the rows
  // do not vanish once they have been shown.
  const json = watched.kind === "data" || watched.hasValue ? watched.value : undefined;
  // Decoding is tied to the identity of the JSON array, so renders without new data reuse the same
  // container objects.
  const list = useMemo(() => json?.map((entry) => ContainerDataWithCount.fromJson(entry)), [json]);
  // Gives the skeletons a real tile to take their height from. It is rebuilt only when the theme's
  // primary colour changes.
  const placeholder = useMemo(
    () =>
      new ContainerData({
        id: PLACEHOLDER_ID,
        name: null,
        color: new Color(argbOfCss(theme.palette.primary.main)),
        orderKey: "",
      }),
    [theme.palette.primary.main],
  );
  // Three cases in order: an error with no earlier list shows the failure and its retry, no list
  // yet shows three skeletons, and any list is drawn even if the latest load failed. An empty list
  // draws no rows, leaving "New Container" as the only choice.
  let body;
  if (watched.kind === "error" && list === undefined)
    body = (
      <FailureWidget
        title={l10n.contextmenu_loadContainersFailedTitle}
        error={watched.error.message}
        onRetry={() => unawaited(reload(), "Loading the containers again")}
      />
    );
  else if (list === undefined)
    body = [0, 1, 2].map((index) => (
      <Skeleton
        key={index}
        variant="rectangular"
        data-testid="container-picker-placeholder"
        sx={{ maxWidth: "none", width: "100%", height: "auto", pointerEvents: "none" }}
      >
        <ContainerListTile container={placeholder} />
      </Skeleton>
    ));
  else
    body = list.map((container) => (
      <ContainerListTile
        key={container.id}
        container={container}
        onTap={() => onPick(new _SelectedContainer(container))}
      />
    ));
  // Only the list scrolls: it takes the space left within 80% of the viewport height, while the
  // title and "New Container" stay in place outside it.
  return (
    <BrowserSheetSurface>
      <Box
        role="dialog"
        aria-label={l10n.contextmenu_selectContainerTitle}
        data-testid="container-picker-sheet"
        sx={{ display: "flex", flexDirection: "column", maxHeight: "80dvh" }}
      >
        <SheetDragHandle />
        <Typography variant="h6" sx={{ px: 3, pb: 1 }}>
          {l10n.contextmenu_selectContainerTitle}
        </Typography>
        <List
          sx={{
            flex: 1,
            overflowY: "auto",
            py: `${FADE}px`,
            maskImage: `linear-gradient(to bottom, transparent 0, black ${FADE}px, black calc(100% - ${FADE}px), transparent 100%)`,
          }}
        >
          {body}
        </List>
        <Divider />
        <Box sx={{ pb: "max(8px, env(safe-area-inset-bottom))" }}>
          <ContextMenuEntry
            testId="container-picker-new"
            icon="plus"
            label={l10n.contextmenu_newContainer}
            onTap={() => onPick(_CreateNewContainer.instance)}
          />
        </Box>
      </Box>
    </BrowserSheetSurface>
  );
}

/**
 * `run` reads this constant only when the entry is tapped, after the module has been evaluated.
 * Reading it while the module is still loading, above this line, would throw.
 */
export const _ContainerPickerSheet = ContainerPickerSheet;
