// Installing a tab's page on the home screen through the engine: as a web app (from its manifest)
// or as a plain shortcut, in the given storage context and under an optional name of the user's.
import { GeckoPwaApi } from "tessellink/channels/gecko";
import { StateError } from "@ostrakon/base/common/errors";
import { filesystemProvider } from "#core/filesystem_provider";
import { family, provider, type Ref } from "#core/providers/index";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";

/** Which tab to install (the selected one when none), the name to use instead and the context. */
export interface PwaInstallArgs {
  readonly tabId?: string | null;
  readonly overrideName?: string | null;
  readonly contextId?: string | null;
}

/** The engine's web-app interface, on the channel without suffix. */
export const geckoPwaApiProvider = provider<GeckoPwaApi>("geckoPwaApiProvider", () => new GeckoPwaApi(), {
  keepAlive: true,
});

function optionalText(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`${name} must be a text`);
  return value;
}

function installArgsFromJson(json: unknown): PwaInstallArgs {
  if (typeof json !== "object" || json === null)
    throw new TypeError("The install arguments must be a record");
  const value = json as Record<string, unknown>;
  return {
    tabId: optionalText(value.tabId, "The tab id"),
    overrideName: optionalText(value.overrideName, "The name"),
    contextId: optionalText(value.contextId, "The context id"),
  };
}

interface InstallCall {
  readonly tabId: string;
  readonly profileId: string;
  readonly contextId: string | null;
  readonly overrideName: string | null;
}

/** The tab (given or selected, read once) and the activated profile's id; throws without a tab. */
function installCall(ref: Ref, args: PwaInstallArgs): InstallCall {
  const tabId = args.tabId ?? ref.read(selectedTabProvider);
  if (tabId === null || tabId === undefined) throw new StateError("No tab selected");
  const profileId = ref.read(filesystemProvider).selectedProfile.uuid.toLowerCase();
  return { tabId, profileId, contextId: args.contextId ?? null, overrideName: args.overrideName ?? null };
}

/**
 * Runs one engine call and keeps the instance alive until it answers, so that a caller that reads
 * the future once gets the answer; afterwards the instance goes, and a repeated installation with
 * the same arguments calls the engine again.
 */
function whileAwaited(
  ref: Ref,
  install: (api: GeckoPwaApi, call: InstallCall) => Promise<boolean>,
): (args: PwaInstallArgs) => Promise<boolean> {
  return async (args) => {
    const link = ref.keepAlive();
    try {
      return await install(ref.read(geckoPwaApiProvider), installCall(ref, args));
    } finally {
      // Closed after the future has completed: closing now would dispose the instance first.
      setTimeout(() => link.close(), 0);
    }
  };
}

const installOptions = { kind: "future", argFromJson: installArgsFromJson } as const;

export const installCurrentWebAppProvider = family<PwaInstallArgs, Promise<boolean>>(
  "installCurrentWebAppProvider",
  (ref, args) =>
    whileAwaited(ref, (api, call) =>
      api.installWebApp(call.tabId, call.profileId, call.contextId, call.overrideName),
    )(args),
  installOptions,
);

export const installBasicShortcutProvider = family<PwaInstallArgs, Promise<boolean>>(
  "installBasicShortcutProvider",
  (ref, args) =>
    whileAwaited(ref, (api, call) =>
      api.installBasicShortcut(call.tabId, call.profileId, call.contextId, call.overrideName),
    )(args),
  installOptions,
);
