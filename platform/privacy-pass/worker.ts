// The Privacy Pass library's thread: answers the binding's calls with the cryptography of
// `@cloudflare/privacypass-ts`. A token request is `count` privately verifiable requests (VOPRF
// P-384) joined into one generic batched request, for a challenge of the configured issuer name
// with an empty redemption context and no origin information. Clients and request states live in a
// table of reference-counted handles; the binding holds their ids only.
import { parentPort, workerData } from "node:worker_threads";
import { genericBatched, privateVerif, TOKEN_TYPES, TokenChallenge } from "@cloudflare/privacypass-ts";
import {
  ClientInitError,
  ENTRY_CLIENT_ADD_REF,
  ENTRY_CLIENT_DROP_REF,
  ENTRY_CLIENT_ISSUE_TOKEN_REQUEST,
  ENTRY_CLIENT_ISSUE_TOKENS,
  ENTRY_CLIENT_NEW,
  ENTRY_INTERFACE_HASH,
  ENTRY_STATE_ADD_REF,
  ENTRY_STATE_DROP_REF,
  FinalizeError,
  INTERFACE_HASH,
  IssueRequestError,
  STATUS_ERROR,
  STATUS_OK,
  WireReader,
  WireWriter,
  type WireCall,
} from "pellwick/codec/privacy_pass_wire";
import type { EnumValue } from "@ostrakon/base/common/enums";
import { unawaited } from "@ostrakon/base/common/unawaited";

/**
 * The optional interfaceHash takes the place of the built-in constant in the reply to
 * ENTRY_INTERFACE_HASH; the issuer name goes into the challenge of each token request.
 */
const { issuerName, interfaceHash } = workerData as { issuerName: string; interfaceHash?: number };

interface IssuanceClientState {
  readonly publicKey: Uint8Array;
}

/**
 * What finalising needs from an earlier request: one client per token, in the order of the batch.
 * The consumed flag is kept beside the reference count because extra references can keep an entry
 * in the table after its single use.
 */
interface RequestState {
  readonly clients: privateVerif.Client[];
  consumed: boolean;
}

/**
 * Ids count up from 1 and are not reused, so a stale id finds nothing instead of a newer entry. A
 * new entry starts with one reference: after add, addRef and dropRef the count goes 1, 2, 1, and
 * one more dropRef removes it.
 */
class HandleTable<T> {
  readonly #entries = new Map<bigint, { value: T; refs: number }>();
  #next = 1n;

  add(value: T): bigint {
    const id = this.#next++;
    this.#entries.set(id, { value, refs: 1 });
    return id;
  }

  get(id: bigint): T | undefined {
    return this.#entries.get(id)?.value;
  }

  /**
   * An unknown id is ignored here and in dropRef, so a late call for a removed entry changes
   * nothing and still gets an OK reply.
   */
  addRef(id: bigint): void {
    const entry = this.#entries.get(id);
    if (entry) entry.refs += 1;
  }

  dropRef(id: bigint): void {
    const entry = this.#entries.get(id);
    if (!entry) return;
    entry.refs -= 1;
    if (entry.refs <= 0) this.#entries.delete(id);
  }
}

const clients = new HandleTable<IssuanceClientState>();
const states = new HandleTable<RequestState>();

/** A failure that travels to the binding as the member's index. */
class MemberFailure extends Error {
  constructor(readonly member: EnumValue) {
    super(member.toString());
  }
}

function challenge(): TokenChallenge {
  return new TokenChallenge(TOKEN_TYPES.VOPRF.value, issuerName, new Uint8Array(0));
}

/**
 * Checks the key before storing it, so a bad key fails here and not at the first token request.
 * The returned handle carries one reference, and the entry stays until that is dropped.
 */
async function clientNew(args: WireReader): Promise<WireWriter> {
  const publicKey = args.bytes();
  try {
    // A key that is not an element of the group cannot be used for blinding or proofs.
    TOKEN_TYPES.VOPRF.group.desElt(publicKey);
  } catch {
    throw new MemberFailure(ClientInitError.invalidPublicKey);
  }
  return new WireWriter().handle(clients.add({ publicKey }));
}

/**
 * Reads the client handle, then a 16-bit count. An unknown handle and a count of zero are both
 * reported as a blinding error, before any cryptography runs.
 */
async function issueTokenRequest(args: WireReader): Promise<WireWriter> {
  const client = clients.get(args.handle());
  const count = args.u16();
  if (client === undefined || count === 0) throw new MemberFailure(IssueRequestError.blindingError);
  const tokenChallenge = challenge();
  const perToken: privateVerif.Client[] = [];
  const requests: genericBatched.TokenRequest[] = [];
  try {
    for (let i = 0; i < count; i++) {
      // A fresh client for each token: finalize later receives nothing but the response, so the
      // client itself must hold what it kept from making its request.
      const single = new privateVerif.Client();
      requests.push(
        new genericBatched.TokenRequest(await single.createTokenRequest(tokenChallenge, client.publicKey)),
      );
      perToken.push(single);
    }
  } catch {
    throw new MemberFailure(IssueRequestError.blindingError);
  }
  let request: Uint8Array;
  try {
    request = new genericBatched.Client().createTokenRequest(requests).serialize();
  } catch {
    throw new MemberFailure(IssueRequestError.serialization);
  }
  // The state enters the table only after serialisation has succeeded, so a failed request leaves
  // no handle behind. The reply is the request bytes followed by the state's handle.
  return new WireWriter().bytes(request).handle(states.add({ clients: perToken, consumed: false }));
}

