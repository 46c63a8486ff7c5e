// The root view of the application proper. While the application initialisation runs it shows a
// progress screen naming the stage; on failure an error screen with a retry; once initialised the
// routed application inside the application-wide wrappers: the partner allow-list guard, the text
// scale and animation overrides, the navigation-bar styling, the multi-finger guard and the four
// listeners that turn background events into messages. The whole tree is keyed by the root key,
// so a reset of the key builds it anew.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { AppInitializationViewState } from "#core/startup/app_initialization";
import { type MainAppAppearance, defaultMainAppAppearance } from "#core/startup/main_app_appearance";
import { DeviceAppLocalizationsScope, useAppLocalizations } from "#l10n/app_localizations_scope";
import { type AppInitializationStage, AppInitializationStageL10n } from "#utils/format";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { kioskFirstScreenValues } from "#features/kiosk/presentation/kiosk_first_screen_values";
import { usePrefetchedPlainBridgeValues } from "./bridge/bridge_context";
import { useViewOperation, useViewProvider } from "./bridge/view_api_hooks";
import { FailureWidget } from "./failure_widget";
import { AllowlistGuard } from "./allowlist_guard";
import { MainAppListeners } from "./main_app_listeners";
import { AppMediaQueryOverrides, MainAppTheme } from "./main_app_theme";
import { RouterView, defaultPageTransitions } from "./router/router_view";
import { MultiFingerTapGuard } from "./widgets/multi_finger_tap_guard";
import { NavigationBarProtectedPageTransitionsTheme, NavigationBarStyle } from "./widgets/navigation_bar";

const noPageTransitions = new NavigationBarProtectedPageTransitionsTheme({});

function valueOf<T>(value: { kind: string; hasValue?: boolean; value?: T }): T | undefined {
  return value.kind === "data" || value.hasValue ? value.value : undefined;
}

export function MainApp() {
  const appearance = valueOf(useViewProvider("mainAppAppearanceProvider")) ?? defaultMainAppAppearance;
  const rootKey = valueOf(useViewProvider("appRootKeyProvider")) ?? "RootKey";
  const state = valueOf(useViewProvider("appInitializationViewStateProvider")) ?? {
    status: "initializing",
    stage: null,
  };
  // Asked for with the root's own values, while the application initialises, and kept live for
  // as long as the root is shown: the first screen mounts with its values at once.
  usePrefetchedPlainBridgeValues(kioskFirstScreenValues);
  return (
    <MainAppTheme appearance={appearance}>
      <DeviceAppLocalizationsScope
        locale={appearance.locale}
        fallback={<InitializationProgress stage={null} />}
      >
        <Box key={rootKey} data-testid="main-app" data-root-key={rootKey} data-init={state.status}>
          <MainAppContent state={state} appearance={appearance} />
        </Box>
      </DeviceAppLocalizationsScope>
    </MainAppTheme>
  );
}

function MainAppContent({
  state,
  appearance,
}: {
  state: AppInitializationViewState;
  appearance: MainAppAppearance;
}) {
  const overrides = (children: ReactNode) => (
    <AppMediaQueryOverrides
      uiScaleFactor={appearance.uiScaleFactor}
      disableAnimations={appearance.disableAnimations}
    >
      <NavigationBarStyle>{children}</NavigationBarStyle>
    </AppMediaQueryOverrides>
  );
  if (state.status === "initializing") return overrides(<InitializationProgress stage={state.stage} />);
  if (state.status === "failed") return overrides(<InitializationError message={state.message} />);
  return (
    <AllowlistGuard>
      {overrides(
        <MultiFingerTapGuard>
          <MainAppListeners>
            <RouterView
              transitions={appearance.disableAnimations ? noPageTransitions : defaultPageTransitions}
            />
          </MainAppListeners>
        </MultiFingerTapGuard>,
      )}
    </AllowlistGuard>
  );
}

function InitializationProgress({ stage }: { stage: AppInitializationStage | null }) {
  const l10n = useAppLocalizations();
  return (
    <Stack
      data-testid="main-app-progress"
      alignItems="center"
      justifyContent="center"
      sx={{ minHeight: "100dvh", bgcolor: "background.default" }}
    >
      <CircularProgress aria-label={stage ? AppInitializationStageL10n.label(stage, l10n) : undefined} />
      {stage && (
        <Typography variant="bodyMedium" sx={{ mt: "8px", color: "text.secondary" }} data-stage={stage}>
          {AppInitializationStageL10n.label(stage, l10n)}
        </Typography>
      )}
    </Stack>
  );
}

function InitializationError({ message }: { message: string }) {
  const l10n = useAppLocalizations();
  const reinitialize = useViewOperation("reinitializeApp");
  return (
    <Box data-testid="main-app-error" sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: "background.default", color: "text.primary" }}>
        <Toolbar sx={{ minHeight: 64 }}>
          <Typography variant="titleLarge" component="h1">
            {l10n.mainApp_initializationErrorTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack alignItems="center" justifyContent="center" sx={{ minHeight: "calc(100dvh - 64px)", px: 2 }}>
        <FailureWidget
          title={l10n.mainApp_initializationErrorMessage}
          error={message}
          onRetry={() => unawaited(reinitialize(), "Retrying the application initialisation")}
        />
      </Stack>
    </Box>
  );
}
