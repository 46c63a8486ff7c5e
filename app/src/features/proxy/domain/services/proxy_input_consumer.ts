// Sorts pasted text and picked files among the ways a proxy profile comes in: a share link creates
// its profile at once; a WireGuard® configuration, a sing-box outbound object or a proxy link gives a
// seed for the editor; bad input gives an error text to show. Input is never logged: it carries
// passwords and keys, and only the fixed messages of the parsers' errors reach the log.
import { errorMessageOf, errorStackOf, FormatError } from "@ostrakon/base/common/errors";
import { readFileWithin } from "@ostrakon/base/node/bounded_read";
import type { PickedFile } from "#core/platform/file_picker_channel";
import { Notifier, notifierProvider } from "#core/providers/index";
import type { ProxyProfile } from "#features/user/domain/providers/proxy_profile_store";
import { logger } from "#utils/logger";
import {
  ProxyProfileSeed,
  seedFromOutboundJson,
  seedFromWireguardText,
} from "../../data/models/proxy_profile_seed";
import {
  decodeProxyShareUri,
  PROXY_SHARE_URI_PREFIX,
  storableShareProfile,
} from "../../data/models/proxy_share_uri";
import { importSingboxProxyUri } from "../../data/models/singbox_proxy_uri_import";
import { ProxyFileImportKind } from "../entities/proxy_enums";
import { singboxProxyProfilesRepositoryProvider } from "../repositories/singbox_proxy_profiles_repository";

/** The editor is to open with this seed. */
export class ProxyInputSeed {
  readonly kind = "seed";
  constructor(readonly seed: ProxyProfileSeed) {}
}

/** A profile was created from a share link. */
export class ProxyInputImported {
  readonly kind = "imported";
  constructor(readonly profile: ProxyProfile) {}
}

/** The input could not be used; the message is shown. */
export class ProxyInputError {
  readonly kind = "error";
  constructor(readonly message: string) {}
}

export type ProxyInputOutcome = ProxyInputSeed | ProxyInputImported | ProxyInputError;

/** The largest picked file read; a larger one is refused before anything is parsed. */
export const PROXY_IMPORT_FILE_LIMIT_BYTES = 4 * 1024 * 1024;

/** Runs a seed builder: a format error is logged with `context` and answered as an error. */
function guarded(context: string, build: () => ProxyProfileSeed): ProxyInputOutcome {
  try {
    return new ProxyInputSeed(build());
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    logger.error(context, error, errorStackOf(error));
    return new ProxyInputError(error.message);
  }
}

export class ProxyInputConsumer extends Notifier<null> {
  build(): null {
    return null;
  }

  /** Pasted or scanned text. */
  async consumeRawText(text: string): Promise<ProxyInputOutcome> {
    const trimmed = text.trim();
    if (trimmed.startsWith(PROXY_SHARE_URI_PREFIX)) {
      let envelope;
      let stored;
      try {
        envelope = decodeProxyShareUri(trimmed);
        stored = storableShareProfile(envelope);
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
        logger.error("Failed to decode Ostrakon proxy share URI", error, errorStackOf(error));
        return new ProxyInputError(error.message);
      }
      const profile = await this.ref
        .read(singboxProxyProfilesRepositoryProvider.notifier)
        .createProfile(stored.configJson, envelope.name, stored.secretJson, envelope.type, {
          dnsOverrideJson: envelope.dnsOverrideJson,
          autostart: false,
        });
      return new ProxyInputImported(profile);
    }
    if (trimmed.includes("[Interface]") && (trimmed.includes("PrivateKey") || trimmed.includes("Address"))) {
      return guarded("Failed to parse WireGuard® configuration", () =>
        seedFromWireguardText(trimmed, "WireGuard®"),
      );
    }
    if (trimmed.startsWith("{") && trimmed.endsWith("}")) {
      return guarded("Failed to parse pasted sing-box outbound JSON", () =>
        seedFromOutboundJson(trimmed, "Outbound"),
      );
    }
    return guarded("Failed to import proxy URI", () => {
      const link = importSingboxProxyUri(trimmed);
      return new ProxyProfileSeed({
        type: link.type,
        name: link.name,
        values: link.values,
        dnsOverrideJson: null,
      });
    });
  }

  /** A file the user picked after choosing what kind of file it is. */
  async consumeFile(kind: ProxyFileImportKind, file: PickedFile): Promise<ProxyInputOutcome> {
    let text: string;
    try {
      if (file.path === null) throw new Error("the picked file has no local path");
      const bytes = await readFileWithin(file.path, PROXY_IMPORT_FILE_LIMIT_BYTES);
      text = new TextDecoder("utf-8").decode(bytes);
    } catch (error) {
      logger.error(`Failed to read proxy import file ${file.name}`, error, errorStackOf(error));
      return new ProxyInputError(`Failed to read file: ${errorMessageOf(error)}`);
    }
    const context = `Invalid proxy import file ${file.name} (${kind.name})`;
    return kind === ProxyFileImportKind.wireguardConf
      ? guarded(context, () => seedFromWireguardText(text, file.name))
      : guarded(context, () => seedFromOutboundJson(text, file.name));
  }
}

export const proxyInputConsumerProvider = notifierProvider(
  "proxyInputConsumerProvider",
  () => new ProxyInputConsumer(),
  { keepAlive: true },
);