/**
 * Turns the issuer's batched response into tokens, all or none: the first failing element ends the
 * call with an error and the tokens already made are discarded. All three arguments are read
 * before the handles are looked up, so a call that is too short does not use up the state.
 */
async function issueTokens(args: WireReader): Promise<WireWriter> {
  const client = clients.get(args.handle());
  const stateId = args.handle();
  const responseBytes = args.bytes();
  const state = states.get(stateId);
  if (client === undefined || state === undefined || state.consumed)
    throw new MemberFailure(FinalizeError.invalidResponse);
  // The state is handed over: whatever the outcome, it cannot finalise a second answer.
  state.consumed = true;
  // Gives up one reference. If the binding had added another, the count goes from 2 to 1 and the
  // entry stays, but a second call then meets the consumed flag and fails with invalidResponse.
  // The local variable keeps the state usable below even when the entry is gone.
  states.dropRef(stateId);
  let response: genericBatched.GenericBatchTokenResponse;
  try {
    response = genericBatched.GenericBatchTokenResponse.deserialize(responseBytes);
    // Detects extra input by encoding the parsed response again: 103 received bytes that encode
    // back to 100 are refused. The throw lands in the catch below and becomes malformedResponse.
    if (response.serialize().length !== responseBytes.length) throw new Error("trailing bytes");
  } catch {
    throw new MemberFailure(FinalizeError.malformedResponse);
  }
  // The loop below pairs responses and clients by index, so equal lengths are what makes the
  // non-null assertion there hold.
  if (response.tokenResponses.length !== state.clients.length)
    throw new MemberFailure(FinalizeError.countMismatch);
  const tokens: Uint8Array[] = [];
  for (const [i, optional] of response.tokenResponses.entries()) {
    const single = optional.tokenResponse;
    // A slot without a token response, or with one of another token type, counts as a missing
    // token.
    if (!(single instanceof privateVerif.TokenResponse)) throw new MemberFailure(FinalizeError.countMismatch);
    let token;
    try {
      // Position matters: response i can be finalised only by the client that made request i.
      token = await state.clients[i]!.finalize(single);
    } catch {
      throw new MemberFailure(FinalizeError.invalidResponse);
    }
    try {
      tokens.push(token.serialize());
    } catch {
      throw new MemberFailure(FinalizeError.serialization);
    }
  }
  // The reply is the token count, then one bytes field per token in request order.
  const answer = new WireWriter().u32(tokens.length);
  for (const token of tokens) answer.bytes(token);
  return answer;
}

/**
 * Being async, it turns a synchronous throw, such as one from reading a handle, into a rejection
 * that answer catches.
 */
async function dispatch(entry: number, args: WireReader): Promise<WireWriter> {
  switch (entry) {
    case ENTRY_INTERFACE_HASH:
      // The ?? operator keeps a configured hash of 0; only an absent one falls back to the
      // constant.
      return new WireWriter().u32(interfaceHash ?? INTERFACE_HASH);
    case ENTRY_CLIENT_NEW:
      return clientNew(args);
    case ENTRY_CLIENT_ISSUE_TOKEN_REQUEST:
      return issueTokenRequest(args);
    case ENTRY_CLIENT_ISSUE_TOKENS:
      return issueTokens(args);
    case ENTRY_CLIENT_ADD_REF:
      clients.addRef(args.handle());
      return new WireWriter();
    case ENTRY_CLIENT_DROP_REF:
      clients.dropRef(args.handle());
      return new WireWriter();
    case ENTRY_STATE_ADD_REF:
      states.addRef(args.handle());
      return new WireWriter();
    case ENTRY_STATE_DROP_REF:
      states.dropRef(args.handle());
      return new WireWriter();
    default:
      throw new Error(`no entry ${entry}`);
  }
}

/**
 * Sends exactly one message on the call's own reply port and then closes it. A result or a
 * MemberFailure travels as an ArrayBuffer that starts with a status byte; other errors travel as
 * an object with a fault text.
 */
async function answer([entry, replyPort, args]: WireCall): Promise<void> {
  let reply: ArrayBuffer;
  try {
    const result = await dispatch(entry, new WireReader(args));
    const bytes = new Uint8Array(result.finish());
    // One byte longer than the payload: 10 payload bytes give 11, with the status at index 0 and
    // the payload from index 1.
    const framed = new Uint8Array(bytes.length + 1);
    framed[0] = STATUS_OK;
    framed.set(bytes, 1);
    reply = framed.buffer;
  } catch (error) {
    if (!(error instanceof MemberFailure)) {
      // A fault of the call itself (an unknown entry, arguments too short): the caller gets a
      // general failure, and the thread keeps serving.
      replyPort.postMessage({ fault: error instanceof Error ? error.message : String(error) });
      replyPort.close();
      return;
    }
    reply = new WireWriter().u8(STATUS_ERROR).u32(error.member.index).finish();
  }
  // The transfer list moves the buffer to the receiver without a copy, so it must not be used here
  // afterwards.
  replyPort.postMessage(reply, [reply]);
  replyPort.close();
}

// Calls are not queued: a new one can start while an earlier one awaits its cryptography. This is
// why issueTokens marks its state consumed before its first await.
parentPort!.on("message", (call: WireCall) => {
  unawaited(answer(call), "answering a Privacy Pass call");
});
