// The single close as the app process runs it: the question as a pushed dialog route, the undo bar
// as a queued message whose action is the named undo operation.
import { afterEach, describe, expect, it } from "vitest";
import { firstValueFrom } from "rxjs";
import { type AppMessage, appMessageQueueProvider } from "#core/app_messages";
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { ProviderContainer } from "#core/providers/index";
import { routerProvider } from "#core/routing/router_provider";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { UnusedTabRepository } from "#features/geckoview/domain/repositories/tab_repository_fixture";
import { IsolatedTabMode, RegularTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { lookupAppLocalizations } from "#l10n/lookup";
import { closeTabWithConfirmationAndUndoInApp } from "./app_tab_close";

/**
 * Records the ids in call order, so a test can tell one close from none or from a repeated one.
 */
class Tabs extends UnusedTabRepository {
  readonly closed: string[] = [];
  override async closeTab(tabId: string): Promise<void> {
    this.closed.push(tabId);
  }
}

/**
 * Set by `start`, which each test has to call, as the hook below disposes whatever container is
 * held here.
 */
let app: ProviderContainer;
afterEach(() => app.dispose());

/**
 * `answer` is what the pushed dialog route resolves to. It is unknown because a dismissed dialog
 * gives null instead of a flag.
 */
function start(answer: unknown) {
  const tabs = new Tabs();
  const pushed: string[] = [];
  // "lone" is the only tab of its isolation context, so closing it ends one session and raises the
  // question; "plain" belongs to none. Only the tab mode is filled in, hence the casts.
  const states = new Map([
    ["lone", { tabMode: new IsolatedTabMode("iso1_a") } as TabState],
    ["plain", { tabMode: RegularTabMode.instance } as TabState],
  ]);
  app = new ProviderContainer({
    overrides: [
      tabRepositoryProvider.overrideWithValue(tabs),
      tabStatesProvider.overrideWithValue(states),
      appLocalizationsProvider.overrideWithValue(lookupAppLocalizations("en")),
      routerProvider.overrideWith(
        async () => ({ push: async (location: string) => (pushed.push(location), answer) }) as never,
      ),
    ],
  });
  return { tabs, pushed };
}

describe("closing one tab from the app process", () => {
  // The number ending the route is the count of sessions the close would end, here 1. Declined and
  // dismissed are separate rows because only an exact true confirms: false and null both keep the
  // tab.
  it.each<[string, string, unknown, string[], boolean]>([
    ["a regular tab, unasked", "plain", null, [], true],
    ["the last tab of a session, confirmed", "lone", true, ["/browser/confirm_isolated_close/1"], true],
    ["the last tab of a session, declined", "lone", false, ["/browser/confirm_isolated_close/1"], false],
    ["the last tab of a session, dismissed", "lone", null, ["/browser/confirm_isolated_close/1"], false],
  ])("%s", async (_name, tabId, answer, questions, closes) => {
    const { tabs, pushed } = start(answer);
    // Subscribes before the close starts, so the message is caught even if the queue does not
    // replay it. It is awaited only in the rows that close a tab.
    const message = firstValueFrom(app.read(appMessageQueueProvider).messages);
    await closeTabWithConfirmationAndUndoInApp(app, tabId);
    expect(pushed).toEqual(questions);
    expect(tabs.closed).toEqual(closes ? [tabId] : []);
    // The undo travels as an operation name with no arguments, not as a callback, so the whole
    // message can be compared as plain data. The text is English because `start` overrides the
    // localizations.
    if (closes)
      expect(await message).toEqual<AppMessage>({
        kind: "info",
        text: "Tab closed",
        durationMs: 3000,
        replaceShown: true,
        action: { label: "Undo", operation: "undoCloseTab", args: [] },
      });
  });
});
