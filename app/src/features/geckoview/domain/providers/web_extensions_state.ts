// The present state of the add-ons' toolbar actions, one map per action type (browser or page),
// from the add-on service's streams: title, enabled flag, badge and decoded icon per add-on id. An
// icon may arrive before its add-on's first action event; it then waits in a small cache.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { WebExtensionActionType, type WebExtensionData } from "tessellink/channels/gecko";
import type { WebExtensionDataPair, WebExtensionIconPair } from "tessellink/domain/services/gecko_addon";
import type { SyncEventKinds } from "tessellink/domain/services/gecko_tab";
import { geckoTabServiceProvider } from "#core/platform/engine_services";
import { Color } from "#core/design/color";
import { family, Notifier } from "#core/providers/index";
import { follow } from "#features/geckoview/domain/providers/engine_state_sync";
import { geckoAddonServiceProvider } from "#core/platform/engine_services";
import { engineReadyStateProvider } from "#features/geckoview/features/browser/domain/providers/engine_event_state";
import { tryDecodeImage } from "#features/geckoview/utils/image_helper";
import type { EquatableImage, EquatableImageJson } from "#features/website/domain/entities/equatable_image";
import { LRUCache } from "#utils/lru_cache";
import { logger } from "#utils/logger";

/** How many decoded action icons each action type keeps. */
export const ACTION_ICON_CACHE_CAPACITY = 50;

/**
 * Null means that the add-on gave no such value; for the icon, that none has been decoded for it
 * yet. Only the enabled flag is always known.
 */
export interface WebExtensionStateFields {
  readonly extensionId: string;
  readonly title: string | null;
  readonly enabled: boolean;
  readonly badgeText: string | null;
  readonly badgeTextColor: Color | null;
  readonly badgeBackgroundColor: Color | null;
  readonly icon: EquatableImage | null;
}

/** What the view receives of an add-on's action: colours as ARGB numbers, the icon by its address. */
export interface WebExtensionStateJson {
  readonly extensionId: string;
  readonly title: string | null;
  readonly enabled: boolean;
  readonly badgeText: string | null;
  readonly badgeTextColor: number | null;
  readonly badgeBackgroundColor: number | null;
  readonly icon: EquatableImageJson | null;
}

/**
 * Names the same fields as the interface above. A field added there belongs here too, and in
 * `#fields` and `toJSON`.
 */
