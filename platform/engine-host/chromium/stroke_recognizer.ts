// Recognises stroke gestures in the pointer input that the engine surface replays: straight strokes
// up, down, left or right, written as keys like "D-L", "L:R" or "E:2:U-D" (start-position prefix,
// the finger count from two fingers on, then the arrows). A direction counts once the pointer moved
// `strokeSize` pixels along it; a pause longer than `timeoutMs`, or a change of direction sooner than
// `minStrokeIntervalMs` after the last one, drops the gesture; more than `maxFingers` fingers are not
// tracked. Each new arrow is reported as progress; the end of the input reports the gesture when its
// key is active, and then, as for a key that is not, a reset, so that nothing shows as being drawn
// once the fingers are up; a cancelled input drops it.

export interface StrokeConfig {
  readonly enabled: boolean;
  readonly strokeSize: number;
  readonly timeoutMs: number;
  readonly maxFingers: number;
  readonly minStrokeIntervalMs: number;
  readonly activeGestureKeys: readonly string[];
}

export interface StrokeReports {
  progress(key: string): void;
  recognized(key: string): void;
  reset(): void;
}

/** One pointer event on the surface, in logical pixels of the surface. */
export interface StrokePoint {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** Milliseconds, of any fixed origin. */
  readonly time: number;
}

/** How near a surface edge a gesture must start to count as starting on that edge. */
export const EDGE_PX = 24;

type Arrow = "U" | "D" | "L" | "R";

interface Tracking {
  readonly primary: number;
  readonly down: Set<number>;
  fingers: number;
  readonly edge: string | null;
  readonly half: string;
  anchor: { x: number; y: number };
  readonly arrows: Arrow[];
  lastArrowAt: number;
  lastActivityAt: number;
  /** The gesture was dropped; the rest of the input until every finger is up is ignored. */
  dropped: boolean;
  timer: NodeJS.Timeout | null;
}

export class StrokeRecognizer {
  private tracking: Tracking | null = null;

  constructor(
    private config: StrokeConfig,
    private readonly reports: StrokeReports,
    private readonly surfaceSize: () => { width: number; height: number },
  ) {}

  get currentConfig(): StrokeConfig {
    return this.config;
  }

  configure(config: StrokeConfig): void {
    this.drop();
    this.tracking = null;
    this.config = config;
  }

  down(point: StrokePoint): void {
    if (!this.config.enabled) return;
    let tracking = this.tracking;
    // A pointer that comes down again without having been lifted starts afresh.
    if (tracking?.down.has(point.pointerId)) {
      this.drop();
      if (tracking.timer !== null) clearTimeout(tracking.timer);
      this.tracking = tracking = null;
    }
    if (tracking === null) {
      const { width, height } = this.surfaceSize();
      const edge =
        point.x < EDGE_PX
          ? "L:"
          : point.x > width - EDGE_PX
            ? "R:"
            : point.y < EDGE_PX
              ? "T:"
              : point.y > height - EDGE_PX
                ? "B:"
                : null;
      this.tracking = {
        primary: point.pointerId,
        down: new Set([point.pointerId]),
        fingers: 1,
        edge,
        half: point.x < width / 2 ? "W:" : "E:",
        anchor: { x: point.x, y: point.y },
        arrows: [],
        lastArrowAt: point.time,
        lastActivityAt: point.time,
        dropped: false,
        timer: null,
      };
      this.armTimeout();
      return;
    }
    tracking.down.add(point.pointerId);
    tracking.fingers = Math.max(tracking.fingers, tracking.down.size);
    if (tracking.fingers > this.config.maxFingers) this.drop();
  }

  move(point: StrokePoint): void {
    const tracking = this.tracking;
    if (!this.config.enabled || tracking === null || tracking.dropped) return;
    if (point.pointerId !== tracking.primary) return;
    if (point.time - tracking.lastActivityAt > this.config.timeoutMs) return this.drop();
    const dx = point.x - tracking.anchor.x;
    const dy = point.y - tracking.anchor.y;
    if (Math.max(Math.abs(dx), Math.abs(dy)) < this.config.strokeSize) return;
    const arrow: Arrow = Math.abs(dx) >= Math.abs(dy) ? (dx > 0 ? "R" : "L") : dy > 0 ? "D" : "U";
    tracking.anchor = { x: point.x, y: point.y };
    tracking.lastActivityAt = point.time;
    this.armTimeout();
    if (tracking.arrows.at(-1) === arrow) return;
    if (tracking.arrows.length > 0 && point.time - tracking.lastArrowAt < this.config.minStrokeIntervalMs)
      return this.drop();
    tracking.arrows.push(arrow);
    tracking.lastArrowAt = point.time;
    this.reports.progress(this.progressKey(tracking));
  }

  /** A finger lifted (or the pointer left); the last one ends the gesture. */
  up(point: Pick<StrokePoint, "pointerId">): void {
    const tracking = this.tracking;
    if (tracking === null) return;
    tracking.down.delete(point.pointerId);
    if (tracking.down.size > 0) return;
    this.tracking = null;
    if (tracking.timer !== null) clearTimeout(tracking.timer);
    if (tracking.dropped || !this.config.enabled || tracking.arrows.length === 0) return;
    const key = this.candidates(tracking).find((k) => this.config.activeGestureKeys.includes(k));
    if (key !== undefined) this.reports.recognized(key);
    // The pattern is over whether or not it was recognised: its progress goes back to none.
    this.reports.reset();
  }

  /** The input was cancelled (a touch cancel): the gesture is dropped, never recognised. */
  cancel(point: Pick<StrokePoint, "pointerId">): void {
    const tracking = this.tracking;
    if (tracking === null || !tracking.down.has(point.pointerId)) return;
    this.drop();
    this.up(point);
  }

  /** The keys the drawing so far can be written as, the most specific start position first. */
  private candidates(tracking: Tracking): string[] {
    const body = (tracking.fingers >= 2 ? `${tracking.fingers}:` : "") + tracking.arrows.join("-");
    return [tracking.edge, tracking.half, ""].filter((p) => p !== null).map((prefix) => prefix + body);
  }

  /** The key so far: the most specific form that an active key can still become, else the plain one. */
  private progressKey(tracking: Tracking): string {
    const keys = this.candidates(tracking);
    const active = this.config.activeGestureKeys;
    return keys.find((key) => active.some((a) => a === key || a.startsWith(`${key}-`))) ?? keys.at(-1)!;
  }

  private armTimeout(): void {
    const tracking = this.tracking;
    if (tracking === null) return;
    if (tracking.timer !== null) clearTimeout(tracking.timer);
    tracking.timer = setTimeout(() => this.drop(), this.config.timeoutMs);
    tracking.timer.unref?.();
  }

  /** Drops the gesture in progress; a reset is reported when an arrow had been. */
  private drop(): void {
    const tracking = this.tracking;
    if (tracking === null || tracking.dropped) return;
    tracking.dropped = true;
    if (tracking.timer !== null) clearTimeout(tracking.timer);
    tracking.timer = null;
    if (tracking.arrows.length > 0) this.reports.reset();
  }
}
