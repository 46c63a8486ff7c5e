/*
 * Runs the bridge against a real worker thread, with an issuer from the public Privacy Pass
 * library answering its token requests in this process. One bridge and one key pair serve the
 * whole suite; a test installs the bridge before calling the client functions, and the hook after
 * each test clears it. The tests follow a batch from request to verified tokens, then cover error
 * mapping, the end of the thread and the interface check at start.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { genericBatched, privateVerif, Token, TOKEN_TYPES } from "@cloudflare/privacypass-ts";
import { StateError } from "@ostrakon/base/common/errors";
import {
  clientIssueTokenRequest,
  clientIssueTokens,
  clientNew,
  installPrivacyPassNativeBridge,
  PrivacyPassNativeBridge,
} from "./privacy_pass_native_bridge";
import { INTERFACE_HASH } from "./codec/privacy_pass_wire";

// The library's thread as the launcher names it (a module URL, not an import).
const WORKER = new URL("../../../platform/privacy-pass/worker_entry.mjs", import.meta.url);
const ISSUER = "issuer.test";

let bridge: PrivacyPassNativeBridge;
let issuer: genericBatched.Issuer;
let publicKey: Uint8Array;

beforeAll(async () => {
  const keys = await privateVerif.keyGen();
  publicKey = keys.publicKey;
  issuer = new genericBatched.Issuer(new privateVerif.Issuer(ISSUER, keys.privateKey, keys.publicKey));
  bridge = await PrivacyPassNativeBridge.start(WORKER, { issuerName: ISSUER });
});
afterAll(() => bridge.close());
// The last two tests install no shared bridge, and the third relies on finding none at its start.
afterEach(() => installPrivacyPassNativeBridge(null));

/**
 * Plays the issuer's server: request bytes in, serialized answer out.
 */
const issue = async (request: Uint8Array) =>
  (await issuer.issue(genericBatched.BatchedTokenRequest.deserialize(request))).serialize();

describe("the Privacy Pass library on its thread", () => {
  it("issues a batch whose tokens the issuer verifies; a changed byte does not verify", async () => {
    installPrivacyPassNativeBridge(bridge);
    const client = await clientNew(publicKey);
    const { tokenRequest, state } = await clientIssueTokenRequest(client, 3);
    const tokens = await clientIssueTokens(client, state, await issue(tokenRequest));
    expect(tokens).toHaveLength(3);
    for (const token of tokens)
      expect(await issuer.verify(Token.deserialize(TOKEN_TYPES.VOPRF, token))).toBe(true);
    // `slice` copies, so the token in the list stays intact. Flipping one bit of the last byte
    // keeps the length, so the token still parses and only verification can turn it down.
    const changed = tokens[0]!.slice();
    changed[changed.length - 1]! ^= 1;
    expect(await issuer.verify(Token.deserialize(TOKEN_TYPES.VOPRF, changed))).toBe(false);
    expect(String(state)).not.toMatch(/\d{3,} bytes|[0-9a-f]{16}/);
  });

  it("maps failures to the library's members and keeps serving after a consumed state is refused", async () => {
    installPrivacyPassNativeBridge(bridge);
    await expect(clientNew(new Uint8Array(49))).rejects.toThrow("ClientInitError.invalidPublicKey");
    const client = await clientNew(publicKey);
    const { tokenRequest, state } = await clientIssueTokenRequest(client, 2);
    const answer = await issue(tokenRequest);
    // `takeOver` runs before the call is posted, so this failed attempt uses up the state as well.
    await expect(clientIssueTokens(client, state, answer.slice(0, 10))).rejects.toThrow(
      "FinalizeError.malformedResponse",
    );
    // The whole answer comes too late: `takeOver` throws on this side and nothing reaches the
    // library.
    await expect(clientIssueTokens(client, state, answer)).rejects.toThrow(StateError);

    const other = await clientIssueTokenRequest(client, 1);
    // The answer holds two tokens while this state asked for one.
    await expect(clientIssueTokens(client, other.state, answer)).rejects.toThrow(
      "FinalizeError.countMismatch",
    );

    // An answer whose proof was changed fails it.
    const third = await clientIssueTokenRequest(client, 1);
    const forged = await issue(third.tokenRequest);
    forged[forged.length - 1]! ^= 1;
    await expect(clientIssueTokens(client, third.state, forged)).rejects.toThrow(
      "FinalizeError.invalidResponse",
    );

    // All three are stopped before posting. As an unsigned 16-bit value 65,536 would wrap to 0 and
    // 1.5 would be cut to 1.
    for (const count of [0, 65_536, 1.5])
      await expect(clientIssueTokenRequest(client, count)).rejects.toThrow(RangeError);
    expect((await clientIssueTokenRequest(client, 1)).tokenRequest.length).toBeGreaterThan(0);
  });

  it("refuses calls before the start and fails calls pending when the thread ends", async () => {
    await expect(clientNew(publicKey)).rejects.toThrow(
      new StateError("The Privacy Pass library is not initialized"),
    );
    // A bridge of its own, because closing the shared one would end the thread for the other
    // tests.
    const own = await PrivacyPassNativeBridge.start(WORKER, { issuerName: ISSUER });
    installPrivacyPassNativeBridge(own);
    const client = await clientNew(publicKey);
    let ended = false;
    own.onExit(() => (ended = true));
    // Left unawaited on purpose: the call is posted and registered as pending before `close` asks
    // the thread to stop.
    const pending = clientIssueTokenRequest(client, 20);
    await own.close();
    await expect(pending).rejects.toThrow(/ended/);
    expect(ended).toBe(true);
    // The closed bridge is still installed, but `isRunning` is now false, so the call is refused
    // before anything is posted.
    await expect(clientNew(publicKey)).rejects.toThrow(StateError);
  });

  it("refuses a library built from another interface, naming both hashes", async () => {
    const start = PrivacyPassNativeBridge.start(WORKER, {
      issuerName: ISSUER,
      workerData: { interfaceHash: 1234 },
    });
    await expect(start).rejects.toThrow(
      new StateError(
        `The Privacy Pass library was built from another interface (library hash 1234, binding hash ${INTERFACE_HASH})`,
      ),
    );
  });
});
