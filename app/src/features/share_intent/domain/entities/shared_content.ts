// Content shared into the application by another app: an address or a text, with the installed
// web app it belongs to and how its tab chooses a container. Immutable values with value
// equality. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import type { Uri } from "#utils/uri";
import { parseSharedIntentUrl } from "#utils/uri_parser";
import type { IntentContainerMode } from "./intent_container_mode";

interface SharedContentFields {
  /** The isolation context of the installed web app that the content belongs to. */
  readonly pwaContextId: string | null;
  readonly containerMode: IntentContainerMode;
}

export abstract class SharedContent<
  F extends SharedContentFields = SharedContentFields,
> extends DeclaredRecord<F> {
  declare readonly pwaContextId: string | null;
  declare readonly containerMode: IntentContainerMode;

  /** A shared address when the text is one that may be opened, otherwise the text unchanged. */
  static parse(text: string, containerMode: IntentContainerMode, pwaContextId: string | null): SharedContent {
    const url = parseSharedIntentUrl(text);
    return url === undefined
      ? new SharedText(text, pwaContextId, containerMode)
      : new SharedUrl(url, pwaContextId, containerMode);
  }

  abstract override toString(): string;
}

interface SharedUrlFields extends SharedContentFields {
  readonly url: Uri;
}

const SHARED_URL = new RecordSchema<SharedUrlFields>("SharedUrl", {
  url: field({ compareBy: (url) => url.toString() }),
  pwaContextId: field(),
  containerMode: field(),
});

export class SharedUrl extends SharedContent<SharedUrlFields> {
  declare readonly url: Uri;

  constructor(url: Uri, pwaContextId: string | null, containerMode: IntentContainerMode) {
    super(SHARED_URL, { url, pwaContextId, containerMode });
  }

  override toString(): string {
    return this.url.toString();
  }
}

interface SharedTextFields extends SharedContentFields {
  readonly text: string;
}

const SHARED_TEXT = new RecordSchema<SharedTextFields>("SharedText", {
  text: field(),
  pwaContextId: field(),
  containerMode: field(),
});

export class SharedText extends SharedContent<SharedTextFields> {
  declare readonly text: string;

  constructor(text: string, pwaContextId: string | null, containerMode: IntentContainerMode) {
    super(SHARED_TEXT, { text, pwaContextId, containerMode });
  }

  override toString(): string {
    return `SharedText(${this.text}, ${this.pwaContextId}, ${String(this.containerMode)})`;
  }
}
