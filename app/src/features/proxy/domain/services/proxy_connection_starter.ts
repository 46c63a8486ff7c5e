// Starting the proxy connection a tab needs before the caller goes on (switching to a container,
// opening a tab, retrying a page): a pending autostart of it is awaited first; a connection that
// still does not run is started only after the user says yes. After every wait the flow checks
// that the screen that asked is still there before it asks or starts anything.
import { SingboxProxyRuntimeState, SingboxProxyRuntimeStatus } from "varrolane/channels/varrolane";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { provider, type Ref } from "#core/providers/index";
import { startProxyControllerProvider } from "#features/tor/domain/services/tor_proxy_service";
import { logger } from "#utils/logger";
import {
  type ProxyConnectionId,
  SingboxProxyConnectionId,
  TorProxyConnectionId,
} from "../../data/models/proxy_connection_id";
import { proxyConnectionTitle } from "../../data/models/proxy_connection_option";
import { proxyConnectionOptionsProvider } from "../providers/proxy_connection_options_provider";
import { singboxProxyProfilesRepositoryProvider } from "../repositories/singbox_proxy_profiles_repository";
import { singboxProxyRuntimeRepositoryProvider } from "../repositories/singbox_proxy_runtime_repository";
import { proxyAutostartServiceProvider } from "./proxy_autostart_service";

/** The questions and messages the flow puts to the user; the app process shows them in the view. */
export interface ProxyStartPrompts {
  /** Asks whether to start the connection `name`: true to start, false or null (dismissed) not to. */
  askToStartConnection(name: string): Promise<boolean | null>;
  /** The Tor start dialog: true when the user wants Tor started. */
  askToStartTor(): Promise<boolean>;
  showErrorMessage(text: string): void;
}

/** Without a view nobody can say yes: nothing is started. */
export class NoViewProxyStartPrompts implements ProxyStartPrompts {
  async askToStartConnection(): Promise<null> {
    return null;
  }
  async askToStartTor(): Promise<boolean> {
    return false;
  }
  showErrorMessage(text: string): void {
    logger.warning(`No view shows the message: ${text}`);
  }
}

export const proxyStartPromptsProvider = provider<ProxyStartPrompts>(
  "proxyStartPromptsProvider",
  () => new NoViewProxyStartPrompts(),
  { keepAlive: true },
);

const UNRESOLVED_RUNTIME = "Singbox proxy runtime is unresolved; continuing so the user can retry startup";
const FAILED_RUNTIME = "Singbox proxy runtime is in error state; continuing so the user can retry startup";

/** A runtime state that could not be read: logged, and treated as stopped with an error. */
function runtimeStateRetryFallback(
  message: string,
  error: unknown,
  stack?: string,
): SingboxProxyRuntimeState {
  logger.warning(message, error, stack ?? errorStackOf(error));
  return new SingboxProxyRuntimeState({
    status: SingboxProxyRuntimeStatus.error,
    endpoints: [],
    message: error instanceof Error ? error.message : String(error),
  });
}

/** The screen that asked for a start: the flow stops once it is gone. */
export interface ProxyStartAsker {
  readonly mounted: boolean;
}

/** Starts the proxy connection tabs are routed through, asking the user where needed. */
export interface ProxyConnectionStarter {
  /** Waits for a pending autostart, then starts the connection when needed; true when tabs may load. */
  ensureProxyStartedForConnection(
    connection: ProxyConnectionId | null,
    asker?: ProxyStartAsker,
  ): Promise<boolean>;
}

export class AppProxyConnectionStarter implements ProxyConnectionStarter {
  constructor(private readonly ref: Pick<Ref, "read">) {}

  async ensureProxyStartedForConnection(
    connection: ProxyConnectionId | null,
    asker: ProxyStartAsker = { mounted: true },
  ): Promise<boolean> {
    if (connection === null) return true;
    const pending = this.ref.read(proxyAutostartServiceProvider.notifier).pendingStartFor(connection);
    if (pending !== null) {
      await pending;
      if (!asker.mounted) return false;
    }
    if (connection instanceof TorProxyConnectionId) return this.#ensureTorStarted(asker);
    if (connection instanceof SingboxProxyConnectionId)
      return this.#maybeStartSingboxProxy(connection, asker);
    return true;
  }

  async #runtimeState(): Promise<SingboxProxyRuntimeState> {
    const state = this.ref.read(singboxProxyRuntimeRepositoryProvider);
    if (state.hasError) return runtimeStateRetryFallback(FAILED_RUNTIME, state.error, state.stackTrace);
    if (state.hasValue) return state.value!;
    try {
      return await this.ref.read(singboxProxyRuntimeRepositoryProvider.future);
    } catch (error) {
      return runtimeStateRetryFallback(UNRESOLVED_RUNTIME, error);
    }
  }

  async #titleForPrompt(connection: SingboxProxyConnectionId): Promise<string> {
    const options = this.ref.read(proxyConnectionOptionsProvider);
    const option = options.find((candidate) => candidate.id.equals(connection));
    if (option !== undefined) return option.title;
    try {
      const profiles = this.ref.read(singboxProxyProfilesRepositoryProvider.notifier);
      const profile = await profiles.findProfile(connection.profileId);
      if (profile !== null) return profile.name;
    } catch (error) {
      logger.warning(
        `Failed to resolve sing-box proxy profile ${connection.profileId} for prompt title`,
        error,
        errorStackOf(error),
      );
    }
    return proxyConnectionTitle(options, connection, this.ref.read(appLocalizationsProvider));
  }

  async #maybeStartSingboxProxy(
    connection: SingboxProxyConnectionId,
    asker: ProxyStartAsker,
  ): Promise<boolean> {
    const state = await this.#runtimeState();
    if (!asker.mounted) return false;
    const id = connection.encode();
    if (state.endpoints.some((endpoint) => endpoint.profileId === id)) return true;
    const name = await this.#titleForPrompt(connection);
    if (!asker.mounted) return false;
    const prompts = this.ref.read(proxyStartPromptsProvider);
    const answer = await prompts.askToStartConnection(name);
    if (answer !== true || !asker.mounted) return false;
    try {
      await this.ref.read(singboxProxyRuntimeRepositoryProvider.notifier).startProfile(connection.profileId);
      return true;
    } catch (error) {
      logger.error(
        `Failed to start singbox proxy profile ${connection.profileId}`,
        error,
        errorStackOf(error),
      );
      if (asker.mounted) {
        const text = error instanceof Error ? error.message : String(error);
        prompts.showErrorMessage(this.ref.read(appLocalizationsProvider).proxy_startProxyFailed(text));
      }
      return false;
    }
  }

  async #ensureTorStarted(asker: ProxyStartAsker): Promise<boolean> {
    const controller = this.ref.read(startProxyControllerProvider.notifier);
    const shouldPrompt = await controller.shouldPromptProxyStart();
    if (!asker.mounted) return false;
    if (!shouldPrompt) return true;
    const yes = await this.ref.read(proxyStartPromptsProvider).askToStartTor();
    if (!yes || !asker.mounted) return false;
    await controller.startProxy();
    return true;
  }
}

export const proxyConnectionStarterProvider = provider<ProxyConnectionStarter>(
  "proxyConnectionStarterProvider",
  (ref) => new AppProxyConnectionStarter(ref),
  { keepAlive: true },
);
