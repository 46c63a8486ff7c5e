/*
 * Checks how slices of the view API are defined, joined and typed. Two sample slices go through
 * the merge into a graph backed by a container, where offered names answer and other names fail
 * with BridgeRequestError. The refusal cases merge the same two slices with a third that clashes
 * with one of them. The type cases are settled by the type checker and do nothing at run time.
 */
import { of } from "rxjs";
import { describe, expect, expectTypeOf, it } from "vitest";
import { Notifier, ProviderContainer, notifierProvider, provider } from "../providers";
import { ProviderViewGraph } from "./provider_view_graph";
import {
  defineViewApiSlice,
  type FoundViewApiSlice,
  type JoinedViewApiOf,
  mergeViewApiSlices,
  notifierMethods,
} from "./view_api";
import { BridgeRequestError } from "./view_graph";

class Clicks extends Notifier<number> {
  build(): number {
    return 0;
  }
  click(): number {
    // The increment comes first, so the call's result is the new state: the first click gives 1.
    return ++this.state;
  }
  /**
   * A real method that the "counter" slice leaves out of its list, so the view must be refused it.
   */
  reset(): void {
    this.state = 0;
  }
}

const sliceTitleProvider = provider("sliceTitleProvider", () => "Ostrakon");
/**
 * Exists as a provider but is in neither sample slice, so a subscription by its key must fail.
 */
const sliceHiddenProvider = provider("sliceHiddenProvider", () => "internal");
const sliceClicksProvider = notifierProvider("sliceClicksProvider", () => new Clicks());

const shell = defineViewApiSlice("shell", {
  providers: { sliceTitleProvider },
  operations: { shout: (_container: ProviderContainer, text: string) => text.toUpperCase() },
});
const counter = defineViewApiSlice("counter", {
  notifiers: { sliceClicksProvider: notifierMethods(sliceClicksProvider, ["click"]) },
  events: { sliceBeeps: () => of({ beep: 1 }) },
});

/**
 * Builds the source from the slice's name, "shell" giving "shell/shell_view_api.ts", which the
 * expected messages below quote.
 */
const found = (...slices: FoundViewApiSlice["slice"][]): FoundViewApiSlice[] =>
  slices.map((slice) => ({ slice, source: `${slice.name}/${slice.name}_view_api.ts` }));

describe("view API slices", () => {
  it("serve every slice's entries through one graph, and nothing else", async () => {
    const container = new ProviderContainer();
    const graph = new ProviderViewGraph(container, mergeViewApiSlices(found(shell, counter)));
    const titles: unknown[] = [];
    // Closing at once loses nothing, because the graph hands over the current value during
    // subscribe.
    graph.subscribe({ key: "sliceTitleProvider", hasArg: false }, (value) => titles.push(value)).close();
    expect(titles).toEqual([{ kind: "data", value: "Ostrakon" }]);
    expect(await graph.call({ kind: "operation", name: "shout", args: ["hi"] })).toBe("HI");
    expect(
      await graph.call({
        kind: "notifier",
        key: "sliceClicksProvider",
        hasArg: false,
        method: "click",
        args: [],
      }),
    ).toBe(1);
    const beeps: unknown[] = [];
    graph.listen("sliceBeeps", (event) => beeps.push(event)).close();
    expect(beeps).toEqual([{ beep: 1 }]);

    // A refused subscription throws at once, while a refused call rejects its promise, hence the
    // two forms of assertion.
    expect(() => graph.subscribe({ key: "sliceHiddenProvider", hasArg: false }, () => {})).toThrow(
      BridgeRequestError,
    );
    await expect(
      graph.call({ kind: "notifier", key: "sliceClicksProvider", hasArg: false, method: "reset", args: [] }),
    ).rejects.toThrow(BridgeRequestError);
    // Ordinary objects inherit these names. The merged tables have no prototype, so a lookup by
    // name must not find them.
    for (const name of ["constructor", "__proto__", "toString"]) {
      expect(() => graph.subscribe({ key: name, hasArg: false }, () => {})).toThrow(BridgeRequestError);
      await expect(graph.call({ kind: "operation", name, args: [] })).rejects.toThrow(BridgeRequestError);
    }
    container.dispose();
  });

  // In the second row the clashing slice lists one key in two of its own tables, but the error
  // names "counter", which came earlier in the merge. The last slice is empty, so only its name
  // can clash.
  it.each([
    [
      "a provider",
      defineViewApiSlice("again", { providers: { sliceTitleProvider } }),
      'The view API slices "shell" (shell/shell_view_api.ts) and "again" (again/again_view_api.ts) both offer "sliceTitleProvider"',
    ],
    [
      "a provider offered as a notifier elsewhere",
      defineViewApiSlice("again", {
        notifiers: { sliceClicksProvider: notifierMethods(sliceClicksProvider, ["reset"]) },
        providers: { sliceClicksProvider },
      }),
      'The view API slices "counter" (counter/counter_view_api.ts) and "again" (again/again_view_api.ts) both offer "sliceClicksProvider"',
    ],
    ["an operation", defineViewApiSlice("again", { operations: { shout: () => "" } }), 'both offer "shout"'],
    [
      "an event stream",
      defineViewApiSlice("again", { events: { sliceBeeps: () => of(0) } }),
      'both offer "sliceBeeps"',
    ],
    ["a slice name", defineViewApiSlice("shell", {}), 'Two view API slices are named "shell"'],
  ])("refuse %s that two slices offer, naming both", (_case, clash, message) => {
    // A text given to toThrow needs only to be part of the message, so some rows quote just its
    // end.
    expect(() => mergeViewApiSlices(found(shell, counter, clash))).toThrow(message);
  });

  it("refuse a slice that lists a provider under another name", () => {
    // The slice's own definition throws here, before any merge.
    expect(() => defineViewApiSlice("odd", { providers: { otherName: sliceHiddenProvider } })).toThrow(
      'The view API lists "sliceHiddenProvider" under "otherName"',
    );
  });

  it("type the view's side as all slices joined", () => {
    type Api = JoinedViewApiOf<{ shell: typeof shell; counter: typeof counter }>;
    expectTypeOf<Api["providers"]["sliceTitleProvider"]>().toEqualTypeOf<{ args: []; value: string }>();
    expectTypeOf<Api["operations"]["shout"]>().toEqualTypeOf<{ args: [text: string]; result: string }>();
    // "reset" is absent from the type too, as the registration keeps the literal method names.
    expectTypeOf<keyof Api["notifiers"]["sliceClicksProvider"]["methods"]>().toEqualTypeOf<"click">();
    expectTypeOf<Api["events"]["sliceBeeps"]>().toEqualTypeOf<{ beep: number }>();
    // With no slices at all, the joined tables must be empty rather than accept any key.
    expectTypeOf<keyof JoinedViewApiOf<Record<never, never>>["providers"]>().toEqualTypeOf<never>();
  });
});
