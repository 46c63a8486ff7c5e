// What the add-connection sheet and the subscription import screen call in the app process: the
// input consumer for pasted, scanned and picked input, the subscription download and the import
// of picked lines. Arguments come from the page and are checked here before anything acts.
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { platformFilePickerProvider } from "#core/platform/file_picker_channel";
import type { ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import type { ProxyProfileSeedHandle } from "#core/routing/settings_routes";
import { ProxyFileImportKind } from "../domain/entities/proxy_enums";
import { proxyProfileSeedHandlesProvider } from "../domain/providers/proxy_profile_seed_handles";
import {
  type ProxyInputOutcome,
  ProxyInputSeed,
  ProxyInputImported,
  proxyInputConsumerProvider,
} from "../domain/services/proxy_input_consumer";
import {
  fetchSubscriptionForImport,
  importSubscriptionLines,
} from "../domain/services/subscription_import_service";

/** The consumer's answer as the sheet receives it. */
export type ProxyInputOutcomeView =
  | { readonly kind: "error"; readonly message: string }
  /** The seed stays in the app process; the editor route carries its handle. */
  | { readonly kind: "seed"; readonly seedHandle: ProxyProfileSeedHandle }
  | { readonly kind: "imported"; readonly name: string };

function outcomeView(container: ProviderContainer, outcome: ProxyInputOutcome): ProxyInputOutcomeView {
  if (outcome instanceof ProxyInputSeed) {
    return {
      kind: "seed",
      seedHandle: container.read(proxyProfileSeedHandlesProvider.notifier).put(outcome.seed),
    };
  }
  if (outcome instanceof ProxyInputImported) return { kind: "imported", name: outcome.profile.name };
  return { kind: "error", message: outcome.message };
}

function textOf(value: unknown, what: string): string {
  if (typeof value !== "string") throw new BridgeRequestError(`${what} must be a text`);
  return value;
}

/** Extensions the open dialog lists for each kind of file. */
const FILE_EXTENSIONS = new Map<ProxyFileImportKind, readonly string[]>([
  [ProxyFileImportKind.wireguardConf, ["conf"]],
  [ProxyFileImportKind.singboxOutboundJson, ["json"]],
]);

/** Shows the open dialog for `kindName`, then reads the picked file; null when nothing was picked. */
async function pickProxyImportFile(
  container: ProviderContainer,
  kindName: unknown,
): Promise<ProxyInputOutcomeView | null> {
  const kind = ProxyFileImportKind.byName(kindName);
  if (kind === undefined) throw new BridgeRequestError("The file kind is not known");
  const files = await container
    .read(platformFilePickerProvider)
    .pickFiles({ allowedExtensions: FILE_EXTENSIONS.get(kind) ?? null });
  const file = files[0];
  if (file === undefined) return null;
  return outcomeView(
    container,
    await container.read(proxyInputConsumerProvider.notifier).consumeFile(kind, file),
  );
}

function linesOf(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((line) => typeof line === "string")) {
    throw new BridgeRequestError("The lines must be a list of texts");
  }
  return value as string[];
}

export const proxyImportViewApi = defineViewApiSlice("proxyImport", {
  operations: {
    consumeProxyInputText: async (container, text: unknown) =>
      outcomeView(
        container,
        await container.read(proxyInputConsumerProvider.notifier).consumeRawText(textOf(text, "The text")),
      ),
    pickProxyImportFile: (container, kind: unknown) => pickProxyImportFile(container, kind),
    fetchProxySubscription: (container, address: unknown) =>
      fetchSubscriptionForImport(
        container,
        container.read(appLocalizationsProvider),
        textOf(address, "The address").trim(),
      ),
    importProxySubscriptionLines: (container, lines: unknown) =>
      importSubscriptionLines(container, container.read(appLocalizationsProvider), linesOf(lines)),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    proxyImport: typeof proxyImportViewApi;
  }
}
