// Whether a tab's toolbar area is shown, hidden or put away by the user; and the two viewport
// values the browser screen last handed to the engine (the dynamic toolbar's height and the
// vertical clipping, in physical pixels).
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { family, Notifier, notifierProvider, provider } from "#core/providers/index";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";

export class ToolbarVisibility extends EnumValue {
  /** Shown: the state every tab starts in. */
  static readonly visible = new ToolbarVisibility("visible", 0);
  /** Hidden, and brought back by `show`. */
  static readonly hidden = new ToolbarVisibility("hidden", 1);
  /** Put away by the user; only `forceShow` (or a page asking for it expanded) brings it back. */
  static readonly dismissed = new ToolbarVisibility("dismissed", 2);
  static readonly values: readonly ToolbarVisibility[] = [
    ToolbarVisibility.visible,
    ToolbarVisibility.hidden,
    ToolbarVisibility.dismissed,
  ];
  static readonly byName = nameLookup(ToolbarVisibility.values);

  private constructor(name: string, index: number) {
    super("ToolbarVisibility", name, index);
  }

  toJSON(): string {
    return this.name;
  }
}

type TabChange = (previous: TabState | undefined, next: TabState | undefined) => void;

/**
 * Hands each tab's state changes to the handlers of that tab, from one listener of the per-tab state
 * map: a change of one tab costs a walk over the map, not one lookup per handler of every tab.
 */
export class TabStateChanges {
  readonly #handlers = new Map<string, Set<TabChange>>();

  /** Calls `handler` with the old and new state of `tabId` whenever it changes; returns the removal. */
  add(tabId: string, handler: TabChange): () => void {
    let set = this.#handlers.get(tabId);
    if (set === undefined) this.#handlers.set(tabId, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
      if (set.size === 0 && this.#handlers.get(tabId) === set) this.#handlers.delete(tabId);
    };
  }

  /** Passes on the differences between two maps of the per-tab state. */
  changed(previous: ReadonlyMap<string, TabState>, next: ReadonlyMap<string, TabState>): void {
    if (this.#handlers.size === 0) return;
    // A change of values keeps the map's order: walk both maps side by side while the ids agree.
    const before = previous.entries();
    let aligned = true;
    for (const [id, tab] of next) {
      let old: TabState | undefined;
      if (aligned) {
        const step = before.next();
        if (!step.done && step.value[0] === id) old = step.value[1];
        else {
          aligned = false;
          old = previous.get(id);
        }
      } else old = previous.get(id);
      if (old !== tab) this.#dispatch(id, old, tab);
    }
    if (!aligned || previous.size !== next.size) {
      for (const id of [...this.#handlers.keys()]) {
        const old = previous.get(id);
        if (old !== undefined && !next.has(id)) this.#dispatch(id, old, undefined);
      }
    }
  }

  #dispatch(id: string, previous: TabState | undefined, next: TabState | undefined): void {
    const set = this.#handlers.get(id);
    if (set === undefined) return;
    for (const handler of [...set]) {
      try {
        handler(previous, next);
      } catch (error) {
        logger.error("Error listening to tabStatesProvider", error, errorStackOf(error));
      }
    }
  }
}

export const tabStateChangesProvider = provider<TabStateChanges>(
  "tabStateChangesProvider",
  (ref) => {
    const changes = new TabStateChanges();
    ref.listen(tabStatesProvider, (previous, next) => changes.changed(previous ?? new Map(), next));
    return changes;
  },
  { keepAlive: true },
);

export class ToolbarVisibilityController extends Notifier<ToolbarVisibility> {
  constructor(readonly tabId: string | null) {
    super();
  }

  build(): ToolbarVisibility {
    // Without a tab id the tab is always missing: loading none, expanded false; nothing changes.
    if (this.tabId !== null) {
      const remove = this.ref.read(tabStateChangesProvider).add(this.tabId, (previous, next) => {
        // A tab that starts loading brings a hidden toolbar back while the tab bar hides by itself.
        if (next?.isLoading === true && previous?.isLoading !== true) {
          if (this.ref.read(generalSettingsWithDefaultsProvider).autoHideTabBar) this.show();
        }
        // A page that asks for the expanded toolbar brings it back, even from dismissed.
        if (next?.showToolbarAsExpanded === true && previous?.showToolbarAsExpanded !== true) {
          this.forceShow();
        }
      });
      this.ref.onDispose(remove);
    }
    return ToolbarVisibility.visible;
  }

