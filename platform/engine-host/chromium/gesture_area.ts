// Stroke gestures in the engine host: while the application's gesture configuration is enabled,
// the pointer and touch input that the engine surface replays into the page is also read as
// strokes, and the gestures found are sent to the application (progress, recognised, reset).
import { unawaited } from "@ostrakon/base/common/unawaited";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { GestureConfig } from "tessellink/channels/gecko";
import type { EngineHost } from "../engine_host";
import type { EngineSurface } from "./engine_surface";
import { type StrokeConfig, StrokeRecognizer } from "./stroke_recognizer";

const REPORT = "reporting a stroke gesture";

const DISABLED: StrokeConfig = {
  enabled: false,
  strokeSize: 50,
  timeoutMs: 1500,
  maxFingers: 1,
  minStrokeIntervalMs: 0,
  activeGestureKeys: [],
};

/** The configuration as the recognizer takes it; a stroke size or finger count below 1 or a negative time is refused. */
export function strokeConfigOf(config: GestureConfig): StrokeConfig {
  const bad = (what: string) => new ChannelException("invalid-gesture-config", what, null);
  if (!(config.strokeSize >= 1)) throw bad(`The stroke size must be at least 1, not ${config.strokeSize}`);
  if (!(config.maxFingers >= 1)) throw bad(`The finger count must be at least 1, not ${config.maxFingers}`);
  if (!(config.timeoutMs >= 0)) throw bad(`The time-out must not be negative: ${config.timeoutMs}`);
  if (!(config.minStrokeIntervalMs >= 0))
    throw bad(`The stroke interval must not be negative: ${config.minStrokeIntervalMs}`);
  return {
    enabled: config.enabled,
    strokeSize: config.strokeSize,
    timeoutMs: config.timeoutMs,
    maxFingers: config.maxFingers,
    minStrokeIntervalMs: config.minStrokeIntervalMs,
    activeGestureKeys: [...config.activeGestureKeys],
  };
}

export class GestureArea {
  private readonly recognizer: StrokeRecognizer;

  /** The configuration in force. */
  get config(): StrokeConfig {
    return this.recognizer.currentConfig;
  }

  /**
   * Reports `key` as recognised without anything drawn, as a finished stroke would (for tests and
   * benchmarks that script the engine). Nothing is sent while gestures are off.
   */
  report(key: string): Promise<void> {
    if (!this.config.enabled) return Promise.resolve();
    return this.sendRecognized(key);
  }

  private readonly sendRecognized: (key: string) => Promise<void>;

  static install(
    host: EngineHost,
    surface: EngineSurface,
    onEventError: (event: string, error: unknown) => void,
  ): GestureArea {
    return new GestureArea(host, surface, onEventError);
  }

  private constructor(
    host: EngineHost,
    surface: EngineSurface,
    onEventError: (event: string, error: unknown) => void,
  ) {
    const events = () => host.events("GeckoGestureEvents");
    const send = (name: string, event: Promise<void>) =>
      event.catch((error: unknown) => onEventError(`GeckoGestureEvents.${name}`, error));
    this.sendRecognized = (key) =>
      send("onGestureRecognized", events().onGestureRecognized(host.nextSequence(), key));
    this.recognizer = new StrokeRecognizer(
      DISABLED,
      {
        progress: (key) =>
          unawaited(send("onGestureProgress", events().onGestureProgress(host.nextSequence(), key)), REPORT),
        recognized: (key) => unawaited(this.sendRecognized(key), REPORT),
        reset: () => unawaited(send("onGestureReset", events().onGestureReset(host.nextSequence())), REPORT),
      },
      () => surface.logicalSize(),
    );
    host.implement("GeckoGestureApi", {
      setGestureConfig: (config) => this.recognizer.configure(strokeConfigOf(config)),
    });
    surface.onReplayedPointer((pointer) => {
      const point = { pointerId: pointer.pointerId, x: pointer.x, y: pointer.y, time: pointer.time };
      if (pointer.action === "down") this.recognizer.down(point);
      else if (pointer.action === "move") this.recognizer.move(point);
      else if (pointer.action === "cancel") this.recognizer.cancel(point);
      else this.recognizer.up(point);
    });
  }
}
