// A stroke gesture from the engine host to the browser action it runs: the engine host's gesture
// area reports a key (as a finished stroke does), the event crosses the in-process messenger into
// the engine gesture service, and the gesture control service reads the settings, applies the
// cool-down and starts `BrowserActionDispatcher.run`. The bare baseline is the same event reaching
// a bare listener of `recognizedGestures` in the same run. Aim: ratio at most 1.5.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { ProviderContainer } from "../app/src/core/providers/index";
import { browserActionDispatcherProvider } from "../app/src/features/browser_actions/domain/providers/browser_action_bindings";
import { geckoGestureServiceProvider } from "../app/src/core/platform/engine_services";
import { gestureSettingsRepositoryProvider } from "../app/src/features/gestures/domain/repositories/gesture_settings_repository";
import { gestureControlServiceProvider } from "../app/src/features/gestures/domain/services/gesture_control_service";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { EngineHost } from "../platform/engine-host/engine_host";
import type { EngineSurface } from "../platform/engine-host/chromium/engine_surface";
import { GestureArea } from "../platform/engine-host/chromium/gesture_area";
import { compare, medianTiming } from "./lib";

const dir = mkdtempSync(join(tmpdir(), "gesture-dispatch-bench-"));
const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
setDefaultBinaryMessenger(app);
const host = new EngineHost({ messenger: platform, profilesRoot: join(dir, "profiles") });
// The recogniser's input is not drawn here, so the surface gives only its size.
const surface = { onReplayedPointer: () => {}, logicalSize: () => ({ width: 412, height: 915 }) };
const area = GestureArea.install(host, surface as unknown as EngineSurface, (event, error) => {
  throw new Error(`${event} failed: ${String(error)}`);
});
host.start();

let runStarted: (() => void) | null = null;
const { db, overrides } = userDatabaseOverrides(dir);
const container = new ProviderContainer({
  overrides: [
    ...overrides,
    browserActionDispatcherProvider.overrideWithValue({
      run: async () => runStarted?.(),
    } as never),
  ],
});
await container
  .read(gestureSettingsRepositoryProvider.notifier)
  .updateSettings((s) => s.copyWith({ enabled: true, intervalMs: 0 }));
// The bare listener is the first one, so it hears each key before the service does.
let bareReached: (() => void) | null = null;
container.read(geckoGestureServiceProvider).recognizedGestures.subscribe(() => bareReached?.());
container.read(gestureControlServiceProvider);
for (const end = Date.now() + 5_000; !area.config.enabled;) {
  if (Date.now() > end) throw new Error("The engine host never received the configuration");
  await new Promise((resolve) => setTimeout(resolve, 10));
}

const toRun: number[] = [];
const toBare: number[] = [];
for (let i = 0; i < 2_000; i++) {
  const start = performance.now();
  let bareAt = 0;
  let runAt = 0;
  const bare = new Promise<void>(
    (resolve) => (bareReached = () => ((bareAt = performance.now()), resolve())),
  );
  const run = new Promise<void>((resolve) => (runStarted = () => ((runAt = performance.now()), resolve())));
  await area.report("D-R");
  await Promise.all([bare, run]);
  // The first rounds warm the code paths up.
  if (i < 200) continue;
  toRun.push(runAt - start);
  toBare.push(bareAt - start);
}

compare(
  "Recognised gesture until the dispatcher runs",
  medianTiming(toRun),
  "bare recognizedGestures listener",
  medianTiming(toBare),
  "ms",
  "ratio at most 1.5",
);

container.dispose();
await db.close();
setDefaultBinaryMessenger(null);
rmSync(dir, { recursive: true, force: true });