  /** Brings a hidden toolbar back; a shown or dismissed one stays. */
  show(): void {
    if (this.state === ToolbarVisibility.hidden) this.state = ToolbarVisibility.visible;
  }

  dismiss(): void {
    this.state = ToolbarVisibility.dismissed;
  }

  forceShow(): void {
    this.state = ToolbarVisibility.visible;
  }
}

function tabIdFromJson(json: unknown): string | null {
  if (json === null || typeof json === "string") return json;
  throw new TypeError("toolbarVisibilityControllerProvider needs a tab id or null");
}

/** One controller per tab id (none: the controller while no tab is selected), for the app's life. */
export const toolbarVisibilityControllerProvider = family<string | null, ToolbarVisibilityController>(
  "toolbarVisibilityControllerProvider",
  (_ref, tabId) => new ToolbarVisibilityController(tabId),
  { kind: "notifier", keepAlive: true, describeArg: (tabId) => String(tabId), argFromJson: tabIdFromJson },
);

export interface BrowserViewportToolbarInsetsFields {
  /** The largest height of the toolbar the engine may scroll away. */
  readonly dynamicToolbarMaxHeightPx: number;
  /** The engine view's vertical clipping: 0 or a negative offset. */
  readonly verticalClippingPx: number;
}

const BROWSER_VIEWPORT_TOOLBAR_INSETS_STATE = new RecordSchema<BrowserViewportToolbarInsetsFields>(
  "BrowserViewportToolbarInsetsState",
  { dynamicToolbarMaxHeightPx: field(), verticalClippingPx: field() },
);

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface BrowserViewportToolbarInsetsState extends BrowserViewportToolbarInsetsFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BrowserViewportToolbarInsetsState extends DeclaredRecord<BrowserViewportToolbarInsetsFields> {
  static readonly zero = new BrowserViewportToolbarInsetsState({
    dynamicToolbarMaxHeightPx: 0,
    verticalClippingPx: 0,
  });

  constructor(fields: BrowserViewportToolbarInsetsFields) {
    super(BROWSER_VIEWPORT_TOOLBAR_INSETS_STATE, {
      dynamicToolbarMaxHeightPx: fields.dynamicToolbarMaxHeightPx,
      verticalClippingPx: fields.verticalClippingPx,
    });
  }

  copyWith(changes: Partial<BrowserViewportToolbarInsetsFields>): BrowserViewportToolbarInsetsState {
    return new BrowserViewportToolbarInsetsState({ ...this.toJSON(), ...changes });
  }

  toJSON(): BrowserViewportToolbarInsetsFields {
    return {
      dynamicToolbarMaxHeightPx: this.dynamicToolbarMaxHeightPx,
      verticalClippingPx: this.verticalClippingPx,
    };
  }
}

/** What the engine's viewport was last told; a value equal to the current one notifies nobody. */
export class BrowserViewportToolbarInsetsController extends Notifier<BrowserViewportToolbarInsetsState> {
  build(): BrowserViewportToolbarInsetsState {
    return BrowserViewportToolbarInsetsState.zero;
  }

  setDynamicToolbarMaxHeight(heightPx: number): void {
    if (heightPx !== this.state.dynamicToolbarMaxHeightPx) {
      this.state = this.state.copyWith({ dynamicToolbarMaxHeightPx: heightPx });
    }
  }

  setVerticalClipping(clippingPx: number): void {
    if (clippingPx !== this.state.verticalClippingPx) {
      this.state = this.state.copyWith({ verticalClippingPx: clippingPx });
    }
  }

  reset(): void {
    if (!this.state.equals(BrowserViewportToolbarInsetsState.zero)) {
      this.state = BrowserViewportToolbarInsetsState.zero;
    }
  }
}

export const browserViewportToolbarInsetsControllerProvider = notifierProvider(
  "browserViewportToolbarInsetsControllerProvider",
  () => new BrowserViewportToolbarInsetsController(),
  { keepAlive: true },
);
