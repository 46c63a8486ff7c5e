// The scene of the toolbar preview benchmark: the 33 registry buttons built with the preview scope
// of one location, and 33 plain icon buttons with the same glyphs beside them, each built into a
// fresh root and taken down again, over the in-process view bridge and the view's theme.
import IconButton from "@mui/material/IconButton";
import { ThemeProvider } from "@mui/material/styles";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { ReactNode } from "react";
import { fallbackSeedColor } from "#core/design/app_colors";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import { ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";
import { AppLocalizationsScope } from "#l10n/app_localizations_scope";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { themeFromSeed } from "#presentation/app_theme";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_graph";
import { DialogHostScope } from "#presentation/dialog_host";
import { MdiIcon } from "#presentation/mdi_icon";
import { SnackBarMessengerScope } from "#presentation/widgets/snack_bar_messenger";
import { LiveWindowMedia } from "#presentation/widgets/window_media";
import { ContextualToolbarScope } from "../models/contextual_toolbar_scope";
import { toolbarButtonRegistry } from "../toolbar_button_registry";

/**
 * Each build mounts one bar, counts its buttons and takes it down again, so the two can alternate
 * on the same host.
 */
export interface ToolbarPreviewScene {
  /** Builds the 33 preview buttons; answers how many buttons were drawn. */
  readonly buildPreview: () => number;
  /** Builds 33 plain icon buttons with the same glyphs; answers how many were drawn. */
  readonly buildPlain: () => number;
  /**
   * Detaches the host and stops the client that both bars render with; no build should follow it.
   */
  readonly dispose: () => void;
}

/**
 * Prepares everything the passes share and resolves once the bridge client is connected, so
 * neither setup nor connecting falls into the timed work.
 */
export async function startScene(document: Document): Promise<ToolbarPreviewScene> {
  const graph = new ScriptedViewGraph();
  graph.set("toolbarGesturesOnProvider", true);
  const bridge = new ViewBridge({ instanceId: "bench", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(graph);
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  // Yields to the event loop between checks so that connecting can proceed. The builds are
  // synchronous and could not wait for it themselves.
  while (client.state.status !== "connected") await new Promise((resolve) => setTimeout(resolve, 5));
  const theme = themeFromSeed(fallbackSeedColor, "light");
  const localizations = new AppLocalizationsEn();
  // The same wrapper goes around both bars, so the providers weigh equally on each side of the
  // comparison.
  const scope = (children: ReactNode) => (
    <ThemeProvider theme={theme}>
      <LiveWindowMedia>
        <AppLocalizationsScope localizations={localizations}>
          <BridgeProvider client={client}>
            <DialogHostScope>
              <SnackBarMessengerScope>{children}</SnackBarMessengerScope>
            </DialogHostScope>
          </BridgeProvider>
        </AppLocalizationsScope>
      </LiveWindowMedia>
    </ThemeProvider>
  );
  const preview = ContextualToolbarScope.preview(ToolbarConfigLocation.contextual);
  // Read once and used by both bars, which therefore have the same number of entries, the same
  // keys and the same glyph names.
  const definitions = toolbarButtonRegistry();
  // Calls every builder again on each pass, so the cost of building the buttons from their
  // definitions is measured, not just their rendering.
  const previewBar = () =>
    scope(
      <div>
        {definitions.map((definition) => (
          <span key={definition.spec.id.name}>{definition.builder(preview)}</span>
        ))}
      </div>,
    );
  // The peer takes only the name and the glyph from a definition and skips its builder, leaving a
  // fixed-size icon button with an empty handler.
  const plainBar = () =>
    scope(
      <div>
        {definitions.map((definition) => (
          <span key={definition.spec.id.name}>
            <IconButton
              aria-label={definition.spec.id.name}
              sx={{ width: 48, height: 48 }}
              onClick={() => {}}
            >
              <MdiIcon name={definition.icon.name} />
            </IconButton>
          </span>
        ))}
      </div>,
    );
  const host = document.createElement("div");
  document.body.append(host);
  // The flush commits the tree at once, so the count sees the mounted buttons. It counts every
  // button element under the host, so a definition that draws two adds two. Unmounting comes last
  // because it empties the host for the next pass.
  const build = (bar: () => ReactNode) => {
    const root = createRoot(host);
    flushSync(() => root.render(bar()));
    const drawn = host.querySelectorAll("button").length;
    root.unmount();
    return drawn;
  };
  return {
    buildPreview: () => build(previewBar),
    buildPlain: () => build(plainBar),
    dispose: () => {
      host.remove();
      client.stop();
    },
  };
}
