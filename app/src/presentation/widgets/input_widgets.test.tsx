/*
 * Renders the password field, the speech button, the spinner and the key wrapper, and judges each
 * by the DOM it leaves behind. The speech tests put an in-memory dialog behind the button and then
 * emit texts by hand, so a press has to come before the text it waits for. The keyboard test
 * listens on the window, outside the wrapper, and counts the key events that get that far.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import type { SpeechToTextDialog } from "#core/platform/speech_to_text_dialog";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { ButtonSpinner } from "./button_spinner";
import { ObscurableTextField } from "./obscurable_text_field";
import { SpeechToTextButton, SpeechToTextDialogScope } from "./speech_to_text_button";
import { WebContentKeyPassthrough } from "./web_content_keyboard";

describe("ObscurableTextField", () => {
  it("hides the text on one line and shows it over the given lines", async () => {
    render(
      <UiScope>
        <ObscurableTextField label="Password" value="secret" minLines={3} maxLines={5} />
      </UiScope>,
    );
    const hidden = screen.getByLabelText("Password");
    expect(hidden.tagName).toBe("INPUT");
    expect(hidden).toHaveAttribute("type", "password");
    expect(hidden).toHaveAttribute("autocomplete", "off");
    expect(hidden).toHaveAttribute("autocorrect", "off");
    expect(hidden).toHaveAttribute("spellcheck", "false");
    await userEvent.click(screen.getByRole("button", { name: "Show" }));
    // Queried again because the switch from INPUT to TEXTAREA replaces the element; `hidden` would
    // still point at the detached one.
    const shown = screen.getByLabelText("Password");
    expect(shown.tagName).toBe("TEXTAREA");
    // A missing rows attribute counts as 3, so this fails only on an explicit count below three.
    expect(Number(shown.getAttribute("rows") ?? 3)).toBeGreaterThanOrEqual(3);
    expect(shown).toHaveValue("secret");
    await userEvent.click(screen.getByRole("button", { name: "Hide" }));
    expect(screen.getByLabelText("Password")).toHaveAttribute("type", "password");
  });

  it("disables its show/hide button with the field", async () => {
    render(
      <UiScope>
        <ObscurableTextField label="Password" value="secret" enabled={false} />
      </UiScope>,
    );
    const button = screen.getByRole("button", { name: "Show" });
    expect(button).toBeDisabled();
    // Material UI turns pointer events off on a disabled button, and user-event would throw on it;
    // without that check the click is attempted and must leave the field obscured.
    await userEvent.click(button, { pointerEventsCheck: 0 });
    expect(screen.getByLabelText("Password")).toHaveAttribute("type", "password");
  });
});

/**
 * Stands in for the platform dialog and records what the button does to it: the locales it asked
 * for, whether it was disposed and, through `texts.observed`, whether anything is still
 * subscribed.
 */
class FakeSpeechDialog implements SpeechToTextDialog {
  /**
   * A plain Subject replays nothing, so a text emitted before the button subscribes is lost.
   */
  readonly texts = new Subject<string>();
  readonly textStream = this.texts.asObservable();
  readonly locales: string[] = [];
  /**
   * Set it before the press; false takes the button down its "not available" path.
   */
  answer = true;
  disposed = false;

  async showDialog(locale: string): Promise<boolean> {
    this.locales.push(locale);
    return this.answer;
  }

  dispose(): void {
    this.disposed = true;
  }
}

