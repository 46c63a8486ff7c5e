// The entries that the application adds to the engine's text-selection menu. Each is a
// `CustomSelectionAction` on the wire (id, title, pattern); the callback that runs when the user
// picks the entry stays in the application and never travels.
import { CustomSelectionAction, SelectionPattern } from "../gecko";

/** Receives the selected text when the user picks the entry. */
export type SelectionActionCallback = (selectedText: string) => Promise<void>;

/** A selection-menu entry with its callback; written on the wire as a plain `CustomSelectionAction`. */
export abstract class BaseSelectionAction extends CustomSelectionAction {
  protected constructor(
    fields: { id: string; title: string; pattern?: SelectionPattern | null },
    readonly action: SelectionActionCallback,
  ) {
    super(fields);
  }
}

/** Opens the search screen with the selected text, for a new tab. */
export class NewTabAction extends BaseSelectionAction {
  constructor(action: SelectionActionCallback) {
    super({ id: "CUSTOM_CONTEXT_MENU_NEW_TAB", title: "New Tab" }, action);
  }
}

/** Searches the selected text with the default search shortcut. */
export class DefaultSearchAction extends BaseSelectionAction {
  constructor(action: SelectionActionCallback) {
    super({ id: "CUSTOM_CONTEXT_MENU_SEARCH_DEFAULT", title: "Web Search" }, action);
  }
}

/** Finds the selected text in the selected tab. */
export class FindInPageAction extends BaseSelectionAction {
  constructor(action: SelectionActionCallback) {
    super({ id: "CUSTOM_CONTEXT_MENU_FIND_IN_PAGE", title: "Find in Page" }, action);
  }
}

/** Shares the selected text. */
export class ShareAction extends BaseSelectionAction {
  constructor(action: SelectionActionCallback) {
    super({ id: "CUSTOM_CONTEXT_MENU_SHARE", title: "Share" }, action);
  }
}

/** Dials the selected phone number. */
export class CallAction extends BaseSelectionAction {
  constructor(action: SelectionActionCallback) {
    super({ id: "CUSTOM_CONTEXT_MENU_CALL", title: "Call", pattern: SelectionPattern.phone }, action);
  }
}

/** Writes an e-mail to the selected address. */
export class EmailAction extends BaseSelectionAction {
  constructor(action: SelectionActionCallback) {
    super({ id: "CUSTOM_CONTEXT_MENU_EMAIL", title: "Email", pattern: SelectionPattern.email }, action);
  }
}
