/*
 * Feeds hand-built intents through the sharing transformer and checks what comes out: opened
 * content, silent drops, refusals, stored allow rules and the order of emission. Most cases go
 * through `run`, which collects the output of a finite list of intents and reduces each item to a
 * short row. The gatekeeper, the package look-up and the document resolver are replaced by the
 * functions `deps` builds. The last case drives a `Subject` by hand instead, because it has to
 * look at the output while one intent is still waiting.
 */
import { firstValueFrom, from, Subject, toArray } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Intent } from "#core/platform/intents";
import { logger } from "#utils/logger";
import type { ReceivedIntentParameter } from "../entities/received_intent_parameter";
import { _buildSharingIntentTransformer, type SharingDependencies } from "./sharing_intent_transformer";

/**
 * Written out instead of imported from the transformer, so a changed constant there fails these
 * cases.
 */
const VIEW = "android.intent.action.VIEW";
const SEND = "android.intent.action.SEND";

const intent = (
  action: string | null,
  data: string | null,
  extra: Record<string, unknown> = {},
  from = "com.example.share",
) =>
  new Intent({
    fromPackageName: from,
    action,
    data,
    categories: [],
    extra: new Map(Object.entries(extra)) as never,
  });

/**
 * Overrides are spread last and replace the defaults. `allowed` fills only while the default
 * `allowPackage` stays in place, so a case that overrides it can't rely on that list.
 */
function deps(overrides: Partial<SharingDependencies> = {}) {
  const allowed: string[] = [];
  const base: SharingDependencies = {
    shouldAllow: async (packageName) => packageName !== "com.example.blocked",
    allowPackage: async (packageName) => void allowed.push(packageName),
    ownPackageName: async () => "app.ostrakon",
    resolveContentUri: async (content) => `${content}.pdf`,
    ...overrides,
  };
  return { base, allowed };
}

const row = (item: ReceivedIntentParameter) => [item.content, item.pwaContextId, item.containerMode.name];

/**
 * `toArray` emits one array when the source completes, an empty one if everything was dropped;
 * without it `firstValueFrom` would reject on an empty stream. Completion also waits for each
 * pending `handle`, so the rows are final.
 */
async function run(intents: Intent[], dependencies = deps().base) {
  return (
    await firstValueFrom(from(intents).pipe(_buildSharingIntentTransformer(dependencies), toArray()))
  ).map(row);
}

afterEach(() => vi.restoreAllMocks());

