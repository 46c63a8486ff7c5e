// What the site settings sheet asks of the app process: the permissions record of an origin in
// the view's terms, the rule lists the desktop and gesture rows follow, whether the routing row is
// shown, and the operations behind its rows. The view sends names and values; the transformations
// of the records are built here, on the record current when the write runs.
import {
  AutoplayStatus,
  ClearDataType,
  GeckoPublicSuffixListApi,
  type SitePermissions,
  SitePermissionStatus,
} from "tessellink/channels/gecko";
import { deleteBrowsingDataControllerInstance } from "tessellink/domain/services/gecko_delete_browser_data";
import { sharedApiInstance } from "tessellink/domain/services/shared_api_instance";
import type { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { geckoTabServiceProvider } from "#core/platform/engine_services";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { family, provider, type ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { desktopModeProvider } from "#features/geckoview/domain/providers/desktop_mode";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { selectedTabStateProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import { selectedTabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import type { SecurityState } from "#features/geckoview/domain/entities/states/security";
import { containerRoutingSnapshotProvider } from "#features/geckoview/features/tabs/domain/providers/container_routing_snapshot";
import {
  gestureSettingsRepositoryProvider,
  gestureSettingsWithDefaultsProvider,
} from "#features/gestures/domain/repositories/gesture_settings_repository";
import {
  effectiveTabRoutingProvider,
  type TabRoutingJson,
} from "#features/proxy/domain/providers/effective_tab_routing";
import { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import {
  generalSettingsRepositoryProvider,
  generalSettingsWithDefaultsProvider,
} from "#features/user/domain/repositories/general_settings_repository";
import { normalizeRuleHost } from "#utils/host_rules";
import { Uri } from "#utils/uri";
import { browserDataServiceProvider } from "../../domain/services/browser_data";
import {
  PermissionType,
  SitePermissionsKey,
  sitePermissionsRepositoryProvider,
} from "../../domain/repositories/site_permissions";
import { trackingProtectionRepositoryProvider } from "../../domain/repositories/tracking_protection";

/** A permissions record as the view reads it: each status by its name, none when unset. */
export interface SitePermissionsJson {
  readonly camera: string | null;
  readonly microphone: string | null;
  readonly location: string | null;
  readonly notification: string | null;
  readonly persistentStorage: string | null;
  readonly crossOriginStorageAccess: string | null;
  readonly mediaKeySystemAccess: string | null;
  readonly autoplayAudible: string | null;
  readonly autoplayInaudible: string | null;
}

export function sitePermissionsJsonOf(permissions: SitePermissions): SitePermissionsJson {
  return {
    camera: permissions.camera?.name ?? null,
    microphone: permissions.microphone?.name ?? null,
    location: permissions.location?.name ?? null,
    notification: permissions.notification?.name ?? null,
    persistentStorage: permissions.persistentStorage?.name ?? null,
    crossOriginStorageAccess: permissions.crossOriginStorageAccess?.name ?? null,
    mediaKeySystemAccess: permissions.mediaKeySystemAccess?.name ?? null,
    autoplayAudible: permissions.autoplayAudible?.name ?? null,
    autoplayInaudible: permissions.autoplayInaudible?.name ?? null,
  };
}

/** The record the engine holds for (origin, private flag), or none; follows the repository. */
export const sitePermissionsViewProvider = family<SitePermissionsKey, SitePermissionsJson | null>(
  "sitePermissionsViewProvider",
  async (ref, key) => {
    const permissions = await ref.watch(sitePermissionsRepositoryProvider(key).future);
    return permissions === null ? null : sitePermissionsJsonOf(permissions);
  },
  {
    kind: "future",
    argFromJson: (json) => SitePermissionsKey.fromJson(json),
    describeArg: (key) => key.toString(),
  },
);

function byName<T extends { name: string }>(values: readonly T[], name: unknown, what: string): T {
  const found = values.find((value) => value.name === name);
  if (found === undefined) throw new BridgeRequestError(`Unknown ${what} ${JSON.stringify(name)}`);
  return found;
}

function originOf(value: unknown): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError("The origin must be a text");
  return value;
}

function flagOf(value: unknown, name: string): boolean {
  if (typeof value !== "boolean") throw new BridgeRequestError(`${name} must be a flag`);
  return value;
}

function tabIdOf(value: unknown): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError("The tab id must be a text");
  return value;
}

async function reloadSelectedTab(container: ProviderContainer): Promise<void> {
  await container.read(selectedTabSessionProvider).reload();
}

/** Sets one permission of the origin's record, then reloads the selected tab. */
export async function setSitePermissionStatus(
  container: ProviderContainer,
  origin: unknown,
  isPrivate: unknown,
  type: unknown,
  status: unknown,
): Promise<void> {
  const key = new SitePermissionsKey(flagOf(isPrivate, "The private flag"), originOf(origin));
  const permissionType = byName(PermissionType.values, type, "permission");
  const chosen = byName(SitePermissionStatus.values, status, "permission status");
  await container
    .read(sitePermissionsRepositoryProvider(key).notifier)
    .updatePermission((permissions) => permissions.withStatus(permissionType, chosen));
  await reloadSelectedTab(container);
}

/** Sets the origin's two autoplay statuses, then reloads the selected tab. */
export async function setSiteAutoplay(
  container: ProviderContainer,
  origin: unknown,
  isPrivate: unknown,
  audible: unknown,
  inaudible: unknown,
): Promise<void> {
  const key = new SitePermissionsKey(flagOf(isPrivate, "The private flag"), originOf(origin));
  const autoplayAudible = byName(AutoplayStatus.values, audible, "autoplay status");
  const autoplayInaudible = byName(AutoplayStatus.values, inaudible, "autoplay status");
  await container
    .read(sitePermissionsRepositoryProvider(key).notifier)
    .updatePermission((permissions) => permissions.copyWith({ autoplayAudible, autoplayInaudible }));
  await reloadSelectedTab(container);
}

/** Turns tracking protection on (removes the site's exception) or off for the tab's site, then reloads. */
export async function toggleTrackingProtection(
  container: ProviderContainer,
  tabId: unknown,
  enabled: unknown,
): Promise<void> {
  const id = tabIdOf(tabId);
  const repository = container.read(trackingProtectionRepositoryProvider.notifier);
  if (flagOf(enabled, "The switch value")) await repository.removeException(id);
  else await repository.addException(id);
  await reloadSelectedTab(container);
}

/** The DER bytes of the server certificate of the tab's page in standard Base64, or none. */
export async function securityCertificateOf(
  tabId: string,
  tabs: Pick<GeckoTabService, "getSecurityCertificate">,
): Promise<string | null> {
  const bytes = await tabs.getSecurityCertificate(tabId);
  return bytes === null ? null : Buffer.from(bytes).toString("base64");
}

/**
 * The tab's server certificate (Base64 DER) or none; asked again whenever the tab's security
 * state or loading flag changes, and none while a new request runs.
 */
export const tabSecurityCertificateProvider = family<string, string | null>(
  "tabSecurityCertificateProvider",
  async (ref, tabId) => {
    ref.watch(
      tabStateProvider(tabId).select((state) =>
        state === null ? null : new SecurityAndLoading(state.securityInfoState, state.isLoading),
      ),
    );
    return securityCertificateOf(tabId, ref.watch(geckoTabServiceProvider));
  },
  { kind: "future", argFromJson: (json) => tabIdOf(json), describeArg: (tabId) => tabId },
);

interface SecurityAndLoadingFields {
  readonly security: SecurityState;
  readonly isLoading: boolean;
}

const SECURITY_AND_LOADING = new RecordSchema<SecurityAndLoadingFields>("SecurityAndLoading", {
  security: field(),
  isLoading: field(),
});

/** The part of a tab's state that makes its certificate stale. */
class SecurityAndLoading extends DeclaredRecord<SecurityAndLoadingFields> {
  constructor(security: SecurityState, isLoading: boolean) {
    super(SECURITY_AND_LOADING, { security, isLoading });
  }
}

const STANDARD_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The viewer address of a certificate given in standard Base64. */
export function certificateViewerUri(base64Der: string): string {
  return `about:certificate?${new URLSearchParams({ cert: base64Der }).toString()}`;
}

/**
 * Opens the certificate viewer in a new selected tab, in the selected tab's mode and as its child.
 * Answers the new tab's id; none without a selected tab.
 */
export async function openCertificateViewer(
  container: ProviderContainer,
  base64Der: unknown,
): Promise<string | null> {
  if (typeof base64Der !== "string" || base64Der === "" || !STANDARD_BASE64.test(base64Der))
    throw new BridgeRequestError("The certificate must be Base64 text");
  const selected = container.read(selectedTabStateProvider);
  if (selected === null) return null;
  return container.read(tabRepositoryProvider).addTab(true, selected.tabMode, {
    url: Uri.parse(certificateViewerUri(base64Der)),
    parentId: selected.id,
  });
}

/** The registrable domain of a host (its public suffix and one label more), asked once per host. */
export const publicSuffixPlusOneProvider = family<string, string>(
  "publicSuffixPlusOneProvider",
  (_ref, host) => {
    if (host === "") throw new BridgeRequestError("The host must be a text");
    return sharedApiInstance(GeckoPublicSuffixListApi).getPublicSuffixPlusOne(host);
  },
  {
    kind: "future",
    argFromJson: (json) => {
      if (typeof json !== "string") throw new TypeError("publicSuffixPlusOneProvider needs a host");
      return json;
    },
    describeArg: (host) => host,
  },
);

/**
 * Clears the domain's data of the given kinds in the engine; then reloads the selected tab, or
 * closes it when asked to. A failing clear neither reloads nor closes.
 */
export async function clearSiteData(
  container: ProviderContainer,
  domain: unknown,
  types: unknown,
  closeTab: unknown,
): Promise<void> {
  if (typeof domain !== "string" || domain === "") throw new BridgeRequestError("The domain must be a text");
  if (!Array.isArray(types)) throw new BridgeRequestError("The data types must be a list");
  const dataTypes = types.map((name) => byName(ClearDataType.values, name, "data type"));
  const close = flagOf(closeTab, "The close-tab flag");
  await deleteBrowsingDataControllerInstance().clearDataForHost(domain, dataTypes);
  if (!close) {
    await reloadSelectedTab(container);
    return;
  }
  const tabId = container.read(selectedTabProvider);
  if (tabId !== null) await container.read(tabRepositoryProvider).closeTab(tabId);
}

/** The host a rule row may write: the site's own host, as the view derived it from the address. */
function ruleHostOf(value: unknown): string {
  if (typeof value !== "string" || normalizeRuleHost(value) !== value)
    throw new BridgeRequestError("The site host must be a host name");
  return value;
}

/** A copy of `list` with `host` appended (unless listed) or its first equal entry removed. */
export function withRuleHost(list: readonly string[], host: string, add: boolean): string[] {
  const copy = [...list];
  if (add) {
    if (!copy.includes(host)) copy.push(host);
  } else {
    const index = copy.indexOf(host);
    if (index >= 0) copy.splice(index, 1);
  }
  return copy;
}

/**
 * Adds the site's host to the desktop-mode sites (value true) or removes it, then sets the tab's
 * desktop mode: on for true, the global default otherwise.
 */
export async function toggleDesktopModeRule(
  container: ProviderContainer,
  tabId: unknown,
  host: unknown,
  value: unknown,
): Promise<void> {
  const id = tabIdOf(tabId);
  const site = ruleHostOf(host);
  const enabled = flagOf(value, "The switch value");
  await container
    .read(generalSettingsRepositoryProvider.notifier)
    .updateSettings((settings) =>
      settings.copyWith({ desktopModeSites: withRuleHost(settings.desktopModeSites, site, enabled) }),
    );
  const globalDesktopMode = container.read(generalSettingsWithDefaultsProvider).globalDesktopMode;
  container.read(desktopModeProvider(id).notifier).set(enabled ? true : globalDesktopMode);
}

/** Turns the gestures on for the site (value true: its host leaves the excluded sites) or off. */
export async function toggleGestureExclusion(
  container: ProviderContainer,
  host: unknown,
  value: unknown,
): Promise<void> {
  const site = ruleHostOf(host);
  const enabled = flagOf(value, "The switch value");
  await container
    .read(gestureSettingsRepositoryProvider.notifier)
    .updateSettings((settings) =>
      settings.copyWith({ excludedSites: withRuleHost(settings.excludedSites, site, !enabled) }),
    );
}

/** Deletes the chosen kinds of browsing data of the whole profile, in the order given. */
export async function deleteBrowsingData(container: ProviderContainer, types: unknown): Promise<void> {
  if (!Array.isArray(types) || types.length === 0)
    throw new BridgeRequestError("The data types must be a non-empty list");
  const selection = types.map((name) => byName(DeleteBrowsingDataType.values, name, "data type"));
  await container.read(browserDataServiceProvider).deleteData(selection);
}

/** The desktop-mode site rules, alone, so the row follows no other setting. */
export const desktopModeSitesProvider = provider<readonly string[]>("desktopModeSitesProvider", (ref) =>
  ref.watch(generalSettingsWithDefaultsProvider.select((settings) => settings.desktopModeSites)),
);

export interface GestureExclusionJson {
  readonly enabled: boolean;
  readonly excludedSites: readonly string[];
}

/** Whether gestures are on and which sites they are off for. */
export const gestureExclusionSettingsProvider = provider<GestureExclusionJson>(
  "gestureExclusionSettingsProvider",
  (ref) => {
    const enabled = ref.watch(gestureSettingsWithDefaultsProvider.select((settings) => settings.enabled));
    const excludedSites = ref.watch(
      gestureSettingsWithDefaultsProvider.select((settings) => settings.excludedSites),
    );
    return { enabled, excludedSites };
  },
);

export interface SiteRoutingRowJson {
  /** The tab's routing; none while it is not known. */
  readonly routing: TabRoutingJson | null;
  /** Some context is routed through at least one proxy. */
  readonly anyContextProxied: boolean;
}

/** Whether the routing snapshot sends any context through a proxy (false without a snapshot). */
export function anyContextProxied(
  snapshot: { relations: ReadonlyMap<string, readonly string[]> } | null,
): boolean {
  if (snapshot === null) return false;
  for (const proxies of snapshot.relations.values()) if (proxies.length > 0) return true;
  return false;
}

/** What the routing row of a tab needs: the tab's routing and whether any context is proxied. */
export const siteRoutingRowProvider = family<string, SiteRoutingRowJson>(
  "siteRoutingRowProvider",
  (ref, tabId) => ({
    routing: ref.watch(effectiveTabRoutingProvider(tabId)).toViewJson(),
    anyContextProxied: anyContextProxied(ref.watch(containerRoutingSnapshotProvider)),
  }),
  {
    argFromJson: (json) => tabIdOf(json),
  },
);
