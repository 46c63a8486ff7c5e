// A proxy subscription's body read into one entry per link line: plain links one a line, or the
// whole list in base64. A line that does not parse costs only its own entry. Pure module.
import { FormatError } from "@ostrakon/base/common/errors";
import { decodeBase64Bytes, decodeStrictUtf8 } from "./proxy_base64";
import { importSingboxProxyUri, type SingboxProxyUriImport } from "./singbox_proxy_uri_import";

/** A line that parsed. */
export class SubscriptionEntrySuccess {
  readonly kind = "success";

  constructor(
    /** The line, trimmed. */
    readonly line: string,
    readonly parsed: SingboxProxyUriImport,
  ) {}
}

/** A line that did not parse; its error's message is shown. */
export class SubscriptionEntryFailure {
  readonly kind = "failure";

  constructor(
    /** The line, trimmed. */
    readonly line: string,
    readonly error: FormatError,
  ) {}
}

export type SubscriptionImportEntry = SubscriptionEntrySuccess | SubscriptionEntryFailure;

export class SubscriptionImportResult {
  constructor(
    /** One entry per link line, in line order. */
    readonly entries: readonly SubscriptionImportEntry[],
  ) {}

  get successes(): SubscriptionEntrySuccess[] {
    return this.entries.filter((entry) => entry instanceof SubscriptionEntrySuccess);
  }

  get failures(): SubscriptionEntryFailure[] {
    return this.entries.filter((entry) => entry instanceof SubscriptionEntryFailure);
  }
}

const BASE64_BODY = /^[A-Za-z0-9+/_=-]+$/;

/**
 * The body a subscription meant: a body made only of base64 characters (white space aside) is
 * decoded when it decodes to UTF-8 text; any other body, or one that does not decode, as it came.
 * Plain links always hold ":" and so are never taken for base64.
 */
function unwrapBody(body: string): string {
  const compact = body.replace(/\s+/g, "");
  if (!BASE64_BODY.test(compact)) return body;
  const bytes = decodeBase64Bytes(compact, { undoPercentEscapes: true });
  const text = bytes === null ? null : decodeStrictUtf8(bytes);
  return text ?? body;
}

/** Every link line of a subscription body; empty lines and "#" comments are skipped. */
export function parseSubscriptionBody(body: string): SubscriptionImportResult {
  const entries: SubscriptionImportEntry[] = [];
  for (const rawLine of unwrapBody(body).split(/\r\n|\r|\n/)) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith("#")) continue;
    try {
      entries.push(new SubscriptionEntrySuccess(line, importSingboxProxyUri(line)));
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      entries.push(new SubscriptionEntryFailure(line, error));
    }
  }
  return new SubscriptionImportResult(entries);
}
