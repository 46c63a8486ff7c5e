// The side rail's width while the user drags its edge: set on every move of a drag, and back to null
// once the stored width has caught up with it while no drag is under way.
import { Notifier, notifierProvider } from "#core/providers/index";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";

export class SideRailDragWidth extends Notifier<number | null> {
  #dragging = false;

  build(): number | null {
    this.ref.listen(generalSettingsWithDefaultsProvider, (_previous, settings) =>
      this.#settle(settings.sideRailWidth),
    );
    return null;
  }

  /** The rail's edge is at `width` in a drag under way. */
  drag(width: number): void {
    this.#dragging = true;
    this.state = width;
  }

  /** The drag ended; the width stays until the stored width equals it. */
  endDrag(): void {
    this.#dragging = false;
    this.#settle(this.ref.read(generalSettingsWithDefaultsProvider).sideRailWidth);
  }

  #settle(stored: number): void {
    if (!this.#dragging && this.state !== null && stored === this.state) this.state = null;
  }
}

export const sideRailDragWidthProvider = notifierProvider(
  "sideRailDragWidthProvider",
  () => new SideRailDragWidth(),
  {
    keepAlive: true,
  },
);
