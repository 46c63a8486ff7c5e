// A scriptable profile arbiter on the native side of a messenger pair: it answers every channel of
// GeckoProfileApi through the generated handler registration, records each call with its decoded
// arguments, and sends the arbiter's password checks through ProfileLockEvents. Tests script its
// answers per method; every method has a plain default (see `DEFAULT_ANSWERS`).
import { ChannelException } from "../../codec/channel_exception";
import { channelName } from "../../codec/envelopes";
import type { BinaryMessageHandler, BinaryMessenger } from "../../messenger/binary_messenger";
import {
  GeckoProfileApi,
  type GeckoProfileApiHandler,
  ProfileLockEventsSender,
  type ProfilePasswordReply,
  ProfileStartupDirective,
  ProfileStartupDirectiveKind,
  _ChannelCodec,
} from "../startup";

export type ProfileApiMethod = keyof GeckoProfileApiHandler;
export type ProfileApiArgs<M extends ProfileApiMethod> = Parameters<GeckoProfileApiHandler[M]>;
export type ProfileApiResult<M extends ProfileApiMethod> = Awaited<ReturnType<GeckoProfileApiHandler[M]>>;

/** An answer: a value for every such call, or a function of the call's arguments (it may throw). */
export type ScriptedAnswer<M extends ProfileApiMethod> =
  ProfileApiResult<M> | ((...args: ProfileApiArgs<M>) => ProfileApiResult<M> | Promise<ProfileApiResult<M>>);

/** One call that reached the arbiter, with its arguments as the arbiter decoded them. */
export interface ProfileApiCall<M extends ProfileApiMethod = ProfileApiMethod> {
  readonly method: M;
  readonly args: ProfileApiArgs<M>;
}

type Answerer<M extends ProfileApiMethod> = (
  ...args: ProfileApiArgs<M>
) => ProfileApiResult<M> | Promise<ProfileApiResult<M>>;

/**
 * What an unscripted arbiter answers: it agrees to every lease, renewal, release and step, knows
 * no participants, queued launches or shared unlock, cannot tell the free space, and halts the
 * start (a directive must be scripted for any other start).
 */
export const DEFAULT_ANSWERS: { readonly [M in ProfileApiMethod]: Answerer<M> } = {
  claimProfileAccess: () => true,
  releaseProfileAccess: () => true,
  beginStartup: () =>
    new ProfileStartupDirective({
      kind: ProfileStartupDirectiveKind.unavailable,
      showPicker: false,
      recoveryRequired: false,
      reason: "No start-up directive was scripted",
    }),
  commitSelection: () => true,
  releaseSelection: () => true,
  heartbeatSelection: () => true,
  finishMaintenance: () => true,
  heartbeatMaintenance: () => true,
  holdMaintenanceHeartbeat: () => true,
  assertMaintenanceLease: () => true,
  listMaintenanceParticipants: () => [],
  runMaintenanceParticipantStep: () => true,
  getAvailableBytes: () => null,
  syncDirectory: () => true,
  copyDocumentToFile: () => {},
  armProfileRestart: () => true,
  completeProfileRestart: () => {},
  recordSharedProfileUnlock: () => {},
  clearSharedProfileUnlock: () => {},
  getSharedProfileUnlock: () => null,
  claimStartupIntents: () => [],
  acknowledgeStartupIntent: () => true,
  releaseStartupIntent: () => true,
};

const METHODS = Object.keys(DEFAULT_ANSWERS) as ProfileApiMethod[];

type Step =
  { readonly kind: "answer"; readonly run: Answerer<ProfileApiMethod> } | { readonly kind: "noReply" };

// Thrown by a step that withholds its reply; the registration below turns its error reply into none.
const WITHHELD = "scripted-arbiter-withheld-reply";

export class ScriptedProfileArbiter {
  private readonly standing = new Map<ProfileApiMethod, Step>();
  private readonly queued = new Map<ProfileApiMethod, Step[]>();
  private readonly log: ProfileApiCall[] = [];
  private readonly events: ProfileLockEventsSender;
  private readonly registration: BinaryMessenger;

  /** Registers the arbiter on `messenger`, the native side of a pair. */
  constructor(private readonly messenger: BinaryMessenger) {
    this.events = new ProfileLockEventsSender({ binaryMessenger: messenger });
    this.registration = withholdingMessenger(messenger);
    const handler = Object.fromEntries(
      METHODS.map((method) => [method, (...args: unknown[]) => this.run(method, args)]),
    ) as unknown as GeckoProfileApiHandler;
    GeckoProfileApi.setUp(handler, { binaryMessenger: this.registration });
  }

