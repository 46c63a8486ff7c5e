// An add-on's popup page in a draggable sheet: the engine asks for it when the add-on's toolbar
// button is pressed, and the host renders it in the native view "ostrakonapp/addon_popup" that
// the sheet embeds. The view takes every touch at once (none starts the sheet's drag or scroll),
// its keys go to the popup page, and it is disposed with the sheet.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { EngineSurface, type SurfaceHost } from "#features/geckoview/presentation/gecko_view";
import {
  PointerInputSurface,
  nextPlatformViewId,
} from "#features/geckoview/presentation/pointer_input_bridge";
import { useBridgeClient } from "#presentation/bridge/bridge_context";
import type { UiContext } from "#presentation/ui_helper";
import { BrowserSheetSurface, showBrowserSheet } from "#presentation/widgets/browser_sheet_surface";
import { PointerScrollableSheet } from "#presentation/widgets/pointer_scrollable_sheet";
import { SheetDragHandle } from "#presentation/widgets/sheet_drag_handle";
import { WebContentKeyPassthrough } from "#presentation/widgets/web_content_keyboard";
import { diagnosticLog } from "#utils/diagnostic_log";

/** The native view's type, and the frames' kind on the bridge. */
export const ADDON_POPUP_VIEW_TYPE = "ostrakonapp/addon_popup";
const FRAME_KIND = "addonPopupFrame";

/** Shows the popup of the add-on `extensionId` in a new sheet; completes when the sheet closes. */
export async function showAddonPopupBottomSheet(context: UiContext, extensionId: string): Promise<void> {
  await showBrowserSheet<null>(context, () => <AddonPopupSheet extensionId={extensionId} />);
}

function AddonPopupSheet({ extensionId }: { extensionId: string }) {
  return (
    <PointerScrollableSheet
      initialChildSize={0.65}
      minChildSize={0.3}
      maxChildSize={1.0}
      builder={() => (
        <BrowserSheetSurface fill>
          <Box
            data-testid="addon-popup-sheet"
            sx={{ display: "flex", flexDirection: "column", height: "100%" }}
          >
            <SheetDragHandle />
            <Divider sx={{ borderBottomWidth: "1px" }} />
            <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
              <AddonPopupPlatformView extensionId={extensionId} />
            </Box>
          </Box>
        </BrowserSheetSurface>
      )}
    />
  );
}

/** What tells the popup views' bridge calls and frames from the options views'. */
export interface AddonPageBridgeKind {
  /** The prefix of the view operations ("addonPopup" or "addonSettings"). */
  readonly operations: string;
  /** The kind of the binary frames on the bridge. */
  readonly frameKind: string;
  /** What the surface's tab id begins with. */
  readonly tabPrefix: string;
}

const POPUP_BRIDGE: AddonPageBridgeKind = {
  operations: "addonPopup",
  frameKind: FRAME_KIND,
  tabPrefix: "addon-popup",
};

/** An add-on page view's host over the view bridge: its surface calls carry the view's id. */
export function bridgeAddonPageHost(
  client: ViewBridgeClient,
  viewId: number,
  key: string,
  kind: AddonPageBridgeKind,
): SurfaceHost {
  const call = (name: string, ...args: unknown[]) =>
    client.call({ kind: "operation", name: `${kind.operations}.${name}`, args });
  const tabId = `${kind.tabPrefix}:${viewId}`;
  return {
    attachSurface: async (_viewId, width, height, ratio) =>
      (await call("attach", viewId, key, width, height, ratio)) === true,
    detachSurface: async () => void (await call("detach", viewId)),
    acknowledgeFrame: async (frame) => void (await call("acknowledgeFrame", viewId, frame)),
    input: async (event) => void (await call("input", viewId, event)),
    onFrame: (listener) =>
      client.onBinary((header, payload) => {
        if (header["kind"] !== kind.frameKind || header["viewId"] !== viewId) return;
        listener({
          frame: Number(header["frame"]),
          tabId,
          width: Number(header["width"]),
          height: Number(header["height"]),
          data: payload,
        });
      }),
  };
}

/** The popup view's host over the view bridge. */
export function bridgeAddonPopupHost(
  client: ViewBridgeClient,
  viewId: number,
  extensionId: string,
): SurfaceHost {
  return bridgeAddonPageHost(client, viewId, extensionId, POPUP_BRIDGE);
}

/**
 * Claims every pointer, touch and wheel event inside at once: they reach the surface beneath and
 * stop here, so the sheet around never starts a drag or a scroll from them.
 */
function EagerGestures({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current!;
    const stop = (event: Event) => event.stopPropagation();
    const types = [
      "pointerdown",
      "pointermove",
      "pointerup",
      "pointercancel",
      "mousedown",
      "touchstart",
      "touchmove",
      "wheel",
    ];
    for (const type of types) element.addEventListener(type, stop);
    return () => {
      for (const type of types) element.removeEventListener(type, stop);
    };
  }, []);
  return (
    <div ref={box} style={{ position: "absolute", inset: 0, touchAction: "none" }}>
      {children}
    </div>
  );
}

function AddonPopupPlatformView({ extensionId }: { extensionId: string }) {
  return (
    <AddonPagePlatformView
      viewType={ADDON_POPUP_VIEW_TYPE}
      creationParams={{ extensionId }}
      keyValue={extensionId}
      kind={POPUP_BRIDGE}
      testId="addon-popup-view"
      eagerGestures
    />
  );
}

/**
 * A native add-on page view: its surface streamed by the engine host, with the view's input
 * replayed into it and its keys reaching the page. `eagerGestures` keeps every touch from the
 * scrollable around it.
 */
export function AddonPagePlatformView({
  viewType,
  creationParams,
  keyValue,
  kind,
  testId,
  eagerGestures = false,
}: {
  viewType: string;
  creationParams: Record<string, string>;
  keyValue: string;
  kind: AddonPageBridgeKind;
  testId: string;
  eagerGestures?: boolean;
}) {
  const client = useBridgeClient();
  const [viewId] = useState(() => nextPlatformViewId());
  const [host] = useState(() => bridgeAddonPageHost(client, viewId, keyValue, kind));
  const [created, setCreated] = useState(false);
  // Registered before the view is made: the surface calls it once its first attach succeeded.
  const onCreated = useRef(() => {
    setCreated(true);
    diagnosticLog(`Add-on page view ${viewId} (${viewType}) created`, { name: "AddonPagePlatformView" });
  });
  const surface = (
    <PointerInputSurface viewId={viewId}>
      <EngineSurface viewId={viewId} host={host} onCreated={() => onCreated.current()} />
    </PointerInputSurface>
  );
  return (
    <Box
      data-testid={testId}
      data-view-type={viewType}
      data-creation-params={JSON.stringify(creationParams)}
      data-created={created ? "true" : "false"}
      sx={{ position: "absolute", inset: 0 }}
    >
      <WebContentKeyPassthrough>
        {eagerGestures ? <EagerGestures>{surface}</EagerGestures> : surface}
      </WebContentKeyPassthrough>
    </Box>
  );
}
