// The client side of one 25-token issuance through the Privacy Pass library's worker bridge (the
// client, the batched request and the finalisation, with the argument copies and reply ports)
// against the same library calls made directly on this thread in the same run. The issuer's answer
// is made between the two client steps and is not timed. Aim: ratio at most 1.3.
import { genericBatched, privateVerif, TOKEN_TYPES, TokenChallenge } from "@cloudflare/privacypass-ts";
import {
  clientIssueTokenRequest,
  clientIssueTokens,
  clientNew,
  installPrivacyPassNativeBridge,
  PrivacyPassNativeBridge,
} from "pellwick/privacy_pass_native_bridge";
import { compare, medianTiming } from "./lib";

const COUNT = 25;
const ISSUER = "issuer.bench";
const ROUNDS = 5;
const keys = await privateVerif.keyGen();
const issuer = new genericBatched.Issuer(new privateVerif.Issuer(ISSUER, keys.privateKey, keys.publicKey));
const bridge = await PrivacyPassNativeBridge.start(
  new URL("../platform/privacy-pass/worker_entry.mjs", import.meta.url),
  { issuerName: ISSUER },
);
installPrivacyPassNativeBridge(bridge);

const answer = async (request: Uint8Array) =>
  (await issuer.issue(genericBatched.BatchedTokenRequest.deserialize(request))).serialize();

/** Milliseconds of the client side through the bridge. */
async function throughBridge(): Promise<number> {
  let start = performance.now();
  const client = await clientNew(keys.publicKey);
  const { tokenRequest, state } = await clientIssueTokenRequest(client, COUNT);
  let spent = performance.now() - start;
  const response = await answer(tokenRequest);
  start = performance.now();
  const tokens = await clientIssueTokens(client, state, response);
  spent += performance.now() - start;
  if (tokens.length !== COUNT) throw new Error("the bridge did not give 25 tokens");
  return spent;
}

/** Milliseconds of the same library calls on this thread. */
async function direct(): Promise<number> {
  let start = performance.now();
  TOKEN_TYPES.VOPRF.group.desElt(keys.publicKey);
  const challenge = new TokenChallenge(TOKEN_TYPES.VOPRF.value, ISSUER, new Uint8Array(0));
  const clients: privateVerif.Client[] = [];
  const requests: genericBatched.TokenRequest[] = [];
  for (let i = 0; i < COUNT; i++) {
    const single = new privateVerif.Client();
    requests.push(
      new genericBatched.TokenRequest(await single.createTokenRequest(challenge, keys.publicKey)),
    );
    clients.push(single);
  }
  const tokenRequest = new genericBatched.Client().createTokenRequest(requests).serialize();
  let spent = performance.now() - start;
  const response = await answer(tokenRequest);
  start = performance.now();
  const parsed = genericBatched.GenericBatchTokenResponse.deserialize(response);
  const tokens: Uint8Array[] = [];
  for (const [i, optional] of parsed.tokenResponses.entries())
    tokens.push(
      (await clients[i]!.finalize(optional.tokenResponse as privateVerif.TokenResponse)).serialize(),
    );
  spent += performance.now() - start;
  if (tokens.length !== COUNT) throw new Error("the direct calls did not give 25 tokens");
  return spent;
}

await throughBridge();
await direct();
const ours: number[] = [];
const peer: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  ours.push(await throughBridge());
  peer.push(await direct());
}
compare(
  "Client side of one 25-token issuance through the Privacy Pass worker bridge",
  medianTiming(ours),
  "the same library calls on one thread",
  medianTiming(peer),
  "ms",
  "at most 1.3",
);
installPrivacyPassNativeBridge(null);
await bridge.close();
