// A scale (pinch and pan) recogniser for the tab tray that leaves every gesture to the tray's own
// views until two tracked pointers have clearly pinched or moved sideways: only then does it claim
// the pointers, start and report updates, and the claim lasts until its last pointer is up. The
// scale is measured against the span when the pointers last changed; the gesture starts at the
// focal point where it was claimed. Moves are weighed together: the pointers of one touch frame
// arrive as one event each, and judging the first alone would see a pinch where both fingers
// slide, so a move only records its position until `flush` (the host calls it once per frame) or
// the next down, up or cancel.
// Pure module: it is fed pointer records and calls back.

/** One pointer event as the recogniser reads it (`time` in ms, positions in logical px). */
export interface TrayPointerEvent {
  readonly type: "down" | "move" | "up" | "cancel";
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

export interface ScaleStartDetails {
  readonly focalX: number;
  readonly focalY: number;
}

export interface ScaleUpdateDetails {
  readonly pointerCount: number;
  readonly scale: number;
  readonly focalX: number;
  readonly focalY: number;
}

export interface ScaleEndDetails {
  /** Horizontal speed of the pointer whose release ended the gesture, px/s (0 when it had stopped). */
  readonly velocityX: number;
  readonly pointerCount: number;
}

export interface ScaleCallbacks {
  onStart(details: ScaleStartDetails): void;
  onUpdate(details: ScaleUpdateDetails): void;
  onEnd(details: ScaleEndDetails): void;
  /** The recogniser took these pointers: other handlers drop what they started with them. */
  onClaim?(pointerIds: readonly number[]): void;
}

/** Movement of the span or focal point (px) beyond which two pointers are a gesture of the tray. */
export const CLAIM_SLOP = 12;
/** Samples older than this before the newest one do not count for the release speed. */
const VELOCITY_WINDOW_MS = 100;
/** A pointer that has not moved for this long before its release had stopped. */
const STOPPED_AFTER_MS = 40;
const MIN_FLING_VELOCITY = 50;
const MAX_FLING_VELOCITY = 8000;

interface Point {
  readonly x: number;
  readonly y: number;
}

interface Sample {
  readonly time: number;
  readonly x: number;
}

function focalPointOf(points: Iterable<Point>): Point | null {
  let x = 0;
  let y = 0;
  let count = 0;
  for (const point of points) {
    x += point.x;
    y += point.y;
    count += 1;
  }
  return count === 0 ? null : { x: x / count, y: y / count };
}

function spanOf(points: Iterable<Point>, focal: Point): number {
  let sum = 0;
  let count = 0;
  for (const point of points) {
    sum += Math.hypot(point.x - focal.x, point.y - focal.y);
    count += 1;
  }
  return count === 0 ? 0 : sum / count;
}

/** The horizontal release speed from the pointer's samples (px/s). */
function releaseVelocity(samples: readonly Sample[], releaseTime: number): number {
  const last = samples.at(-1);
  if (last === undefined || releaseTime - last.time > STOPPED_AFTER_MS) return 0;
  const first = samples.find((sample) => last.time - sample.time <= VELOCITY_WINDOW_MS) ?? last;
  const dt = last.time - first.time;
  if (dt <= 0) return 0;
  const velocity = ((last.x - first.x) / dt) * 1000;
  if (Math.abs(velocity) < MIN_FLING_VELOCITY) return 0;
  return Math.sign(velocity) * Math.min(Math.abs(velocity), MAX_FLING_VELOCITY);
}

export class _MultitouchScaleGestureRecognizer {
  readonly #callbacks: ScaleCallbacks;
  /** Latest position of each tracked pointer. */
  readonly #positions = new Map<number, Point>();
  readonly #samples = new Map<number, Sample[]>();
  #originFocal: Point | null = null;
  #originSpan = 0;
  #claimed = false;
  /** Span when the pointers last changed: the scale's reference. */
  #initialSpan = 0;
  #started = false;
  #pendingMove = false;

  constructor(callbacks: ScaleCallbacks) {
    this.#callbacks = callbacks;
  }

