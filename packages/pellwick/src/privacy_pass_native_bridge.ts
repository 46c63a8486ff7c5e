// The binding of the native Privacy Pass library. The library runs on a worker thread of its own;
// every call is posted there with a reply port and answers on it, so no call blocks this thread.
// Clients and request states are ids into the library's handle table: this side holds one
// reference per handle object and drops it when the object is no longer reachable.
import { types } from "node:util";
import { MessageChannel, Worker, type MessagePort } from "node:worker_threads";
import { StateError } from "@ostrakon/base/common/errors";
import type { EnumValue } from "@ostrakon/base/common/enums";
import {
  ClientInitError,
  ENTRY_CLIENT_DROP_REF,
  ENTRY_CLIENT_ISSUE_TOKEN_REQUEST,
  ENTRY_CLIENT_ISSUE_TOKENS,
  ENTRY_CLIENT_NEW,
  ENTRY_INTERFACE_HASH,
  ENTRY_STATE_DROP_REF,
  FinalizeError,
  INTERFACE_HASH,
  IssueRequestError,
  STATUS_OK,
  WireReader,
  WireWriter,
} from "./codec/privacy_pass_wire";

export { ClientInitError, FinalizeError, IssueRequestError };

/** The largest token count one request may ask for (an unsigned 16-bit count on the wire). */
export const MAX_TOKEN_COUNT = 65_535;

/** A failure the library reports: one member of its error enumerations. */
export class PrivacyPassNativeError extends Error {
  constructor(readonly member: ClientInitError | IssueRequestError | FinalizeError) {
    super(member.toString());
    this.name = "PrivacyPassNativeError";
  }

  override toString(): string {
    return this.member.toString();
  }
}

/** The library's thread ended, or refused a call it could not read. */
export class PrivacyPassLibraryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PrivacyPassLibraryError";
  }
}

const releaseClients = new FinalizationRegistry<{ bridge: PrivacyPassNativeBridge; id: bigint }>(
  ({ bridge, id }) => bridge.dropRef(ENTRY_CLIENT_DROP_REF, id),
);
const releaseStates = new FinalizationRegistry<{ bridge: PrivacyPassNativeBridge; id: bigint }>(
  ({ bridge, id }) => bridge.dropRef(ENTRY_STATE_DROP_REF, id),
);

/** A native issuance client bound to one issuer public key. */
export class ClientWrapper {
  /** @internal */
  constructor(
    readonly bridge: PrivacyPassNativeBridge,
    readonly handle: bigint,
  ) {
    releaseClients.register(this, { bridge, id: handle });
  }

  toString(): string {
    return `ClientWrapper(#${this.handle})`;
  }
}

/** The client-side secret state of one token request; consumed by finalising its answer. */
export class TokenRequestState {
  #consumed = false;

  /** @internal */
  constructor(
    readonly bridge: PrivacyPassNativeBridge,
    readonly handle: bigint,
  ) {
    releaseStates.register(this, { bridge, id: handle }, this);
  }

  get consumed(): boolean {
    return this.#consumed;
  }

  /** @internal Marks the state handed over; its reference now belongs to the library. */
  takeOver(): void {
    if (this.#consumed) throw new StateError("TokenRequestState has already been consumed");
    this.#consumed = true;
    releaseStates.unregister(this);
  }

  toString(): string {
    return `TokenRequestState(#${this.handle}${this.#consumed ? ", consumed" : ""})`;
  }
}

type Pending = { reject: (error: Error) => void };

/** One running library thread and the calls waiting for its answers. */
export class PrivacyPassNativeBridge {
  readonly #worker: Worker;
  readonly #pending = new Set<Pending>();
  #exited: Error | null = null;
  readonly #onExit: Array<() => void> = [];

  private constructor(worker: Worker) {
    this.#worker = worker;
    worker.on("error", (error) =>
      this.#end(new PrivacyPassLibraryError(`The Privacy Pass library failed: ${error.message}`)),
    );
    worker.on("exit", (code) =>
      this.#end(new PrivacyPassLibraryError(`The Privacy Pass library ended (exit code ${code})`)),
    );
  }

  /**
   * Starts the library's thread on `moduleUrl` and checks that it was built from the binding's
   * interface description; a mismatch ends the thread and fails with a state error naming both hashes.
   */
  static async start(
    moduleUrl: string | URL,
    options: { issuerName: string; workerData?: Record<string, unknown> },
  ): Promise<PrivacyPassNativeBridge> {
    const worker = new Worker(moduleUrl, {
      workerData: { ...options.workerData, issuerName: options.issuerName },
      name: "privacy-pass",
    });
    const bridge = new PrivacyPassNativeBridge(worker);
    try {
      const reply = await bridge.call(ENTRY_INTERFACE_HASH, new WireWriter());
      const hash = reply.u32();
      if (hash !== INTERFACE_HASH) {
        throw new StateError(
          `The Privacy Pass library was built from another interface (library hash ${hash}, binding hash ${INTERFACE_HASH})`,
        );
      }
    } catch (error) {
      await bridge.close();
      throw error;
    }
    worker.unref();
    return bridge;
  }

