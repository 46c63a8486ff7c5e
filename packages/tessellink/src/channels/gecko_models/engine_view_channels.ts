// The method channels of the engine view besides the generated channel files: what the view asks
// of the engine view, the memory-trim relay, and the surface that shows the selected tab's page.

/** Application to host: "setEngineViewVisible" (bool) and "focusEngineView" (no argument). */
export const ENGINE_VIEW_CHANNEL = "ostrakonapp.tessellink/engine_view";
/** Host to application: "onTrimMemory" (int level). */
export const TRIM_MEMORY_CHANNEL = "ostrakonapp.tessellink/trim_memory";
/**
 * Application to host, each with a map: "attach" (viewId, width, height, devicePixelRatio; the
 * surface's logical size), "detach" (viewId), "ack" (frame) and "input" (one input event).
 */
export const ENGINE_SURFACE_CHANNEL = "ostrakonapp.tessellink/engine_surface";
/** Host to application: "frame" (frame, tabId, data: the JPEG bytes, width, height). */
export const ENGINE_SURFACE_FRAMES_CHANNEL = "ostrakonapp.tessellink/engine_surface_frames";

/**
 * Application to host, each with a map, for the add-on popup views ("ostrakonapp/addon_popup"):
 * "attach" (viewId, extensionId, width, height, devicePixelRatio; again with a new size), "detach"
 * (viewId), "ack" (viewId, frame) and "input" (viewId, event: one input event of the surface).
 */
export const ADDON_POPUP_SURFACE_CHANNEL = "ostrakonapp.tessellink/addon_popup_surface";
/** Host to application: "frame" (viewId, frame, data: the JPEG bytes, width, height). */
export const ADDON_POPUP_FRAMES_CHANNEL = "ostrakonapp.tessellink/addon_popup_frames";

/**
 * Application to host, for the add-on options views ("ostrakonapp/addon_settings"), as for the
 * popup views: "attach" (viewId, optionsPageUrl, width, height, devicePixelRatio), "detach",
 * "ack" and "input".
 */
export const ADDON_SETTINGS_SURFACE_CHANNEL = "ostrakonapp.tessellink/addon_settings_surface";
/** Host to application: "frame" (viewId, frame, data: the JPEG bytes, width, height). */
export const ADDON_SETTINGS_FRAMES_CHANNEL = "ostrakonapp.tessellink/addon_settings_frames";

/**
 * Application to host, for the custom tab views ("ostrakonapp/custom_tab") inside the custom tab's
 * system dialog, as for the popup views: "attach" (viewId, customTabId, width, height,
 * devicePixelRatio), "detach", "ack" and "input".
 */
export const CUSTOM_TAB_SURFACE_CHANNEL = "ostrakonapp.tessellink/custom_tab_surface";
/** Host to application: "frame" (viewId, frame, data: the JPEG bytes, width, height). */
export const CUSTOM_TAB_FRAMES_CHANNEL = "ostrakonapp.tessellink/custom_tab_frames";
