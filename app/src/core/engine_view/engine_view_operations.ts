// The engine view's operations for the view: each checks its JSON arguments before it reaches the
// relay to the engine host.
import { type ViewOperation } from "../view_bridge/view_api";
import { AddonPopupRelay } from "./addon_popup_relay";
import { EngineSurfaceRelay, type SurfaceInput, readViewHitTest } from "./engine_surface_relay";

/**
 * Used for sizes, ratios, wheel deltas and the keyboard inset. Zero and negative values pass, so a
 * case that needs a lower bound tests it itself, as the keyboard case does. Nothing is converted:
 * the string "12" is refused, and so are NaN and Infinity.
 */
function finite(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new TypeError(`${name} must be a finite number`);
  return value;
}

function integer(value: unknown, name: string): number {
  // isSafeInteger answers false for whatever is not a number, so the cast below holds without a
  // typeof test. 3 and -1 pass; 1.5, "3" and 2 ** 53 throw.
  if (!Number.isSafeInteger(value)) throw new TypeError(`${name} must be an integer`);
  return value as number;
}

function text(value: unknown, name: string, max = 4096): string {
  // The length counts UTF-16 code units, so most emoji take two of the allowed max. Text made of
  // blanks alone passes, since nothing is trimmed.
  if (typeof value !== "string" || value.length === 0 || value.length > max)
    throw new TypeError(`${name} must be a non-empty text`);
  return value;
}

const POINTER_ACTIONS = new Set(["down", "move", "up", "cancel", "leave"]);
const POINTER_TYPES = new Set(["mouse", "touch", "pen"]);

/** Checks one input event of the surface. Coordinates may be any number: the router answers them. */
export function readSurfaceInput(value: unknown): SurfaceInput {
  const e = value as Record<string, unknown> | null;
  // null needs its own test because typeof null is "object". An array gets through here and then
  // fails on its missing tabId.
  if (e === null || typeof e !== "object") throw new TypeError("An input event must be an object");
  const tabId = text(e["tabId"], "tabId", 256);
  // Read before the switch, so a malformed value refuses even a text or keyboard event, whose
  // result leaves modifiers out. Only undefined becomes 0 and null throws, unlike button, buttons
  // and pointerId below, where null becomes 0 too.
  const modifiers = e["modifiers"] === undefined ? 0 : integer(e["modifiers"], "modifiers");
  // Only the type is tested, so NaN and Infinity pass here where finite would throw. A missing
  // coordinate reads as undefined and throws.
  const coordinate = (name: string) => {
    if (typeof e[name] !== "number") throw new TypeError(`${name} must be a number`);
    return e[name];
  };
  switch (e["kind"]) {
    case "pointer": {
      // A missing action reads as undefined, which the set does not hold, so absence is refused
      // like an unknown name.
      if (!POINTER_ACTIONS.has(e["action"] as string)) throw new TypeError("Unknown pointer action");
      if (!POINTER_TYPES.has(e["pointerType"] as string)) throw new TypeError("Unknown pointer type");
      // The casts to "down" and "mouse" only satisfy the compiler: at run time each field keeps
      // whichever value its set admitted, such as "leave" or "pen".
      return {
        kind: "pointer",
        tabId,
        action: e["action"] as "down",
        x: coordinate("x"),
        y: coordinate("y"),
        pointerType: e["pointerType"] as "mouse",
        button: integer(e["button"] ?? 0, "button"),
        buttons: integer(e["buttons"] ?? 0, "buttons"),
        pointerId: integer(e["pointerId"] ?? 0, "pointerId"),
        modifiers,
      };
    }
    case "wheel":
      return {
        kind: "wheel",
        tabId,
        x: coordinate("x"),
        y: coordinate("y"),
        deltaX: finite(e["deltaX"], "deltaX"),
        deltaY: finite(e["deltaY"], "deltaY"),
        modifiers,
      };
    case "key":
      if (e["action"] !== "down" && e["action"] !== "up") throw new TypeError("Unknown key action");
      return { kind: "key", tabId, action: e["action"], key: text(e["key"], "key", 64), modifiers };
    case "text":
      return { kind: "text", tabId, text: text(e["text"], "text") };
    case "keyboard": {
      const inset = finite(e["inset"], "inset");
      // finite has already thrown on NaN, which would slip through this comparison because NaN < 0
      // is false. An inset of 0 is accepted.
      if (inset < 0) throw new TypeError("inset must not be negative");
      return { kind: "keyboard", tabId, inset };
    }
    default:
      throw new TypeError("Unknown input kind");
  }
}

/**
 * These are functions so that the static members are read on each call and not when the module
 * loads; an operation then uses whichever relay is current at that moment.
 */
const relay = () => EngineSurfaceRelay.current;
const popups = () => AddonPopupRelay.current;
const addonSettings = () => AddonPopupRelay.settings;
const customTabs = () => AddonPopupRelay.customTabs;

/**
 * The checks stand as argument expressions of the relay calls, so a TypeError from one leaves the
 * relay method uncalled, and of several bad arguments the leftmost is reported. `satisfies` tests
 * each function against ViewOperation but keeps its own inferred type in the object.
 */