  get isRunning(): boolean {
    return this.#exited === null;
  }

  /** Runs `listener` once when the thread ends. */
  onExit(listener: () => void): void {
    if (this.#exited) listener();
    else this.#onExit.push(listener);
  }

  async close(): Promise<void> {
    await this.#worker.terminate();
  }

  #end(error: Error): void {
    if (this.#exited) return;
    this.#exited = error;
    for (const pending of this.#pending) pending.reject(error);
    this.#pending.clear();
    for (const listener of this.#onExit.splice(0)) listener();
  }

  /** @internal Posts one call and resolves with the answer's result bytes. */
  call(entry: number, args: WireWriter, errors?: readonly EnumValue[]): Promise<WireReader> {
    if (this.#exited) return Promise.reject(this.#exited);
    return new Promise<WireReader>((resolve, reject) => {
      const { port1, port2 } = new MessageChannel();
      const pending: Pending = { reject };
      this.#pending.add(pending);
      const settle = () => {
        this.#pending.delete(pending);
        port1.close();
      };
      port1.once("message", (reply: ArrayBuffer | { fault: string }) => {
        settle();
        // Told apart by its kind, not its class: the answer's buffer may come from another realm
        // (a test environment's globals) than this module's `ArrayBuffer`.
        if (!types.isArrayBuffer(reply)) {
          reject(new PrivacyPassLibraryError(`The Privacy Pass library refused the call: ${reply.fault}`));
          return;
        }
        const reader = new WireReader(reply);
        if (reader.u8() === STATUS_OK) {
          resolve(reader);
          return;
        }
        const index = reader.u32();
        const member = errors?.[index];
        if (member === undefined) reject(new PrivacyPassLibraryError(`unknown error member ${index}`));
        else reject(new PrivacyPassNativeError(member as ClientInitError));
      });
      const buffer = args.finish();
      this.#worker.postMessage([entry, port2, buffer], [port2 as MessagePort, buffer]);
    });
  }

  /** @internal Drops this side's reference to a handle; nothing when the thread has ended. */
  dropRef(entry: number, id: bigint): void {
    if (this.#exited) return;
    this.call(entry, new WireWriter().handle(id)).catch(() => {});
  }
}

let installed: PrivacyPassNativeBridge | null = null;

/** Installs the bridge that the operations below use (none clears it). */
export function installPrivacyPassNativeBridge(bridge: PrivacyPassNativeBridge | null): void {
  installed = bridge;
}

function bridge(): PrivacyPassNativeBridge {
  if (installed === null || !installed.isRunning)
    throw new StateError("The Privacy Pass library is not initialized");
  return installed;
}

/** A new issuance client bound to the issuer public key. */
export async function clientNew(publicKey: Uint8Array): Promise<ClientWrapper> {
  const current = bridge();
  const reply = await current.call(
    ENTRY_CLIENT_NEW,
    new WireWriter().bytes(publicKey),
    ClientInitError.values,
  );
  return new ClientWrapper(current, reply.handle());
}

/** The token request for `count` tokens and its secret state. */
export async function clientIssueTokenRequest(
  client: ClientWrapper,
  count: number,
): Promise<{ tokenRequest: Uint8Array; state: TokenRequestState }> {
  if (!Number.isInteger(count) || count < 1 || count > MAX_TOKEN_COUNT)
    throw new RangeError(`A token request asks for 1 to ${MAX_TOKEN_COUNT} tokens, not ${count}`);
  const current = bridge();
  const reply = await current.call(
    ENTRY_CLIENT_ISSUE_TOKEN_REQUEST,
    new WireWriter().handle(client.handle).u16(count),
    IssueRequestError.values,
  );
  const tokenRequest = reply.bytes();
  return { tokenRequest, state: new TokenRequestState(current, reply.handle()) };
}

/** Finalises the issuer's answer with the request's state (consumed) into the tokens. */
export async function clientIssueTokens(
  client: ClientWrapper,
  state: TokenRequestState,
  tokenResponse: Uint8Array,
): Promise<Uint8Array[]> {
  const current = bridge();
  state.takeOver();
  const reply = await current.call(
    ENTRY_CLIENT_ISSUE_TOKENS,
    new WireWriter().handle(client.handle).handle(state.handle).bytes(tokenResponse),
    FinalizeError.values,
  );
  const count = reply.u32();
  const tokens: Uint8Array[] = [];
  for (let i = 0; i < count; i++) tokens.push(reply.bytes());
  // Keeps the client reachable until the library has answered.
  void client;
  return tokens;
}