  get claimed(): boolean {
    return this.#claimed;
  }

  get trackedPointers(): number {
    return this.#positions.size;
  }

  handleEvent(event: TrayPointerEvent): void {
    if (event.type !== "move") this.flush();
    const point = { x: event.x, y: event.y };
    if (event.type === "down" || event.type === "move") {
      this.#positions.set(event.pointerId, point);
      const samples = this.#samples.get(event.pointerId) ?? [];
      if (event.type === "down") samples.length = 0;
      samples.push({ time: event.time, x: event.x });
      while (samples.length > 1 && event.time - samples[0]!.time > VELOCITY_WINDOW_MS) samples.shift();
      this.#samples.set(event.pointerId, samples);
    } else {
      this.#positions.delete(event.pointerId);
    }
    if (event.type === "move") {
      this.#pendingMove = true;
      return;
    }
    this.#resetOrigin();
    this.#pointersChanged(event);
    if (this.#positions.size === 0) this.#didStopTrackingLastPointer();
  }

  /** Weighs the moves received since the last call: claims, starts or updates the gesture. */
  flush(): void {
    if (!this.#pendingMove) return;
    this.#pendingMove = false;
    this.#move();
  }

  /** Drops a pointer another handler took. */
  rejectGesture(pointerId: number): void {
    this.flush();
    this.#positions.delete(pointerId);
    this.#samples.delete(pointerId);
    this.#resetOrigin();
    if (this.#positions.size === 0) this.#didStopTrackingLastPointer();
  }

  #focal(): Point | null {
    return focalPointOf(this.#positions.values());
  }

  #resetOrigin(): void {
    const focal = this.#positions.size >= 2 ? this.#focal() : null;
    this.#originFocal = focal;
    this.#originSpan = focal === null ? 0 : spanOf(this.#positions.values(), focal);
  }

  #canClaim(): boolean {
    const origin = this.#originFocal;
    const focal = this.#focal();
    if (origin === null || focal === null || this.#positions.size < 2) return false;
    const dx = focal.x - origin.x;
    const dy = focal.y - origin.y;
    const spanChange = Math.abs(spanOf(this.#positions.values(), focal) - this.#originSpan);
    if (spanChange > CLAIM_SLOP && spanChange > Math.hypot(dx, dy)) return true;
    return Math.abs(dx) > CLAIM_SLOP && Math.abs(dx) > Math.abs(dy);
  }

  #move(): void {
    if (!this.#claimed) {
      if (!this.#canClaim()) return;
      this.#claimed = true;
      this.#callbacks.onClaim?.([...this.#positions.keys()]);
    }
    const focal = this.#focal();
    if (focal === null) return;
    if (!this.#started) {
      this.#started = true;
      this.#callbacks.onStart({ focalX: focal.x, focalY: focal.y });
    }
    const span = spanOf(this.#positions.values(), focal);
    this.#callbacks.onUpdate({
      pointerCount: this.#positions.size,
      scale: this.#initialSpan > 0 ? span / this.#initialSpan : 1,
      focalX: focal.x,
      focalY: focal.y,
    });
  }

  /** A pointer went down or up: a running gesture ends, and the scale starts again from here. */
  #pointersChanged(event: TrayPointerEvent): void {
    if (this.#started) {
      this.#started = false;
      const velocityX =
        event.type === "up" ? releaseVelocity(this.#samples.get(event.pointerId) ?? [], event.time) : 0;
      this.#callbacks.onEnd({ velocityX, pointerCount: this.#positions.size });
    }
    if (event.type === "up" || event.type === "cancel") this.#samples.delete(event.pointerId);
    const focal = this.#focal();
    this.#initialSpan = focal === null ? 0 : spanOf(this.#positions.values(), focal);
  }

  #didStopTrackingLastPointer(): void {
    this.#pendingMove = false;
    this.#positions.clear();
    this.#samples.clear();
    this.#resetOrigin();
    this.#claimed = false;
    this.#started = false;
  }
}
