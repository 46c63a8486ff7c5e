// The connections a user can choose from, their display titles, and where one connection is in use.
// Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import type { ContainerDataWithCount } from "#features/geckoview/features/tabs/data/models/container_data";
import {
  ProxyRegularTabRoutingMode,
  type ProxyRoutingSettings,
} from "#features/user/data/models/proxy_routing_settings";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { ProxyConnectionId } from "./proxy_connection_id";
import type { SingboxProxyProfileType } from "./singbox_proxy_profile_type";

/** The title of the Tor connection's option. */
export const TOR_CONNECTION_TITLE = "Tor™";

export interface ProxyConnectionOptionFields {
  readonly id: ProxyConnectionId;
  /** "Tor™" for Tor, the profile's name for a profile. */
  readonly title: string;
  /** The profile's type; null for Tor. */
  readonly type: SingboxProxyProfileType | null;
}

const PROXY_CONNECTION_OPTION = new RecordSchema<ProxyConnectionOptionFields>("ProxyConnectionOption", {
  id: field(),
  title: field(),
  type: field(),
});

/** One selectable connection. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ProxyConnectionOption extends Readonly<ProxyConnectionOptionFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ProxyConnectionOption extends DeclaredRecord<ProxyConnectionOptionFields> {
  constructor(fields: ProxyConnectionOptionFields) {
    super(PROXY_CONNECTION_OPTION, fields);
  }
}

export interface ProxyConnectionUsageFields {
  /** The routing settings send all regular tabs through it. */
  readonly usedByRegularTabs: boolean;
  /** The routing settings send private tabs through it. */
  readonly usedByPrivateTabs: boolean;
  /** Containers whose metadata names it. */
  readonly containerCount: number;
  /** Isolation-context routes that name it. */
  readonly isolationContextCount: number;
}

const PROXY_CONNECTION_USAGE = new RecordSchema<ProxyConnectionUsageFields>("ProxyConnectionUsage", {
  usedByRegularTabs: field(),
  usedByPrivateTabs: field(),
  containerCount: field(),
  isolationContextCount: field(),
});

/** Where one connection is used. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ProxyConnectionUsage extends Readonly<ProxyConnectionUsageFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ProxyConnectionUsage extends DeclaredRecord<ProxyConnectionUsageFields> {
  constructor(fields: ProxyConnectionUsageFields) {
    super(PROXY_CONNECTION_USAGE, fields);
  }

  /** True when anything routes through the connection. */
  get isUsed(): boolean {
    return (
      this.usedByRegularTabs ||
      this.usedByPrivateTabs ||
      this.containerCount > 0 ||
      this.isolationContextCount > 0
    );
  }
}

const same = (a: ProxyConnectionId | null | undefined, b: ProxyConnectionId): boolean =>
  a !== null && a !== undefined && a.equals(b);

/** The options of encoded ids and titles; an id that does not decode is left out. */
export function proxyConnectionOptionsFromJson(
  json: readonly { readonly connectionId: string; readonly title: string }[],
): ProxyConnectionOption[] {
  return json.flatMap(({ connectionId, title }) => {
    const id = ProxyConnectionId.decode(connectionId);
    return id === null ? [] : [new ProxyConnectionOption({ id, title, type: null })];
  });
}

/** True when some option is the connection of `id`. */
export function proxyConnectionOptionExists(
  options: readonly ProxyConnectionOption[],
  id: ProxyConnectionId,
): boolean {
  return options.some((option) => option.id.equals(id));
}

/**
 * The display title of a connection: the first matching option's title, else "Loading proxy..."
 * while the profile list loads and "Unknown proxy" once it has.
 */
export function proxyConnectionTitle(
  options: readonly ProxyConnectionOption[],
  id: ProxyConnectionId,
  localizations: AppLocalizations,
  { isLoading = false }: { isLoading?: boolean } = {},
): string {
  const match = options.find((option) => option.id.equals(id));
  if (match !== undefined) return match.title;
  return isLoading ? localizations.proxy_loadingProxyTitle : localizations.proxy_unknownProxyTitle;
}

/**
 * Where `id` is used: by regular tabs only while they all go through one connection, by private
 * tabs, by the containers whose metadata names it and by the isolation-context routes naming it (a
 * route of none is direct and never counts).
 */
export function proxyConnectionUsage(
  containers: readonly Pick<ContainerDataWithCount, "metadata">[],
  id: ProxyConnectionId,
  settings: ProxyRoutingSettings,
): ProxyConnectionUsage {
  let isolationContextCount = 0;
  for (const route of settings.isolationContextRoutes.values())
    if (same(route, id)) isolationContextCount += 1;
  return new ProxyConnectionUsage({
    usedByRegularTabs:
      settings.regularTabsMode === ProxyRegularTabRoutingMode.all &&
      same(settings.regularTabsProxyConnectionId, id),
    usedByPrivateTabs: same(settings.privateTabsProxyConnectionId, id),
    containerCount: containers.filter((container) => same(container.metadata.proxyConnectionId, id)).length,
    isolationContextCount,
  });
}
