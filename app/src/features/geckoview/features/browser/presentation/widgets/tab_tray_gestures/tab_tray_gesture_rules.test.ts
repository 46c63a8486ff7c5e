/*
 * Checks the gesture rules from the inside out: first the pure decisions about swipe target,
 * gesture end and view mode, then the container switch with its side effects, and last the session
 * that ties the decisions together over a sequence of updates. Effects are replaced by fakes that
 * append to a list, so the tests can compare both which calls happen and their order. The rows sit
 * mostly at or just beside a threshold, so a changed constant or comparison shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  cycleViewMode,
  followDistance,
  handleScaleEnd,
  resolveSwipeTarget,
  switchContainer,
  type SwipeCycle,
  TrayGestureSession,
  type TrayViewMode,
} from "./tab_tray_gesture_rules";

const work = { id: "work" };
const home = { id: "home" };
/**
 * The cycle is a ring of no container, work and home; a step past either end wraps round. An id
 * outside it, such as "gone", has no neighbour.
 */
const cycleOf = (selectedId: string | null, enabled = true): SwipeCycle<{ id: string }> => ({
  enabled,
  order: [null, work, home],
  selectedId,
});

describe("resolveSwipeTarget", () => {
  // Progress is (|dx| - 12) / 60, held between 0 and 1: 42 px gives 30 / 60 = 0.5, 71 px gives 59
  // / 60 and is not yet armed, 72 px gives 1 and is armed. At exactly 12 px a target already
  // exists with progress 0.
  it.each([
    // dx, selected, expected target (container id, "none" for no container), direction, progress, armed
    { dx: 11.9, selected: null, want: null },
    { dx: -12, selected: null, want: { to: "work", direction: "next", progress: 0, armed: false } },
    { dx: 12, selected: null, want: { to: "home", direction: "previous", progress: 0, armed: false } },
    { dx: -42, selected: "work", want: { to: "home", direction: "next", progress: 0.5, armed: false } },
    { dx: -71, selected: "home", want: { to: "none", direction: "next", progress: 59 / 60, armed: false } },
    { dx: 72, selected: "work", want: { to: "none", direction: "previous", progress: 1, armed: true } },
    { dx: 300, selected: "work", want: { to: "none", direction: "previous", progress: 1, armed: true } },
    { dx: -80, selected: "gone", want: null },
  ])("dx $dx from $selected", ({ dx, selected, want }) => {
    const target = resolveSwipeTarget(cycleOf(selected), dx);
    // A null target stays null, while a target whose container is null becomes "none"; without
    // this mapping "no target" and "switch to no container" would be easy to confuse.
    expect(
      target && {
        to: target.container?.id ?? "none",
        direction: target.direction,
        progress: target.progress,
        armed: target.armed,
      },
    ).toEqual(want);
  });

  it("gives nothing while the swipe is not enabled", () => {
    expect(resolveSwipeTarget(cycleOf(null, false), -100)).toBeNull();
  });
});

