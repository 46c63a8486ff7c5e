// The application's six entries of the engine's text-selection menu (New Tab, Web Search, Find in
// Page, Share, Call, Email) and what each does with the selected text. The service is made once,
// registers the entries with the engine and lives as long as the provider graph.
import type { GeckoSelectionActionService } from "tessellink/domain/services/gecko_selection_action";
import { geckoSelectionActionServiceProvider } from "#core/platform/engine_services";
import {
  CallAction,
  DefaultSearchAction,
  EmailAction,
  FindInPageAction,
  NewTabAction,
  ShareAction,
} from "tessellink/channels/gecko_models/selection_actions";
import { StateError } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { shareSheetProvider } from "#core/platform/share_sheet";
import { urlLauncherProvider } from "#core/platform/url_launcher";
import { provider, type Ref } from "#core/providers/index";
import { SearchRoute } from "#core/routing/browser_routes";
import { routerProvider } from "#core/routing/router_provider";
import { selectedTabStateProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import { tabTypeOfMode } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { findInPageControllerProvider } from "#features/page_tools/domain/providers/find_in_page_controller";
import type { TabType } from "#features/user/data/models/general_settings_enums";
import { defaultCreateTabType } from "#features/user/domain/providers/general_settings_derived";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";
import { isWebSearchBang, type BangData } from "#features/bangs/data/models/bang";
import { defaultSearchBangProvider } from "#features/bangs/domain/providers/bang_providers";
import { selectedBangDataProvider } from "#features/bangs/domain/providers/selected_bang_data";
import { Uri } from "#utils/uri";
import { mailtoAddressOf, telAddressOf } from "./selection_addresses";

/** A search shortcut as the browser uses it. */
export interface SearchBang {
  /** Whether this is the application's own web search, which runs in the search screen. */
  readonly isWebSearchBang: boolean;
  /** The address of a search for the text. */
  getTemplateUrl(text: string): Uri;
}

/** What the browser needs of the search shortcuts; the search feature gives the real one. */
export interface SelectionSearchShortcuts {
  /** The default search shortcut, or null when there is none. */
  defaultSearchBang(): Promise<SearchBang | null>;
  /** The shortcut selected for the next search, or null when none is. */
  selectedBang(): Promise<SearchBang | null>;
}

/** Finding a text in a tab (the page tools' find bar). */
export interface SelectionFindInPage {
  findAll(tabId: string, text: string): Promise<void>;
}

/** The platform's share sheet. */
export interface SelectionShareSheet {
  shareText(text: string): Promise<void>;
}

/** A stored search shortcut as the browser uses it. */
export function searchBangOf(bang: BangData): SearchBang {
  return { isWebSearchBang: isWebSearchBang(bang), getTemplateUrl: (text) => bang.getTemplateUrl(text) };
}

/**
 * The search address of the text; null, logged, when the shortcut's template or domain does not
 * make an address, so that nothing is opened for it.
 */
export function expandSearchBang(bang: SearchBang, text: string): Uri | null {
  try {
    return bang.getTemplateUrl(text);
  } catch (error) {
    if (!(error instanceof StateError)) throw error;
    logger.error("Failed to expand the search bang", error);
    return null;
  }
}

/**
 * The shortcuts of the store: the default one of the settings, and the one the shortcut screens
 * selected. The selected row is read without listening, so it is none unless a screen follows it.
 */
export class StoreSelectionSearchShortcuts implements SelectionSearchShortcuts {
  constructor(private readonly ref: Ref) {}

  async defaultSearchBang(): Promise<SearchBang | null> {
    const bang = await this.ref.read(defaultSearchBangProvider.future);
    return bang === null ? null : searchBangOf(bang);
  }

  async selectedBang(): Promise<SearchBang | null> {
    const bang = this.ref.read(selectedBangDataProvider(null));
    return bang === null ? null : searchBangOf(bang);
  }
}

export const selectionSearchShortcutsProvider = provider<SelectionSearchShortcuts>(
  "selectionSearchShortcutsProvider",
  (ref) => new StoreSelectionSearchShortcuts(ref),
  { keepAlive: true },
);
export const selectionFindInPageProvider = provider<SelectionFindInPage>(
  "selectionFindInPageProvider",
  (ref) => ({
    // Opens the tab's find bar with the text and finds all its matches.
    findAll: (tabId, text) => ref.read(findInPageControllerProvider(tabId).notifier).findAll(text),
  }),
  { keepAlive: true },
);
export const selectionShareSheetProvider = provider<SelectionShareSheet>(
  "selectionShareSheetProvider",
  (ref) => ref.watch(shareSheetProvider),
  { keepAlive: true },
);

/** The type of a new tab for the selection: the selected tab's, else the default new-tab type. */
function newTabType(ref: Ref): TabType {
  const state = ref.read(selectedTabStateProvider);
  if (state !== null) return tabTypeOfMode(state.tabMode);
  return defaultCreateTabType(ref.read(generalSettingsWithDefaultsProvider));
}

async function openSearch(ref: Ref, text: string): Promise<void> {
  const route = new SearchRoute({ tabType: newTabType(ref), searchText: text });
  const router = await ref.read(routerProvider.future);
  if (!ref.mounted) return;
  // The push completes when the search screen pops; nothing waits for that.
  unawaited(route.push(router), "opening the search screen for a selection");
}

/** Opens the address when it parses and an app of the device takes it; anything else is ignored. */
async function launchIfPossible(ref: Ref, address: string): Promise<void> {
  if (Uri.tryParse(address) === undefined) return;
  const launcher = ref.read(urlLauncherProvider);
  if (!(await launcher.canLaunch(address)) || !ref.mounted) return;
  await launcher.launch(address);
}

/** The engine's selection-menu service with the application's entries given to it. */
export const selectionActionsProvider = provider<GeckoSelectionActionService>(
  "selectionActionsProvider",
  (ref) => {
    const service = ref.watch(geckoSelectionActionServiceProvider);
    const alive = () => ref.mounted;
    const actions = [
      new NewTabAction(async (text) => {
        if (alive()) await openSearch(ref, text);
      }),
      new DefaultSearchAction(async (text) => {
        if (!alive()) return;
        const bang = await ref.read(selectionSearchShortcutsProvider).defaultSearchBang();
        if (!alive()) return;
        if (bang === null) {
          logger.warning("No search bang found, falling back to search screen");
          await openSearch(ref, text);
          return;
        }
        const state = ref.read(selectedTabStateProvider);
        const mode = state?.tabMode ?? TabMode.fromTabType(newTabType(ref));
        if (bang.isWebSearchBang) {
          const route = new SearchRoute({
            tabType: tabTypeOfMode(mode),
            searchText: text,
            autoSubmitSearch: true,
          });
          const router = await ref.read(routerProvider.future);
          if (!alive()) return;
          unawaited(route.push(router), "opening the search screen for a selection");
          return;
        }
        const url = expandSearchBang(bang, text);
        if (url === null) return;
        await ref.read(tabRepositoryProvider).addTab(true, mode, { url, parentId: state?.id ?? null });
      }),
      new FindInPageAction(async (text) => {
        if (!alive()) return;
        const tabId = ref.read(selectedTabProvider);
        if (tabId !== null) await ref.read(selectionFindInPageProvider).findAll(tabId, text);
      }),
      new ShareAction(async (text) => {
        if (alive()) await ref.read(selectionShareSheetProvider).shareText(text);
      }),
      new CallAction(async (text) => {
        if (alive()) await launchIfPossible(ref, telAddressOf(text));
      }),
      new EmailAction(async (text) => {
        if (alive()) await launchIfPossible(ref, mailtoAddressOf(text));
      }),
    ];
    unawaited(service.setActions(actions), "registering the selection actions");
    return service;
  },
  { keepAlive: true },
);