const WEB_EXTENSION_STATE = new RecordSchema<WebExtensionStateFields>("WebExtensionState", {
  extensionId: field(),
  title: field(),
  enabled: field(),
  badgeText: field(),
  badgeTextColor: field(),
  badgeBackgroundColor: field(),
  icon: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface WebExtensionState extends WebExtensionStateFields {}

/** One add-on's action as the toolbar and menu show it. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class WebExtensionState extends DeclaredRecord<WebExtensionStateFields> {
  constructor(fields: WebExtensionStateFields) {
    super(WEB_EXTENSION_STATE, fields);
  }

  /** A copy: a field given (null included) takes that value, a field not given keeps its own. */
  copyWith(changes: Partial<WebExtensionStateFields>): WebExtensionState {
    // The later spread wins, so a key present with the value undefined also overwrites. Leave a
    // key out to keep its value.
    return new WebExtensionState({ ...this.#fields(), ...changes });
  }

  #fields(): WebExtensionStateFields {
    return {
      extensionId: this.extensionId,
      title: this.title,
      enabled: this.enabled,
      badgeText: this.badgeText,
      badgeTextColor: this.badgeTextColor,
      badgeBackgroundColor: this.badgeBackgroundColor,
      icon: this.icon,
    };
  }

  /**
   * Only null and undefined fall back to null here, so a colour whose number is 0 is still sent as
   * 0.
   */
  toJSON(): WebExtensionStateJson {
    return {
      extensionId: this.extensionId,
      title: this.title,
      enabled: this.enabled,
      badgeText: this.badgeText,
      badgeTextColor: this.badgeTextColor?.argb ?? null,
      badgeBackgroundColor: this.badgeBackgroundColor?.argb ?? null,
      icon: this.icon?.toJSON() ?? null,
    };
  }
}

/**
 * Compares with null instead of testing for truth, as 0 is a valid colour: fully transparent
 * black.
 */
const colorOf = (argb: number | null): Color | null => (argb === null ? null : new Color(argb));

/**
 * The label chooses the streams and appears in their error messages; `sync` lists the event kinds
 * to ask the engine for.
 */
interface ActionTypeStreams {
  readonly label: "browser" | "page";
  readonly sync: SyncEventKinds;
}

function streamsOf(type: WebExtensionActionType): ActionTypeStreams {
  return type === WebExtensionActionType.page
    ? { label: "page", sync: { onPageExtensionsChange: true, onPageExtensionIcons: true } }
    : { label: "browser", sync: { onBrowserExtensionsChange: true, onBrowserExtensionIcons: true } };
}

/**
 * Holds the actions of one type. Action events create, change and remove entries; icon events only
 * fill in the icon of an entry that exists. Each change puts a new map into `state` and leaves the
 * old one untouched, so a map handed out earlier stays as it was, and an event that changes
 * nothing publishes nothing.
 */
export class WebExtensionsState extends Notifier<ReadonlyMap<string, WebExtensionState>> {
  /**
   * Keyed by add-on id and read only when an entry is created. An entry keeps its own reference to
   * its icon, so eviction here doesn't take the icon from an add-on already in the map.
   */
  readonly #imageCache = new LRUCache<string, EquatableImage>(ACTION_ICON_CACHE_CAPACITY);

  constructor(readonly actionType: WebExtensionActionType) {
    super();
  }

  build(): ReadonlyMap<string, WebExtensionState> {
    const ref = this.ref;
    const service = ref.watch(geckoAddonServiceProvider);
    const { label, sync } = streamsOf(this.actionType);
    const [actions, icons] =
      label === "page"
        ? [service.pageExtensionStream, service.pageIconStream]
        : [service.browserExtensionStream, service.browserIconStream];
    follow(ref, actions, `Error in ${label} extension stream`, (pair: WebExtensionDataPair) =>
      this.#onExtensionUpdate(pair.extensionId, pair.data),
    );
    follow(ref, icons, `Error in ${label} icon stream`, (pair: WebExtensionIconPair) => {
      unawaited(this.#onIconChange(pair.extensionId, pair.bytes), "decoding an add-on action icon");
    });
    // Set up after both subscriptions, so that events sent in answer to the request find a
    // listener. Firing immediately covers an engine that was ready before this holder was built.
    ref.listen(
      engineReadyStateProvider,
      (_previous, ready) => {
        // Becoming not ready keeps the present entries. Each return to ready asks again, which
        // also makes up for a request that failed and was only logged.
        if (!ready) return;
        ref
          .read(geckoTabServiceProvider)
          .syncEvents(sync)
          .catch((error: unknown) => {
            logger.warning(
              `Failed to sync extension events for ${String(this.actionType)}`,
              error,
              errorStackOf(error),
            );
          });
      },
      {
        fireImmediately: true,
        onError: (error, stackTrace) =>
          logger.error("Error listening to engineReadyStateProvider", error, stackTrace),
      },
    );
    ref.onDispose(() => this.#imageCache.clear());
    return new Map();
  }

  #onExtensionUpdate(extensionId: string, data: WebExtensionData | null): void {
    if (!this.mounted) return;
    const map = this.state;
    // Null data means the add-on's action is gone. Removing an unknown id returns early, so
    // listeners aren't notified for nothing.
    if (data === null) {
      if (!map.has(extensionId)) return;
      const next = new Map(map);
      next.delete(extensionId);
      // Without this, an add-on that comes back under the same id would start with its old icon.
      this.#imageCache.remove(extensionId);
      this.state = next;
      return;
    }
    // An add-on's first event builds on a disabled, blank entry that already carries an icon which
    // arrived earlier.
    const previous =
      map.get(extensionId) ??
      new WebExtensionState({
        extensionId,
        title: null,
        enabled: false,
        badgeText: null,
        badgeTextColor: null,
        badgeBackgroundColor: null,
        icon: this.#imageCache.get(extensionId) ?? null,
      });
    // The event replaces title, badge and colours even with null, but a null enabled flag means no
    // change: true followed by null stays true. The icon isn't part of the event and is carried
    // over.
    const updated = previous.copyWith({
      title: data.title,
      badgeText: data.badgeText,
      enabled: data.enabled ?? previous.enabled,
      badgeTextColor: colorOf(data.badgeTextColor),
      badgeBackgroundColor: colorOf(data.badgeBackgroundColor),
    });
    // Compares with the stored entry, not with `previous`. A first event with only blank values
    // equals the fresh default, and would never enter the map if that were the test.
    const entry = map.get(extensionId);
    if (entry !== undefined && entry.equals(updated)) return;
    this.state = new Map(map).set(extensionId, updated);
  }

  async #onIconChange(extensionId: string, bytes: Uint8Array): Promise<void> {
    // The decoder shares its images through its own cache, so an image decoded for a holder that
    // has gone meanwhile is simply dropped: other holders may show the same image.
    const image = await tryDecodeImage(bytes);
    // The holder may have been disposed during the decode. Bytes that don't decode leave both the
    // cached icon and the shown one in place.
    if (!this.mounted || image === undefined) return;
    // Stored before the entry is looked up, so the icon is kept for an add-on that has no entry
    // yet.
    this.#imageCache.set(extensionId, image);
    // Read after the decode, so that action events handled meanwhile are kept and not overwritten
    // by an older entry.
    const entry = this.state.get(extensionId);
    if (entry === undefined || entry.icon?.equals(image) === true) return;
    this.state = new Map(this.state).set(extensionId, entry.copyWith({ icon: image }));
  }
}

/**
 * Turns a type's name, such as "page", back into the type when the argument arrives as JSON.
 * Anything else throws a TypeError, so no holder is made for an unknown type.
 */
function actionTypeFromJson(json: unknown): WebExtensionActionType {
  const type = WebExtensionActionType.values.find((value) => value.name === json);
  if (type === undefined) throw new TypeError("An add-on action type is browser or page");
  return type;
}

/**
 * One holder per action type, kept alive without listeners so that its entries and waiting icons
 * outlast the views that show them.
 */
export const webExtensionsStateProvider = family<WebExtensionActionType, WebExtensionsState>(
  "webExtensionsStateProvider",
  (_ref, type) => new WebExtensionsState(type),
  {
    kind: "notifier",
    keepAlive: true,
    argFromJson: actionTypeFromJson,
    describeArg: (type) => String(type),
  },
);
