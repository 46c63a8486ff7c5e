// The engine host stand-in's state events: one emitter per event of `GeckoStateEvents`, which
// stamps each event with the host's next sequence number, sends it encoded over the host's
// messenger and resolves once the application has answered. Tests send stale or repeated events
// with an explicit number through `at`.
import { GeckoStateEvents, type GeckoStateEventsSender } from "tessellink/channels/gecko";
import type { EngineHost } from "./engine_host";

/** The names of the 23 state events, in channel order. */
export type StateEventName = {
  [K in keyof GeckoStateEventsSender]: GeckoStateEventsSender[K] extends (
    sequence: number,
    ...args: never[]
  ) => Promise<void>
    ? K
    : never;
}[keyof GeckoStateEventsSender];

type Arguments<K extends StateEventName> = GeckoStateEventsSender[K] extends (
  sequence: number,
  ...args: infer A
) => Promise<void>
  ? A
  : never;

/** Each event with its arguments after the sequence number; resolves to the number it was sent with. */
export type StateEventEmitters = {
  readonly [K in StateEventName]: (...args: Arguments<K>) => Promise<number>;
};

export const stateEventNames = GeckoStateEvents.methods.map((m) => m.name) as readonly StateEventName[];

function emitters(sender: GeckoStateEventsSender, sequence: () => number): StateEventEmitters {
  const out: Partial<Record<StateEventName, (...args: unknown[]) => Promise<number>>> = {};
  for (const name of stateEventNames) {
    const send = sender[name] as (sequence: number, ...args: unknown[]) => Promise<void>;
    out[name] = async (...args) => {
      const number = sequence();
      await send.call(sender, number, ...args);
      return number;
    };
  }
  return out as StateEventEmitters;
}

export class StateEventEmitter {
  /** Sends with the host's next sequence number (one counter for every event). */
  readonly next: StateEventEmitters;

  constructor(private readonly host: EngineHost) {
    this.next = emitters(host.events("GeckoStateEvents"), () => host.nextSequence());
  }

  /** Sends with `sequence` as it stands, e.g. an event older than one already sent. */
  at(sequence: number): StateEventEmitters {
    return emitters(this.host.events("GeckoStateEvents"), () => sequence);
  }
}
