// Whether a mouse cursor is in use: true once a mouse (or trackpad) pointer is seen, false again at
// the next touch or pen pointer-down. The view reports the pointer events that may change it.
import { Notifier, notifierProvider } from "#core/providers/index";
import { viewReportsProvider } from "#core/view_bridge/view_bridge_providers";
import { cursorInUseAfter } from "./cursor_rule";

export class CursorInUse extends Notifier<boolean> {
  build(): boolean {
    const reports = this.ref.watch(viewReportsProvider);
    const subscription = reports.pointerActivity.subscribe((event) => {
      const next = cursorInUseAfter(this.state, event);
      if (next !== this.state) this.state = next;
    });
    this.ref.onDispose(() => subscription.unsubscribe());
    return false;
  }
}

export const cursorInUseProvider = notifierProvider("cursorInUseProvider", () => new CursorInUse(), {
  keepAlive: true,
});
