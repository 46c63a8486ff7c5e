// The home-screen widget service: the entry point names the application's widget group.
import { logger } from "#utils/logger";

export const HOME_WIDGET_APP_GROUP = "ostrakon";

export interface HomeWidgetService {
  setAppGroupId(groupId: string): Promise<void>;
}

/** Until home-screen widgets exist: the group is not registered anywhere, and it says so once. */
export class NoopHomeWidget implements HomeWidgetService {
  #announced = false;

  async setAppGroupId(groupId: string): Promise<void> {
    if (this.#announced) return;
    this.#announced = true;
    logger.info(
      `NoopHomeWidget: home-screen widgets are not built yet; the group "${groupId}" is not registered`,
    );
  }
}
