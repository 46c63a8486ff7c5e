// Where issued tokens wait until a capture spends one: add a batch, reserve one, then commit the
// reservation (spent) or release it (free again).

/** A reserved token: its row id and bytes. Its text form shows the token's length only. */
export class ReservedStashToken {
  constructor(
    readonly id: bigint,
    readonly token: Uint8Array,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ReservedStashToken(id: ${this.id}, token: <${this.token.length} bytes>)`;
  }
}

export interface TokenStash {
  add(tokens: readonly Uint8Array[]): Promise<void>;
  reserveOne(): Promise<ReservedStashToken | null>;
  commitReserved(id: bigint): Promise<void>;
  releaseReserved(id: bigint): Promise<void>;
}
