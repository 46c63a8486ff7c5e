// The state of the container edit screen and its rules: one value per editable field, taken once
// from the starting container, the record a save writes (`buildContainer`), whether anything
// changed, and the changes the isolation switch, the proxy picker, the site list and the wallpaper
// editor make. Pure module: the screen in the view holds the state, the tests drive the rules.
import type { Color } from "#core/design/color";
import type { IconData } from "#data/database/converters/icon_data";
import type { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { WallpaperOverride } from "#features/wallpaper/data/models/wallpaper_override";
import {
  ContainerData,
  type ContainerDataWithCount,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { Uri } from "#utils/uri";

export type ContainerEditMode = "create" | "edit";

/** What the screen is opened with; fixed for its life. */
export type ContainerEditParameters =
  | {
      readonly mode: "create";
      readonly container: ContainerData;
      readonly tabIds: ReadonlySet<string> | null;
    }
  | { readonly mode: "edit"; readonly container: ContainerDataWithCount };

export interface ContainerEditState {
  /** The text of the name field. */
  readonly name: string;
  readonly color: Color;
  readonly useCustomColor: boolean;
  readonly iconData: IconData | null;
  readonly contextualIdentity: string | null;
  readonly proxyConnectionId: ProxyConnectionId | null;
  readonly clearDataOnExit: boolean;
  readonly excludeFromIndex: boolean;
  readonly excludeFromHistory: boolean;
  readonly bypassGlobalProxy: boolean;
  readonly assignedSites: readonly Uri[] | null;
  readonly strictMode: boolean;
  readonly isolatedAppLinkSettings: boolean;
  readonly isPinned: boolean;
  readonly wallpaper: WallpaperOverride | null;
}

/** The create parameters; an empty set of tab ids counts as none. */
export function createParameters(
  container: ContainerData,
  tabIds: Iterable<string> | null = null,
): ContainerEditParameters {
  const ids = tabIds === null ? null : new Set(tabIds);
  return { mode: "create", container, tabIds: ids === null || ids.size === 0 ? null : ids };
}

export function editParameters(container: ContainerDataWithCount): ContainerEditParameters {
  return { mode: "edit", container };
}

export function initialEditState(container: ContainerData): ContainerEditState {
  const m = container.metadata;
  return {
    name: container.name ?? "",
    color: container.color,
    useCustomColor: m.useCustomColor,
    iconData: m.iconData,
    contextualIdentity: m.contextualIdentity,
    proxyConnectionId: m.proxyConnectionId,
    clearDataOnExit: m.clearDataOnExit,
    excludeFromIndex: m.excludeFromIndex,
    excludeFromHistory: m.excludeFromHistory,
    bypassGlobalProxy: m.bypassGlobalProxy,
    assignedSites: m.assignedSites,
    strictMode: m.strictMode,
    isolatedAppLinkSettings: m.isolatedAppLinkSettings,
    isPinned: container.isPinned,
    wallpaper: m.wallpaper,
  };
}

/** A plain container record with the same fields (an edit starts from one that carries its tab count). */
export function plainCopy(container: ContainerData): ContainerData {
  return new ContainerData({
    id: container.id,
    name: container.name,
    color: container.color,
    orderKey: container.orderKey,
    isPinned: container.isPinned,
    metadata: container.metadata,
  });
}

/** The record a save writes: the isolation-dependent values only while there is an identity. */
export function buildContainer(start: ContainerData, state: ContainerEditState): ContainerData {
  const name = state.name.trim();
  const isolated = state.contextualIdentity !== null;
  const proxy = isolated ? state.proxyConnectionId : null;
  const metadata = start.metadata
    .copyWith({
      contextualIdentity: state.contextualIdentity,
      iconData: state.iconData,
      proxyConnectionId: proxy,
      clearDataOnExit: state.clearDataOnExit && isolated,
      excludeFromIndex: state.excludeFromIndex,
      excludeFromHistory: state.excludeFromHistory,
      bypassGlobalProxy: state.bypassGlobalProxy && isolated && proxy === null,
      useCustomColor: state.useCustomColor,
      assignedSites: state.assignedSites,
      strictMode: state.strictMode && isolated,
      isolatedAppLinkSettings: state.isolatedAppLinkSettings && isolated,
      wallpaper: state.wallpaper,
    })
    .sanitized();
  return plainCopy(start).copyWith({
    name: name === "" ? null : name,
    color: state.color,
    isPinned: state.isPinned,
    metadata,
  });
}

export function isUnchanged(start: ContainerData, state: ContainerEditState): boolean {
  return buildContainer(start, state).equals(plainCopy(start));
}

export const isIsolated = (state: ContainerEditState) => state.contextualIdentity !== null;
export const proxyTileEnabled = (mode: ContainerEditMode, state: ContainerEditState) =>
  mode === "create" || isIsolated(state);
export const bypassAllowed = (state: ContainerEditState) =>
  isIsolated(state) && state.proxyConnectionId === null;

/** The identity the isolation switch turns on: the starting one, else a new one. */
function identityFor(start: ContainerData, newIdentity: () => string): string {
  return start.metadata.contextualIdentity ?? newIdentity();
}

/** The cookie isolation switch (create mode). */
export function setCookieIsolation(
  state: ContainerEditState,
  on: boolean,
  start: ContainerData,
  newIdentity: () => string,
): ContainerEditState {
  if (on) return { ...state, contextualIdentity: identityFor(start, newIdentity) };
  return {
    ...state,
    contextualIdentity: null,
    proxyConnectionId: null,
    bypassGlobalProxy: false,
    clearDataOnExit: false,
  };
}

/** What the proxy picker gives back; null when it was dismissed. */
export type ProxyPickerOutcome =
  | { readonly kind: "cleared" }
  | { readonly kind: "selected"; readonly connectionId: ProxyConnectionId }
  | null;

/** The state while the proxy picker is open: isolated, and whether opening it made it so. */
export function beforeProxyPicker(
  state: ContainerEditState,
  start: ContainerData,
  newIdentity: () => string,
): { state: ContainerEditState; identitySetByPicker: boolean } {
  if (isIsolated(state)) return { state, identitySetByPicker: false };
  return {
    state: { ...state, contextualIdentity: identityFor(start, newIdentity) },
    identitySetByPicker: true,
  };
}

export function afterProxyPicker(
  state: ContainerEditState,
  outcome: ProxyPickerOutcome,
  identitySetByPicker: boolean,
): ContainerEditState {
  if (outcome === null) return identitySetByPicker ? { ...state, contextualIdentity: null } : state;
  if (outcome.kind === "selected")
    return { ...state, proxyConnectionId: outcome.connectionId, bypassGlobalProxy: false };
  return identitySetByPicker
    ? { ...state, proxyConnectionId: null, contextualIdentity: null, bypassGlobalProxy: false }
    : { ...state, proxyConnectionId: null };
}

/** The sites as the site list is opened with them. */
export const sitesAsSet = (state: ContainerEditState): ReadonlySet<string> =>
  new Set((state.assignedSites ?? []).map((site) => site.toString()));

/** What the site list gave back: a non-empty set becomes the list, anything else no sites. */
export function withSites(state: ContainerEditState, sites: ReadonlySet<string> | null): ContainerEditState {
  if (sites === null || sites.size === 0) return { ...state, assignedSites: null };
  return { ...state, assignedSites: [...sites].map((site) => Uri.parse(site)) };
}

/** What the wallpaper editor shows: the override's values, else the settings'. */
export function wallpaperEditorValues(
  state: ContainerEditState,
  settings: { readonly homeWallpaperBlur: number; readonly homeWallpaperDim: number },
): { file: string | null; blur: number; dim: number } {
  const wallpaper = state.wallpaper;
  return {
    file: wallpaper?.file ?? null,
    blur: wallpaper?.blur ?? settings.homeWallpaperBlur,
    dim: wallpaper?.dim ?? settings.homeWallpaperDim,
  };
}

/** A chosen image keeps the override's blur and dim; none removes the override. */
export function withWallpaperImage(state: ContainerEditState, file: string | null): ContainerEditState {
  if (file === null) return { ...state, wallpaper: null };
  return {
    ...state,
    wallpaper: new WallpaperOverride(file, state.wallpaper?.blur ?? null, state.wallpaper?.dim ?? null),
  };
}

/** Blur and dim are stored only on an override. */
export function withWallpaperLook(
  state: ContainerEditState,
  look: { readonly blur?: number; readonly dim?: number },
): ContainerEditState {
  const wallpaper = state.wallpaper;
  if (wallpaper === null) return state;
  return {
    ...state,
    wallpaper: new WallpaperOverride(wallpaper.file, look.blur ?? wallpaper.blur, look.dim ?? wallpaper.dim),
  };
}

/** Which prediction the magic wand asks for; null: no wand. */
export function magicWandKind(parameters: ContainerEditParameters): "document" | "tabs" | null {
  if (parameters.mode === "edit") return (parameters.container.tabCount ?? 0) >= 1 ? "document" : null;
  return parameters.tabIds !== null ? "tabs" : null;
}

/** The app-link behaviour tile: edit mode, a container stored with an identity, the switch on. */
export function appLinkBehaviorShown(
  parameters: ContainerEditParameters,
  state: ContainerEditState,
): boolean {
  return (
    parameters.mode === "edit" &&
    parameters.container.metadata.contextualIdentity !== null &&
    isIsolated(state) &&
    state.isolatedAppLinkSettings
  );
}

/** The name the app-link dialog shows: the field's trimmed text, else the stored name. */
export function appLinkDialogName(start: ContainerData, state: ContainerEditState): string | null {
  const name = state.name.trim();
  return name === "" ? start.name : name;
}

/** The identities whose app-link overrides a save removes: none unless isolated app links are off. */
export function appLinkOverridesToRemove(start: ContainerData, saved: ContainerData): (string | null)[] {
  if (saved.metadata.isolatedAppLinkSettings) return [];
  return [start.metadata.contextualIdentity, saved.metadata.contextualIdentity];
}
