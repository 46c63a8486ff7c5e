// The window's size class for the whole application, from the window metrics that the view
// reports; listeners hear of a change only when the width class or the height class changes.
import { WindowSizeClass } from "#core/design/window_size_class";
import { windowMetricsProvider } from "#core/view_bridge/view_bridge_providers";
import { Notifier } from "./notifier";
import { notifierProvider } from "./provider";

export class WindowSizeClassController extends Notifier<WindowSizeClass> {
  build(): WindowSizeClass {
    this.ref.listen(windowMetricsProvider, (_previous, metrics) => {
      const next = WindowSizeClass.fromMetrics(metrics);
      if (!next.equals(this.state)) this.state = next;
    });
    return WindowSizeClass.fromMetrics(this.ref.read(windowMetricsProvider));
  }
}

export const windowSizeClassControllerProvider = notifierProvider(
  "windowSizeClassControllerProvider",
  () => new WindowSizeClassController(),
  { keepAlive: true },
);
