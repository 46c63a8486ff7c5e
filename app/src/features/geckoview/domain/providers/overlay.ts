// The overlay shown over the page, if any. Functions do not cross the view bridge, so the holder
// keeps a descriptor (a JSON value naming the overlay and its data) that the view maps to its
// component.
import { Notifier, notifierProvider } from "#core/providers/index";

/** An overlay of the browser screen: its name and the data its component shows. */
export interface OverlayDescriptor {
  readonly name: string;
  readonly data?: unknown;
}

export class OverlayController extends Notifier<OverlayDescriptor | null> {
  build(): OverlayDescriptor | null {
    return null;
  }

  show(overlay: OverlayDescriptor): void {
    this.state = overlay;
  }

  clear(): void {
    this.state = null;
  }
}

export const overlayControllerProvider = notifierProvider(
  "overlayControllerProvider",
  () => new OverlayController(),
  {
    keepAlive: true,
  },
);
