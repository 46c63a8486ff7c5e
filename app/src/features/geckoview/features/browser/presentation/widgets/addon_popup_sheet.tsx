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

/** The popup view's host over the view bridge: its surface calls carry the view's id. */
export function bridgeAddonPopupHost(
  client: ViewBridgeClient,
  viewId: number,
  extensionId: string,
): SurfaceHost {
  const call = (name: string, ...args: unknown[]) => client.call({ kind: "operation", name, args });
  const tabId = `addon-popup:${viewId}`;
  return {
    attachSurface: async (_viewId, width, height, ratio) =>
      (await call("addonPopup.attach", viewId, extensionId, width, height, ratio)) === true,
    detachSurface: async () => void (await call("addonPopup.detach", viewId)),
    acknowledgeFrame: async (frame) => void (await call("addonPopup.acknowledgeFrame", viewId, frame)),
    input: async (event) => void (await call("addonPopup.input", viewId, event)),
    onFrame: (listener) =>
      client.onBinary((header, payload) => {
        if (header["kind"] !== FRAME_KIND || header["viewId"] !== viewId) return;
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
  const client = useBridgeClient();
  const [viewId] = useState(() => nextPlatformViewId());
  const [host] = useState(() => bridgeAddonPopupHost(client, viewId, extensionId));
  const [created, setCreated] = useState(false);
  // Registered before the view is made: the surface calls it once its first attach succeeded.
  const onCreated = useRef(() => {
    setCreated(true);
    diagnosticLog(`Add-on popup view ${viewId} created`, { name: "AddonPopupPlatformView" });
  });
  return (
    <Box
      data-testid="addon-popup-view"
      data-view-type={ADDON_POPUP_VIEW_TYPE}
      data-creation-params={JSON.stringify({ extensionId })}
      data-created={created ? "true" : "false"}
      sx={{ position: "absolute", inset: 0 }}
    >
      <WebContentKeyPassthrough>
        <EagerGestures>
          <PointerInputSurface viewId={viewId}>
            <EngineSurface viewId={viewId} host={host} onCreated={() => onCreated.current()} />
          </PointerInputSurface>
        </EagerGestures>
      </WebContentKeyPassthrough>
    </Box>
  );
}
