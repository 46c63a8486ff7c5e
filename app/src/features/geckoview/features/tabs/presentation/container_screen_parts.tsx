// What the container list and selection screens share: the scroll view under a large app bar, the
// list's states (first load as shimmering placeholders, the failure with a retry, the list), the
// extended "New Container" button and its creation of a container through the create route.
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Skeleton from "@mui/material/Skeleton";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, createContext, useContext, useMemo, useState } from "react";
import { Color } from "#core/design/color";
import type { WireError } from "#core/view_bridge/protocol";
import { ContainerCreateRoute } from "#core/routing/browser_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { type ViewAsyncValue, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { FailureWidget } from "#presentation/failure_widget";
import { MdiIcon } from "#presentation/mdi_icon";
import { usePage, useRouteNavigator } from "#presentation/router/page_scope";
import { useUiContext } from "#presentation/ui_helper";
import { ContainerData, ContainerDataWithCount } from "../data/models/container_data";
import { ContainerCardsMotion } from "./container_cards";

export const TOOLBAR_HEIGHT = 64;
/** Room below the last card for the floating button. */
export const LIST_BOTTOM_SPACE = 96;
export const CARD_GAP = 12;
/** The widest the title and the cards grow on a large window. */
const CONTENT_WIDTH = 720;

/** A placeholder container of the first load's skeleton. */
export function placeholderContainer(id: string): ContainerDataWithCount {
  return new ContainerDataWithCount({
    id,
    name: "Container",
    color: new Color(0),
    orderKey: "",
    tabCount: 0,
  });
}

/** The list as the screens draw it: decoded once per value the app sends. */
export type ContainerListState =
  | { readonly kind: "loading" }
  | { readonly kind: "error"; readonly error: WireError }
  | {
      readonly kind: "list";
      readonly json: readonly unknown[];
      readonly list: readonly ContainerDataWithCount[];
    };

/** The container list and its state; a reload keeps the previous list. */
export function useContainerList(): ContainerListState {
  const value = useViewProvider("containerScreenListProvider") as ViewAsyncValue<readonly unknown[]>;
  const json = value.kind === "data" || value.hasValue ? value.value : undefined;
  const list = useMemo(() => json?.map((entry) => ContainerDataWithCount.fromJson(entry)), [json]);
  if (value.kind === "error") return { kind: "error", error: value.error };
  if (json === undefined || list === undefined) return { kind: "loading" };
  return { kind: "list", json, list };
}

/** The failure view of the list, whose retry loads the list again. */
export function ContainerListFailure({ error }: { error: WireError }) {
  const l10n = useAppLocalizations();
  const refresh = useViewOperation("refreshContainerList");
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      <Box sx={{ width: "100%", maxWidth: 560 }}>
        <FailureWidget
          title={l10n.tabs_loadContainersFailedTitle}
          error={error.message}
          onRetry={() => unawaited(refresh(), "Loading the containers again")}
        />
      </Box>
    </Box>
  );
}

/** One card drawn as a shimmering placeholder of its own shape. */
export function ShimmeringCard({ children }: { children: ReactNode }) {
  return (
    <Skeleton
      variant="rounded"
      data-testid="container-card-skeleton"
      sx={{ borderRadius: "20px", maxWidth: "none", width: "100%", height: "auto" }}
    >
      {children}
    </Skeleton>
  );
}

/** The cards, 12 px apart, with 96 px below the last one. */
export function CardColumn({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: `${CARD_GAP}px`,
        px: "16px",
        pt: "8px",
        pb: `${LIST_BOTTOM_SPACE}px`,
        width: "100%",
        maxWidth: CONTENT_WIDTH,
        mx: "auto",
        boxSizing: "border-box",
      }}
    >
      {children}
    </Box>
  );
}

const ScrollElementContext = createContext<HTMLElement | null>(null);

/** The element the enclosing `LargeAppBarScrollView` scrolls (null before it is mounted). */
export function useLargeAppBarScrollElement(): HTMLElement | null {
  return useContext(ScrollElementContext);
}

/**
 * A scroll view under a large app bar pinned at the top: a 64 px toolbar with the back button, and
 * the title in the large headline below it, which moves into the toolbar once scrolled away.
 */
export function LargeAppBarScrollView({
  title,
  testId,
  children,
  floatingButton,
}: {
  title: string;
  testId: string;
  children: ReactNode;
  floatingButton: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const page = usePage();
  const [collapsed, setCollapsed] = useState(false);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const roles = theme.colorRoles;
  return (
    <Box
      data-testid={testId}
      sx={{
        position: "relative",
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        bgcolor: roles.surface,
      }}
    >
      <Box
        data-testid="container-screen-scroll"
        ref={setScroller}
        onScroll={(event) => setCollapsed((event.currentTarget as HTMLElement).scrollTop > 40)}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
      >
        <Box
          component="header"
          sx={{
            position: "sticky",
            top: 0,
            zIndex: 2,
            height: TOOLBAR_HEIGHT,
            flexShrink: 0,
            display: "flex",
            alignItems: "center",
            gap: 1,
            px: "4px",
            bgcolor: collapsed ? roles.surfaceContainer : roles.surface,
            transition: "background-color 150ms",
          }}
        >
          {page.canPop && (
            <IconButton aria-label={l10n.router_back} onClick={() => page.pop()}>
              <MdiIcon name="arrow-left" />
            </IconButton>
          )}
          <Typography
            variant="titleLarge"
            component="span"
            aria-hidden="true"
            noWrap
            sx={{ opacity: collapsed ? 1 : 0, transition: "opacity 150ms", color: roles.onSurface }}
          >
            {title}
          </Typography>
        </Box>
        <Typography
          variant="headlineMedium"
          component="h1"
          sx={{
            px: "16px",
            pt: "12px",
            pb: "20px",
            color: roles.onSurface,
            flexShrink: 0,
            width: "100%",
            maxWidth: CONTENT_WIDTH,
            mx: "auto",
            boxSizing: "border-box",
          }}
        >
          {title}
        </Typography>
        <ScrollElementContext.Provider value={scroller}>
          <ContainerCardsMotion>{children}</ContainerCardsMotion>
        </ScrollElementContext.Provider>
      </Box>
      {floatingButton}
    </Box>
  );
}

/**
 * The extended "New Container" button: a new unsaved container opened in the create route (with
 * no tabs) while the screen is still shown, and waited for.
 */
export function NewContainerFab() {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const navigator = useRouteNavigator();
  const newContainer = useViewOperation("newContainerForTabs");
  const create = async () => {
    const fresh = ContainerData.fromJson(await newContainer());
    if (!context.mounted()) return;
    await ContainerCreateRoute.forContainer(fresh, []).push(navigator);
  };
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={() => unawaited(create(), "Creating a container")}
      sx={{ position: "absolute", right: 16, bottom: 16, gap: 1 }}
    >
      <MdiIcon name="plus" />
      {l10n.tabs_containerFabLabel}
    </Fab>
  );
}