export const engineViewOperations = {
  "engineView.showNativeFragment": (() => relay().showNativeFragment()) satisfies ViewOperation,
  "engineView.setEngineViewVisible": ((_c, visible: unknown) => {
    // Visibility must be a real boolean: "false", 0 or a missing argument throws instead of being
    // read as a state.
    if (typeof visible !== "boolean") throw new TypeError("visible must be true or false");
    return relay().setEngineViewVisible(visible);
  }) satisfies ViewOperation,
  "engineView.focusEngineView": (() => relay().focusEngineView()) satisfies ViewOperation,
  "engineView.setTrimMemoryRelay": ((_c, installed: unknown) => {
    // Here a value other than true counts as false and nothing throws, so 1, "true" or a missing
    // argument passes false to the relay.
    relay().setTrimMemoryRelay(installed === true);
  }) satisfies ViewOperation,
  "engineView.attachSurface": ((_c, viewId: unknown, width: unknown, height: unknown, ratio: unknown) =>
    relay().attachSurface(
      integer(viewId, "viewId"),
      finite(width, "width"),
      finite(height, "height"),
      finite(ratio, "devicePixelRatio"),
    )) satisfies ViewOperation,
  "engineView.detachSurface": ((_c, viewId: unknown) =>
    relay().detachSurface(integer(viewId, "viewId"))) satisfies ViewOperation,
  "engineView.acknowledgeFrame": ((_c, frame: unknown) =>
    relay().acknowledgeFrame(integer(frame, "frame"))) satisfies ViewOperation,
  "engineView.input": ((_c, event: unknown) =>
    relay().input(readSurfaceInput(event))) satisfies ViewOperation,
  "addonPopup.attach": ((
    _c,
    viewId: unknown,
    extensionId: unknown,
    width: unknown,
    height: unknown,
    ratio: unknown,
  ) =>
    popups().attach(
      integer(viewId, "viewId"),
      text(extensionId, "extensionId", 255),
      finite(width, "width"),
      finite(height, "height"),
      finite(ratio, "devicePixelRatio"),
    )) satisfies ViewOperation,
  "addonPopup.detach": ((_c, viewId: unknown) =>
    popups().detach(integer(viewId, "viewId"))) satisfies ViewOperation,
  "addonPopup.acknowledgeFrame": ((_c, viewId: unknown, frame: unknown) =>
    popups().acknowledgeFrame(integer(viewId, "viewId"), integer(frame, "frame"))) satisfies ViewOperation,
  "addonPopup.input": ((_c, viewId: unknown, event: unknown) =>
    popups().input(integer(viewId, "viewId"), readSurfaceInput(event))) satisfies ViewOperation,
  "addonSettings.attach": ((
    _c,
    viewId: unknown,
    optionsPageUrl: unknown,
    width: unknown,
    height: unknown,
    ratio: unknown,
  ) =>
    addonSettings().attach(
      integer(viewId, "viewId"),
      text(optionsPageUrl, "optionsPageUrl", 8192),
      finite(width, "width"),
      finite(height, "height"),
      finite(ratio, "devicePixelRatio"),
    )) satisfies ViewOperation,
  "addonSettings.detach": ((_c, viewId: unknown) =>
    addonSettings().detach(integer(viewId, "viewId"))) satisfies ViewOperation,
  "addonSettings.acknowledgeFrame": ((_c, viewId: unknown, frame: unknown) =>
    addonSettings().acknowledgeFrame(
      integer(viewId, "viewId"),
      integer(frame, "frame"),
    )) satisfies ViewOperation,
  "addonSettings.input": ((_c, viewId: unknown, event: unknown) =>
    addonSettings().input(integer(viewId, "viewId"), readSurfaceInput(event))) satisfies ViewOperation,
  "customTab.attach": ((
    _c,
    viewId: unknown,
    customTabId: unknown,
    width: unknown,
    height: unknown,
    ratio: unknown,
  ) =>
    customTabs().attach(
      integer(viewId, "viewId"),
      text(customTabId, "customTabId", 255),
      finite(width, "width"),
      finite(height, "height"),
      finite(ratio, "devicePixelRatio"),
    )) satisfies ViewOperation,
  "customTab.detach": ((_c, viewId: unknown) =>
    customTabs().detach(integer(viewId, "viewId"))) satisfies ViewOperation,
  "customTab.acknowledgeFrame": ((_c, viewId: unknown, frame: unknown) =>
    customTabs().acknowledgeFrame(
      integer(viewId, "viewId"),
      integer(frame, "frame"),
    )) satisfies ViewOperation,
  "customTab.input": ((_c, viewId: unknown, event: unknown) =>
    customTabs().input(integer(viewId, "viewId"), readSurfaceInput(event))) satisfies ViewOperation,
  "pointerInput.setUp": ((_c, active: unknown) => {
    // Compared in the same lenient way as setTrimMemoryRelay; the braces also drop whatever the
    // relay returns, so the operation has no result.
    relay().setPointerEvents(active === true);
  }) satisfies ViewOperation,
  "pointerInput.reset": (() => relay().resetPointerRouter()) satisfies ViewOperation,
  "pointerInput.hoverTargetChanged": ((_c, hit: unknown) =>
    relay().hoverTargetChanged(readViewHitTest(hit))) satisfies ViewOperation,
};