describe("handleScaleEnd", () => {
  // Either 72 px of travel commits at any speed, or a fling does, which needs at least 12 px, at
  // least 400 px/s and a speed in the direction of the travel. The row with 11 px at 2000 px/s
  // fails on distance alone.
  it.each([
    { intent: "pan", dx: 71, vx: 0, want: null },
    { intent: "pan", dx: 72, vx: 0, want: "previous" },
    { intent: "pan", dx: -72, vx: 0, want: "next" },
    { intent: "pan", dx: 20, vx: 500, want: "previous" },
    { intent: "pan", dx: -20, vx: -400, want: "next" },
    { intent: "pan", dx: 20, vx: -500, want: null },
    { intent: "pan", dx: 20, vx: 399, want: null },
    { intent: "pan", dx: 11, vx: 2000, want: null },
  ] as const)("a $intent of $dx px at $vx px/s switches to $want", ({ intent, dx, vx, want }) => {
    const action = handleScaleEnd(intent, { dragDistance: dx, velocityX: vx, lastScale: 1 });
    // Any action of another kind is passed through whole, so it cannot match a direction by
    // accident.
    expect(action && action.kind === "switchContainer" ? action.direction : action).toBe(want);
  });

  it.each([
    { scale: 1.25, want: true },
    { scale: 1.1, want: null },
    { scale: 0.81, want: null },
    { scale: 0.8, want: false },
  ])("a pinch ending at $scale expands: $want", ({ scale, want }) => {
    // This travel and speed would commit a pan, so the results show that a pinch is decided by its
    // last scale alone. Both scale limits are inclusive.
    const action = handleScaleEnd("pinch", { dragDistance: 200, velocityX: 900, lastScale: scale });
    expect(action && action.kind === "cycleViewMode" ? action.expand : action).toBe(want);
  });

  it("does nothing without an intent", () => {
    expect(handleScaleEnd(null, { dragDistance: 200, velocityX: 900, lastScale: 2 })).toBeNull();
  });
});

describe("cycleViewMode", () => {
  // The order does not wrap, unlike the container cycle: expanding from tree or contracting from
  // grid gives null.
  it.each([
    { current: "grid", expand: true, want: "list" },
    { current: "list", expand: true, want: "tree" },
    { current: "tree", expand: true, want: null },
    { current: "tree", expand: false, want: "list" },
    { current: "list", expand: false, want: "grid" },
    { current: "grid", expand: false, want: null },
  ] as const)("$current, expand $expand → $want", ({ current, expand, want }) => {
    const calls: string[] = [];
    const changed = cycleViewMode(
      {
        synced: false,
        current,
        lightImpact: () => calls.push("haptic"),
        setViewMode: (mode) => calls.push(mode),
      },
      expand,
    );
    expect(changed).toBe(want !== null);
    // The haptic must come before the mode change, and at either end of the order neither may
    // happen.
    expect(calls).toEqual(want === null ? [] : ["haptic", want]);
  });

  it("changes nothing in the synced tray", () => {
    const set: TrayViewMode[] = [];
    // A list could step to tree, so the synced flag is what stops the change here.
    cycleViewMode(
      { synced: true, current: "list", lightImpact: () => {}, setViewMode: (m) => set.push(m) },
      true,
    );
    expect(set).toEqual([]);
  });
});

describe("switchContainer", () => {
  // The fakes share one list, which makes the order across different actions visible. The options
  // set the answer of the selection and whether the tray is still shown when it arrives.
  function actions(options: { result?: boolean; mounted?: boolean } = {}) {
    const calls: string[] = [];
    return {
      calls,
      actions: {
        lightImpact: () => calls.push("haptic"),
        showLocal: () => calls.push("local"),
        clearContainer: () => calls.push("clear"),
        setContainerId: async (id: string) => {
          calls.push(`select ${id}`);
          return options.result ?? true;
        },
        isMounted: () => options.mounted ?? true,
        ensureProxyStartedForContainer: async (container: { id: string }) => {
          calls.push(`proxy ${container.id}`);
          return true;
        },
      },
    };
  }

  // The proxy starts after a successful selection in a tray that is still mounted; a failed answer
  // or an unmounted tray stops after the select. Moving to no container clears the selection and
  // needs no proxy. With an unknown selection even the haptic is left out.
  it.each([
    {
      selected: null,
      direction: "previous",
      result: true,
      mounted: true,
      want: ["haptic", "local", "select home", "proxy home"],
    },
    { selected: "home", direction: "next", result: true, mounted: true, want: ["haptic", "local", "clear"] },
    {
      selected: null,
      direction: "next",
      result: false,
      mounted: true,
      want: ["haptic", "local", "select work"],
    },
    {
      selected: null,
      direction: "next",
      result: true,
      mounted: false,
      want: ["haptic", "local", "select work"],
    },
    { selected: "gone", direction: "next", result: true, mounted: true, want: [] },
  ] as const)("from $selected to the $direction entry (answer $result, mounted $mounted)", async (c) => {
    const { calls, actions: a } = actions({ result: c.result, mounted: c.mounted });
    await switchContainer(cycleOf(c.selected), c.direction, a);
    expect(calls).toEqual(c.want);
  });
});

