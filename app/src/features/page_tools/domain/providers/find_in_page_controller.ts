// The find-in-page state and controller of one tab. Find in page is not built yet: until it is,
// every tab's state is the initial one (closed, no search text) and `findAll` does nothing, saying
// so once.
import { family } from "#core/providers/index";
import { logger } from "#utils/logger";

export interface FindInPageState {
  readonly visible: boolean;
  readonly searchText: string;
}

export const initialFindInPageState: FindInPageState = Object.freeze({ visible: false, searchText: "" });

/** Whether `state` is the initial one: closed and without search text. */
export function isInitialFindInPageState(state: FindInPageState): boolean {
  return !state.visible && state.searchText === "";
}

export interface FindInPageController {
  readonly state: FindInPageState;
  /** Opens find in page in the tab and searches for `text`. */
  findAll(text: string): Promise<void>;
}

let announced = false;

export class NoopFindInPageController implements FindInPageController {
  readonly state = initialFindInPageState;

  constructor(readonly tabId: string) {}

  async findAll(_text: string): Promise<void> {
    if (announced) return;
    announced = true;
    logger.info("NoopFindInPageController: find in page is not built yet; nothing is searched");
  }
}

export const findInPageControllerProvider = family<string, FindInPageController>(
  "findInPageControllerProvider",
  (_ref, tabId) => new NoopFindInPageController(tabId),
  {
    argFromJson: (json) => {
      if (typeof json !== "string") throw new TypeError("findInPageControllerProvider needs a tab id");
      return json;
    },
  },
);