describe("SpeechToTextButton", () => {
  // `create` hands back the caller's own instance, so the test can emit on it and inspect it after
  // the render.
  function renderButton(dialog: FakeSpeechDialog, onText: (text: string) => void) {
    return render(
      <UiScope>
        <SpeechToTextDialogScope create={() => dialog}>
          <SpeechToTextButton onText={onText} />
        </SpeechToTextDialogScope>
      </UiScope>,
    );
  }

  it("hands over the first text for the device's language, keeping only the newest press", async () => {
    // The first entry is the locale expected in the dialog, so both presses record "de-AT" and
    // "en-US" is never asked for.
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["de-AT", "en-US"]);
    const dialog = new FakeSpeechDialog();
    const onText = vi.fn();
    const view = renderButton(dialog, onText);
    await userEvent.click(screen.getByTestId("speech-to-text-button"));
    // The first press is still waiting for its text here. Were its subscription kept, "hello
    // world" would arrive twice.
    await userEvent.click(screen.getByTestId("speech-to-text-button"));
    expect(dialog.locales).toEqual(["de-AT", "de-AT"]);
    expect(dialog.texts.observed).toBe(true);
    act(() => dialog.texts.next("hello world"));
    // The first text ended the listening, so this one must go nowhere.
    act(() => dialog.texts.next("again"));
    expect(onText.mock.calls).toEqual([["hello world"]]);
    // The dialog made by `create` must be disposed when its scope goes away.
    view.unmount();
    expect(dialog.disposed).toBe(true);
    expect(dialog.texts.observed).toBe(false);
  });

  it("calls nothing for an empty text", async () => {
    const dialog = new FakeSpeechDialog();
    const onText = vi.fn();
    renderButton(dialog, onText);
    await userEvent.click(screen.getByTestId("speech-to-text-button"));
    // An empty text still uses up the press: it is not handed over, and "late" finds no listener.
    act(() => dialog.texts.next(""));
    act(() => dialog.texts.next("late"));
    expect(onText).not.toHaveBeenCalled();
  });

  it("says that speech recognition is not available when the dialog answers false", async () => {
    const dialog = new FakeSpeechDialog();
    dialog.answer = false;
    renderButton(dialog, () => {});
    await userEvent.click(screen.getByTestId("speech-to-text-button"));
    // The message appears only after the dialog's promise resolves, hence the waiting query.
    expect(await screen.findByText("Speech recognition is not available")).toBeInTheDocument();
    expect(dialog.texts.observed).toBe(false);
  });
});

describe("ButtonSpinner and WebContentKeyPassthrough", () => {
  it("is an 18 × 18 indeterminate indicator", () => {
    render(<ButtonSpinner size={18} />);
    const box = screen.getByTestId("button-spinner");
    expect(box).toHaveStyle({ width: "18px", height: "18px" });
    expect(box.querySelector("[role=progressbar]")).not.toBeNull();
  });

  it("lets keys reach the web content and none of the application's handlers but the system back", async () => {
    const appKeys = vi.fn();
    // A bubbling listener on the window hears a key only if nothing beneath it stopped the event.
    window.addEventListener("keydown", appKeys);
    try {
      render(
        <div>
          <WebContentKeyPassthrough>
            <input aria-label="Page field" />
          </WebContentKeyPassthrough>
          <input aria-label="App field" />
        </div>,
      );
      // Typing clicks the field first, so focus is still inside the wrapper for the key sequence
      // further down.
      await userEvent.type(screen.getByLabelText("Page field"), "ab");
      expect(screen.getByLabelText("Page field")).toHaveValue("ab");
      expect(appKeys).not.toHaveBeenCalled();
      // The device's back key is the device's: the application's back handling hears it.
      await userEvent.keyboard(
        "{Alt>}{ArrowLeft}{/Alt}{BrowserBack}{Escape}{Shift>}{Alt>}{ArrowLeft}{/Alt}{/Shift}",
      );
      // Alt, Shift, both ArrowLeft presses and Escape fire keydown too, yet BrowserBack alone may
      // get through.
      expect(appKeys.mock.calls.map(([event]) => (event as KeyboardEvent).key)).toEqual(["BrowserBack"]);
      // Forgets BrowserBack, so the single call expected next can only come from "c".
      appKeys.mockClear();
      await userEvent.type(screen.getByLabelText("App field"), "c");
      expect(appKeys).toHaveBeenCalledOnce();
      // The wrapper itself is never a stop in keyboard traversal.
      expect(document.querySelector("[data-web-content-keys]")).not.toHaveAttribute("tabindex");
    } finally {
      // Runs even when an expectation throws; a listener left behind would keep hearing keys from
      // later tests.
      window.removeEventListener("keydown", appKeys);
    }
  });
});