describe("TrayGestureSession", () => {
  // The defaults of scale 1 and two pointers keep a pinch out and let the update count, so a test
  // names just what it varies.
  const update = (focalX: number, focalY = 0, scale = 1, pointerCount = 2) => ({
    pointerCount,
    scale,
    focalX,
    focalY,
  });

  it("follows a pan, arms once per crossing of the commit distance and ends in a switch", () => {
    const session = new TrayGestureSession<{ id: string }>();
    const cycle = cycleOf(null);
    session.start(100, 0);
    // A travel of 10 px is below the start distance, so no intent is fixed yet.
    expect(session.update(update(110), cycle)).toBeNull();
    // Travels of 40, 100, 71, 160 and 300 px from the start at 100. Falling back to 71 disarms the
    // target, so 160 arms it again; 300 stays armed and does not report it twice. The follow
    // distance reaches its cap of 56 at 160 px.
    const frames = [140, 200, 171, 260, 400].map((x) => session.update(update(x), cycle));
    expect(frames.map((f) => f && [f.followDistance, f.target?.armed, f.armedNow])).toEqual([
      [40 * 0.35, false, false],
      [100 * 0.35, true, true],
      [followDistance(71), false, false],
      [56, true, true],
      [56, true, false],
    ]);
    // The release speed is 0, so the switch comes from the last travel of 300 px.
    expect(session.end(0)).toEqual({ kind: "switchContainer", direction: "previous" });
    expect(session.intent).toBeNull();
  });

  it("keeps the first intent: a pinch that then moves sideways stays a pinch, and the other way round", () => {
    const cycle = cycleOf(null);
    const pinch = new TrayGestureSession<{ id: string }>();
    pinch.start(0, 0);
    // A scale change of 0.09 exceeds 0.08 and fixes the pinch, although nothing is shown for it.
    expect(pinch.update(update(2, 0, 1.09), cycle)).toBeNull();
    // The 150 px would qualify as a pan, but the intent is already set; the scale of 1.3 is still
    // stored and decides the end.
    expect(pinch.update(update(150, 0, 1.3), cycle)).toBeNull();
    expect(pinch.end(0)).toEqual({ kind: "cycleViewMode", expand: true });

    const pan = new TrayGestureSession<{ id: string }>();
    pan.start(0, 0);
    expect(pan.update(update(-13, 0, 1.0), cycle)?.target?.container).toEqual(work);
    pan.update(update(-20, 0, 1.5), cycle);
    // As a pan, 20 px without speed is too short to commit, and the scale of 1.5 that would expand
    // a pinch is ignored.
    expect(pan.end(0)).toBeNull();
  });

  it("ignores updates of one pointer, vertical moves and swipes while the swipe is off", () => {
    const session = new TrayGestureSession<{ id: string }>();
    session.start(0, 0);
    expect(session.update(update(100, 0, 1, 1), cycleOf(null))).toBeNull();
    // The sideways 20 px passes the start distance but is less than the vertical 30 px, so it is
    // no pan.
    expect(session.update(update(20, 30), cycleOf(null))).toBeNull();
    expect(session.update(update(-100), cycleOf(null, false))).toBeNull();
    expect(session.intent).toBeNull();
    // The same session can still become a pinch, because the ignored updates fixed no intent and a
    // pinch does not depend on the swipe being enabled.
    expect(session.update(update(-100, 0, 0.7), cycleOf(null, false))).toBeNull();
    expect(session.end(0)).toEqual({ kind: "cycleViewMode", expand: false });
  });
});
