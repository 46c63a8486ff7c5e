// What an intent stream of the platform integrations hands the rest of the system: a received
// link, text or file path, a home-screen widget action, the installed web app it belongs to and how
// its tab chooses a container. An immutable value with value equality. Pure module.
import { deepHash, hashCombine } from "@ostrakon/base/common/equality";
import type { IntentContainerMode } from "./intent_container_mode";

export class ReceivedIntentParameter {
  readonly #hash: number;

  constructor(
    /** The shared or opened link, the shared text, or the local path of a shared file. */
    readonly content: string | null,
    /** The action of a home-screen widget launch (the host of its launch address, such as "search"). */
    readonly action: string | null,
    /** The isolation context of the installed web app that the launch belongs to. */
    readonly pwaContextId: string | null,
    readonly containerMode: IntentContainerMode,
  ) {
    let hash = deepHash(content);
    hash = hashCombine(hash, deepHash(action));
    hash = hashCombine(hash, deepHash(pwaContextId));
    this.#hash = hashCombine(hash, containerMode.index);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ReceivedIntentParameter &&
      other.content === this.content &&
      other.action === this.action &&
      other.pwaContextId === this.pwaContextId &&
      other.containerMode === this.containerMode
    );
  }

  hashCode(): number {
    return this.#hash;
  }

  toString(): string {
    return (
      `ReceivedIntentParameter(${this.content}, ${this.action}, ${this.pwaContextId}, ` +
      `${String(this.containerMode)})`
    );
  }
}
