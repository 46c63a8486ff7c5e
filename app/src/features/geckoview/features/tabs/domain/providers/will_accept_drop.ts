// The drop target that a dragged tab currently hovers, or none. Drop targets write it directly;
// tab items and drop-target overlays watch it to change their look.
import { Notifier, notifierProvider } from "#core/providers/index";
import {
  ContainerDropData,
  DeleteDropData,
  type DropTargetData,
  dropTargetDataFromJson,
} from "../entities/drop_target_data";

export class WillAcceptDrop extends Notifier<DropTargetData | null> {
  build(): DropTargetData | null {
    return null;
  }

  /** Sets the hovered target; the view sends it in its JSON form. */
  set(data: DropTargetData | { kind: "container" | "delete"; tabId: string }): void {
    this.state =
      data instanceof ContainerDropData || data instanceof DeleteDropData
        ? data
        : dropTargetDataFromJson(data);
  }

  clear(): void {
    this.state = null;
  }
}

export const willAcceptDropProvider = notifierProvider("willAcceptDropProvider", () => new WillAcceptDrop());
