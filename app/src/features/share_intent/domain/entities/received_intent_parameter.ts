// What an intent stream of the platform integrations hands the rest of the system: a received
// link, text or file path, a home-screen widget action, the installed web app it belongs to and how
// its tab chooses a container. An immutable value with value equality. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import type { IntentContainerMode } from "./intent_container_mode";

interface ReceivedIntentParameterFields {
  /** The shared or opened link, the shared text, or the local path of a shared file. */
  readonly content: string | null;
  /** The action of a home-screen widget launch (the host of its launch address, such as "search"). */
  readonly action: string | null;
  /** The isolation context of the installed web app that the launch belongs to. */
  readonly pwaContextId: string | null;
  readonly containerMode: IntentContainerMode;
}

const RECEIVED_INTENT_PARAMETER = new RecordSchema<ReceivedIntentParameterFields>("ReceivedIntentParameter", {
  content: field(),
  action: field(),
  pwaContextId: field(),
  containerMode: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ReceivedIntentParameter extends ReceivedIntentParameterFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ReceivedIntentParameter extends DeclaredRecord<ReceivedIntentParameterFields> {
  constructor(
    content: string | null,
    action: string | null,
    pwaContextId: string | null,
    containerMode: IntentContainerMode,
  ) {
    super(RECEIVED_INTENT_PARAMETER, { content, action, pwaContextId, containerMode });
  }

  override toString(): string {
    return (
      `ReceivedIntentParameter(${this.content}, ${this.action}, ${this.pwaContextId}, ` +
      `${String(this.containerMode)})`
    );
  }
}
