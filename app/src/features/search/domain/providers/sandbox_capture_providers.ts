// The capture controller and its error stream.
import { provider, streamProvider } from "#core/providers/index";
import { SandboxCaptureController } from "../controllers/sandbox_capture_controller";
import type { SandboxCaptureError } from "../entities/sandbox_capture_error";

/** The capture controller, from start-up to exit. */
export const sandboxCaptureControllerProvider = provider<SandboxCaptureController>(
  "sandboxCaptureControllerProvider",
  (ref) => {
    const controller = new SandboxCaptureController(ref);
    controller.build();
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { keepAlive: true },
);

/** Every capture failure; reading it starts the controller. */
export const sandboxCaptureErrorsProvider = streamProvider<SandboxCaptureError>(
  "sandboxCaptureErrorsProvider",
  (ref) => ref.watch(sandboxCaptureControllerProvider).errorStream,
  { keepAlive: true },
);