describe("the sharing transformer", () => {
  // Each expected row is content, context id, mode name. Context ids count for VIEW only, so the
  // SEND row carrying `pwa_context_id: "c"` still expects null. A VIEW with neither a context id
  // nor a mode stays `unassigned`; either of the two extras sends the choice to `fromWireValue`,
  // where the unknown mode `odd` ends as `useSelected`.
  it.each([
    ["SEND text", intent(SEND, null, { "android.intent.extra.TEXT": "hi" }), ["hi", null, "useSelected"]],
    [
      "SEND stream before text",
      intent(SEND, null, {
        "android.intent.extra.STREAM": "file:///a.pdf",
        "android.intent.extra.TEXT": "t",
        pwa_context_id: "c",
      }),
      ["file:///a.pdf", null, "useSelected"],
    ],
    ["VIEW plain", intent(VIEW, "https://a.example/"), ["https://a.example/", null, "unassigned"]],
    [
      "VIEW with a context id",
      intent(VIEW, "https://a.example/", { pwa_context_id: "ctx" }),
      ["https://a.example/", "ctx", "specific"],
    ],
    [
      "VIEW use-selected",
      intent(VIEW, "https://a.example/", { shortcut_container_mode: "use-selected" }),
      ["https://a.example/", null, "useSelected"],
    ],
    [
      "VIEW unknown mode",
      intent(VIEW, "https://a.example/", { shortcut_container_mode: "odd" }),
      ["https://a.example/", null, "useSelected"],
    ],
    [
      "PROCESS_TEXT",
      intent("android.intent.action.PROCESS_TEXT", null, { "android.intent.extra.PROCESS_TEXT": " words " }),
      [" words ", null, "useSelected"],
    ],
    [
      "WEB_SEARCH",
      intent("android.intent.action.WEB_SEARCH", null, { query: "q" }),
      ["q", null, "useSelected"],
    ],
    ["a content URI", intent(VIEW, "content://docs/1"), ["content://docs/1.pdf", null, "unassigned"]],
  ])("opens %s", async (_name, received, expected) => {
    expect(await run([received])).toEqual([expected]);
  });

  // The rows leave `handle` at different points. The callback and the restart claim return before
  // the gatekeeper is asked; the list and the bigint `5n` throw `NotText`, which is swallowed
  // without an error log; MAIN and the bare SEND end with null content; the last row is dropped by
  // its resolver.
  it.each([
    ["an account callback", intent(VIEW, "ostrakon://account/callback?code=abc")],
    [
      "a restart claim",
      intent("ostrakonapp.action.RESTART_INTO_PROFILE", null, {
        "ostrakonapp.extra.RESTART_PROFILE_ID": "0b6f5f3e-1d2c-4a4b-9c8d-7e6f5a4b3c2d",
      }),
    ],
    [
      "a stream that is a list",
      intent(SEND, null, { "android.intent.extra.STREAM": ["file:///a", "file:///b"] }),
    ],
    ["a context id that is no text", intent(VIEW, "https://a.example/", { pwa_context_id: 5n })],
    ["another action", intent("android.intent.action.MAIN", "https://a.example/")],
    ["no content", intent(SEND, null)],
    ["an unhandled document", intent(VIEW, "content://docs/image")],
  ])("emits nothing for %s", async (_name, received) => {
    const { base } = deps({ resolveContentUri: async () => null });
    expect(await run([received], base)).toEqual([]);
  });

  it("logs a refusal and goes on with the next intent", async () => {
    const info = vi.spyOn(logger, "info").mockImplementation(() => {});
    const items = await run([
      intent(VIEW, "https://x.example/", {}, "com.example.blocked"),
      intent(VIEW, "https://y.example/"),
    ]);
    expect(items.map(([content]) => content)).toEqual(["https://y.example/"]);
    expect(info).toHaveBeenCalledWith("Blocked intent from com.example.blocked");
  });

  // The extra names the package to allow, but any sender can set it. It counts only if the sender
  // equals `ownPackageName()`, here `app.ostrakon`; the same extra from `com.example.other` must
  // leave no entry.
  it("stores an always-allow rule only when the app itself asks", async () => {
    const { base, allowed } = deps();
    const extra = { "ostrakonapp.gatekeeper.always_allow_package": "com.example.mail" };
    await run(
      [
        intent(VIEW, "https://a.example/", extra, "com.example.other"),
        intent(VIEW, "https://a.example/", extra, "app.ostrakon"),
      ],
      base,
    );
    expect(allowed).toEqual(["com.example.mail"]);
  });

  it("emits in the order handling ends, so a pending question holds back nothing", async () => {
    // Holds the resolver of the slow sender's promise, so the test decides when that question is
    // answered.
    const answers = new Map<string, () => void>();
    const { base } = deps({
      shouldAllow: (packageName) =>
        packageName === "com.example.slow"
          ? new Promise((resolve) => answers.set("slow", () => resolve(true)))
          : Promise.resolve(true),
    });
    const intents = new Subject<Intent>();
    const seen: unknown[] = [];
    // Subscribing comes before the first `next`, since a `Subject` doesn't replay earlier values.
    intents.pipe(_buildSharingIntentTransformer(base)).subscribe((item) => seen.push(item.content));
    intents.next(intent(VIEW, "https://slow.example/", {}, "com.example.slow"));
    intents.next(intent(VIEW, "https://fast.example/"));
    // A timer callback runs after the queued promise steps, so the fast intent has been fully
    // handled by then while the slow one still waits.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(["https://fast.example/"]);
    answers.get("slow")!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(["https://fast.example/", "https://slow.example/"]);
  });
});
