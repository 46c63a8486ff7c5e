/*
 * Tests the profile dialogs at two levels: rendered directly with a mock in place of `onClose`, to
 * check texts, ticks and the value each way of closing reports, and once through the real dialog
 * host, to check that the awaited promise receives that value. The quit confirmation is opened by
 * a local helper that also unfolds its list of data types, since the checkboxes are not in the
 * document before that.
 */
import { getDefaultNormalizer, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { AppLocalizationsScope } from "#l10n/app_localizations_scope";
import { lookupAppLocalizations } from "#l10n/lookup";
import { DeleteBrowsingDataType as T } from "../../data/models/general_settings_enums";
import { type DialogHost, DialogHostScope, DialogOutlet, useDialogHost } from "#presentation/dialog_host";
import {
  _QuitConfirmationDialog,
  QuitBrowserDialog,
  showSwitchProfileDialog,
  SwitchProfileDialog,
} from "./profile_dialogs";

/**
 * The dialogs read their texts from this scope, so it is needed around each of them; the language
 * can be changed to check another catalogue.
 */
function inScope(children: ReactNode, language = "en") {
  return render(
    <AppLocalizationsScope localizations={lookupAppLocalizations(language)}>
      {children}
    </AppLocalizationsScope>,
  );
}

describe("SwitchProfileDialog", () => {
  it("shows the name in straight quotes and the consequences", () => {
    inScope(<SwitchProfileDialog profileName="Work" onClose={() => {}} />);
    expect(screen.getByRole("dialog", { name: 'Switch to "Work"?' })).toBeInTheDocument();
    expect(screen.getByText('Ostrakon closes and reopens as "Work".')).toBeInTheDocument();
    // By default Testing Library collapses whitespace in the text it searches, which would turn
    // the line break into a space and make this expected string unfindable.
    const list = screen.getByText(
      "• Private tabs are cleared.\n• Web notifications for the profile you leave are paused.",
      { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) },
    );
    // The two points are one string with a line break in it; without `pre-line` a browser would
    // show them run together on one line.
    expect(getComputedStyle(list).whiteSpace).toBe("pre-line");
  });

  it.each([
    ["Switch and restart", true],
    ["Cancel", false],
  ])("closes with %s", async (button, result) => {
    const onClose = vi.fn();
    inScope(<SwitchProfileDialog profileName="Work" onClose={onClose} />);
    await userEvent.click(screen.getByRole("button", { name: button }));
    expect(onClose).toHaveBeenCalledWith(result);
  });

  it("gives no value when dismissed with Escape", async () => {
    const onClose = vi.fn();
    inScope(<SwitchProfileDialog profileName="Work" onClose={onClose} />);
    await userEvent.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledWith(null);
  });
});

describe("_QuitConfirmationDialog", () => {
  // Returns the mock so that a test can look at what the dialog closed with; `saved` stands for
  // the types already deleted on every quit.
  async function open(saved: T[], onStart = false) {
    const onClose = vi.fn();
    inScope(
      <_QuitConfirmationDialog
        autoDeleteBrowsingData={new Set(saved)}
        autoDeleteBrowsingDataOnStart={onStart}
        onClose={onClose}
      />,
    );
    // The list is unmounted while folded, so the type checkboxes can only be queried after this
    // click.
    await userEvent.click(screen.getByText("Delete browsing data"));
    return onClose;
  }

  it("shows the saved types ticked and fixed, and counts the ticked ones", async () => {
    await open([T.history]);
    const history = screen.getByRole("checkbox", { name: "Browsing history" });
    expect(history).toBeChecked();
    expect(history).toBeDisabled();
    expect(screen.getAllByText("Deleted automatically, set in settings")).toHaveLength(1);
    expect(screen.getByText("1 selected")).toBeInTheDocument();
    // The order is checked too. The last entry is not a data type but the separate choice below
    // the list, which is a checkbox as well.
    const labels = screen.getAllByRole("checkbox").map((box) => box.getAttribute("aria-label"));
    expect(labels).toEqual([
      "Open tabs",
      "Browsing history",
      "Recent searches",
      "Cookies and site data",
      "Cached images and files",
      "Site permissions",
      "Downloads",
      "Don't ask again",
    ]);
  });

  // Open tabs is clicked twice and so ends up unticked. The saved history plus downloads and
  // cookies make 3 selected.
  it("quits with the saved set plus the extra ticks and the don't-ask choice", async () => {
    const onClose = await open([T.history]);
    await userEvent.click(screen.getByText("Downloads"));
    await userEvent.click(screen.getByText("Open tabs"));
    await userEvent.click(screen.getByText("Open tabs"));
    await userEvent.click(screen.getByText("Cookies and site data"));
    await userEvent.click(screen.getByText("Don't ask again"));
    expect(screen.getByText("3 selected")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Quit" }));
    const result = onClose.mock.calls[0]![0];
    // The set follows the order in which the enum lists its values, not the order of the clicks:
    // downloads was ticked before cookies but comes after it.
    expect([...result.deletes]).toEqual([T.history, T.cookies, T.downloads]);
    expect(result.dontAskAgain).toBe(true);
  });

  // The explanation depends on extra ticks and on the start setting, so the cases cover no extras,
  // extras alone, and extras with deletion on start.
  it.each([
    ["no extra types", [], false, "You can turn this back on in settings."],
    [
      "extra types, deletion on start off",
      ["Downloads"],
      false,
      "The data ticked above will be deleted on every quit. You can change both in settings.",
    ],
    [
      "extra types, deletion on start on",
      ["Downloads"],
      true,
      "The data ticked above will be deleted on every quit and every time Ostrakon starts. You can change both in settings.",
    ],
  ])("explains don't ask again with %s", async (_case, ticks, onStart, text) => {
    // Nothing is saved in these cases, so every tick made below is an extra one.
    await open([], onStart);
    expect(screen.getByText("Nothing selected")).toBeInTheDocument();
    for (const tick of ticks) await userEvent.click(screen.getByText(tick));
    await userEvent.click(screen.getByText("Don't ask again"));
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("closes without a value on cancel", async () => {
    // Cancel reports null here, not false as in the switch dialog, because a result of this dialog
    // is either a full choice or nothing.
    const onClose = await open([]);
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onClose).toHaveBeenCalledWith(null);
  });
});

describe("QuitBrowserDialog and the dialog host", () => {
  it("asks the plain quit question in German", async () => {
    const onClose = vi.fn();
    inScope(<QuitBrowserDialog onClose={onClose} />, "de");
    expect(screen.getByRole("dialog", { name: "Browser beenden" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Beenden" }));
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it("completes a shown dialog with its value and removes it", async () => {
    // The host is only reachable through a hook, so a component inside the scope copies it out
    // during rendering; it is set by the time the render call returns.
    let host: DialogHost | null = null;
    function Capture() {
      host = useDialogHost();
      return null;
    }
    inScope(
      <DialogHostScope>
        <Capture />
        <DialogOutlet />
      </DialogHostScope>,
    );
    // The promise is kept without awaiting it, since it cannot settle until the button below has
    // been clicked.
    const answer = showSwitchProfileDialog(host!, "Home");
    await userEvent.click(await screen.findByRole("button", { name: "Switch and restart" }));
    await expect(answer).resolves.toBe(true);
    // The dialog may leave the document later than the promise resolves, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
