// The application's own entries of the engine's text-selection menu, and running the entry the
// user picks. The callbacks stay here; only the entries' wire records travel.
import {
  CustomSelectionAction,
  GeckoSelectionActionController,
  GeckoSelectionActionEvents,
} from "../../channels/gecko";
import type { BaseSelectionAction } from "../../channels/gecko_models/selection_actions";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { sharedApiInstance } from "./shared_api_instance";

const _apiInstance = (): GeckoSelectionActionController => sharedApiInstance(GeckoSelectionActionController);

export class GeckoSelectionActionService extends GeckoSelectionActionEvents {
  private controller: GeckoSelectionActionController | null = null;
  private actions: readonly BaseSelectionAction[] = [];

  /** Takes the shared controller, starts with no entries and receives the engine's picks. */
  setUp(): void {
    this.controller = _apiInstance();
    this.actions = [];
    GeckoSelectionActionEvents.setUp(this);
  }

  /** Keeps the entries and gives the engine their records (id, title, pattern). */
  async setActions(actions: readonly BaseSelectionAction[]): Promise<void> {
    this.actions = [...actions];
    const records = actions.map(
      (a) => new CustomSelectionAction({ id: a.id, title: a.title, pattern: a.pattern }),
    );
    await (this.controller ?? _apiInstance()).setActions(records);
  }

  /**
   * Starts the first entry with that id and answers at once: the engine does not wait for the
   * action, and an action's failure is not the engine's concern.
   */
  performSelectionAction(id: string, selectedText: string): void {
    const entry = this.actions.find((a) => a.id === id);
    if (entry === undefined) throw new Error(`No selection action with the id ${id}`);
    unawaited(entry.action(selectedText), `selection action ${id}`);
  }
}