  /** Removes the arbiter's handlers: every later call fails with "channel-error". */
  detach(): void {
    GeckoProfileApi.setUp(null, { binaryMessenger: this.registration });
  }

  /** Answers every later call of `method` with `answer` (after the queued one-time answers). */
  answer<M extends ProfileApiMethod>(method: M, answer: ScriptedAnswer<M>): this {
    this.standing.set(method, this.answerStep(answer));
    return this;
  }

  /** Queues one answer for the next call of `method`; queued answers are used in order. */
  answerOnce<M extends ProfileApiMethod>(method: M, answer: ScriptedAnswer<M>): this {
    return this.enqueue(method, this.answerStep(answer));
  }

  /** Fails every later call of `method` with `error` (by default a `ChannelException`). */
  fail(method: ProfileApiMethod, error: unknown = scriptedFailure(method)): this {
    this.standing.set(method, this.failStep(error));
    return this;
  }

  /** Fails the next call of `method` with `error`. */
  failOnce(method: ProfileApiMethod, error: unknown = scriptedFailure(method)): this {
    return this.enqueue(method, this.failStep(error));
  }

  /** Sends no reply to the next call of `method` (the caller sees "channel-error"); `always` for every call. */
  withholdReply(method: ProfileApiMethod, options: { always?: boolean } = {}): this {
    if (options.always) {
      this.standing.set(method, { kind: "noReply" });
      return this;
    }
    return this.enqueue(method, { kind: "noReply" });
  }

  /** Every call in arrival order. */
  get calls(): readonly ProfileApiCall[] {
    return this.log;
  }

  /** The arguments of every call of `method`, in arrival order. */
  callsTo<M extends ProfileApiMethod>(method: M): ProfileApiArgs<M>[] {
    return this.log.filter((c) => c.method === method).map((c) => c.args as ProfileApiArgs<M>);
  }

  /** Asks the application to check a profile password, as the arbiter does for windows of its own. */
  checkProfilePassword(profileId: string, password: string): Promise<ProfilePasswordReply> {
    return this.events.checkProfilePassword(profileId, password);
  }

  /** Sends raw bytes on a ProfileLockEvents channel, for messages that the sender would refuse. */
  sendLockEvent(method: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return this.messenger.send(channelName("ProfileLockEvents", method), message);
  }

  private enqueue(method: ProfileApiMethod, step: Step): this {
    const list = this.queued.get(method) ?? [];
    list.push(step);
    this.queued.set(method, list);
    return this;
  }

  private answerStep<M extends ProfileApiMethod>(answer: ScriptedAnswer<M>): Step {
    const run = typeof answer === "function" ? (answer as Answerer<M>) : () => answer as ProfileApiResult<M>;
    return { kind: "answer", run: run as unknown as Answerer<ProfileApiMethod> };
  }

  private failStep(error: unknown): Step {
    return {
      kind: "answer",
      run: () => {
        throw error;
      },
    };
  }

  private async run(method: ProfileApiMethod, args: unknown[]): Promise<unknown> {
    this.log.push({ method, args } as unknown as ProfileApiCall);
    const step = this.queued.get(method)?.shift() ??
      this.standing.get(method) ?? {
        kind: "answer",
        run: DEFAULT_ANSWERS[method] as unknown as Answerer<ProfileApiMethod>,
      };
    if (step.kind === "noReply") throw new ChannelException(WITHHELD);
    return (step.run as (...a: unknown[]) => unknown)(...args);
  }
}

function scriptedFailure(method: ProfileApiMethod): ChannelException {
  return new ChannelException("arbiter-error", `Scripted failure of ${method}`);
}

/**
 * The messenger that the arbiter's handlers are registered on: a handler's error reply that carries
 * the withheld-reply code goes out as no reply at all.
 */
function withholdingMessenger(messenger: BinaryMessenger): BinaryMessenger {
  const codec = _ChannelCodec.instance;
  return {
    send: (channel, message) => messenger.send(channel, message),
    setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
      if (handler === null) {
        messenger.setMessageHandler(channel, null);
        return;
      }
      messenger.setMessageHandler(channel, async (message) => {
        const reply = await handler(message);
        const decoded = codec.decodeMessage(reply);
        return Array.isArray(decoded) && decoded[0] === WITHHELD ? null : reply;
      });
    },
  };
}
