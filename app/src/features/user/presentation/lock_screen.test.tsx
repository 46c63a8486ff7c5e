/*
 * Mounts the lock screen and the two profile password dialogs over a scripted view graph, which
 * plays the app process: tests set provider values and operation handlers, act as a user, then
 * check the page and the calls the graph recorded. Values and handlers have to be in place before
 * mounting, because the lock screen starts an unlock attempt by itself. Promises that a test
 * settles by hand hold an operation open, so the state during a running check or prompt can be
 * looked at. Mounted trees are collected in a shared list and taken down after each test.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { useUiContext } from "#presentation/ui_helper";
import { LockScreen } from "./lock_screen";
import { showProfilePasswordDialog, showSetProfilePasswordDialog } from "./widgets/profile_password_dialogs";

const cleanups: (() => void)[] = [];
// `splice(0)` empties the list while handing over its entries, so no cleanup runs a second time
// after a later test; the newest mount is undone first.
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/** The app process as the lock screen and the dialogs see it; each call is recorded and answered by the test. */
function mount(node: React.ReactNode, setUp: (graph: ScriptedViewGraph) => void) {
  const graph = new ScriptedViewGraph();
  // Defaults under which the automatic attempt ends without unlocking: no shared unlock to take
  // over and a declined device prompt.
  graph.handlers.set("adoptSharedUnlock", async () => false);
  graph.handlers.set("authenticate", async () => ({ kind: "declined" }));
  graph.set("appLifecycleProvider", "resumed");
  // Runs after the defaults so that a test can replace them, and before mounting so that the first
  // render and the automatic attempt already see its values.
  setUp(graph);
  cleanups.push(mountOverGraph(graph, node));
  return graph;
}

/** A promise the test settles. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The pattern matches the start of the name only, and the button is looked up anew on each call,
 * so a check sees the button as it is rendered at that moment.
 */
const unlockButton = () => screen.getByRole("button", { name: /^Unlock/ });

describe("LockScreen with a password lock", () => {
  it("keeps Unlock disabled while empty, clears the field after each failure and shows the reason", async () => {
    // The waits are in milliseconds: 30,000 is shown as 30 seconds, and 150,000, which is two and
    // a half minutes, as 3 minutes.
    const answers = [
      { kind: "rejected", retryAfterMs: 30_000 },
      { kind: "throttled", retryAfterMs: 150_000 },
    ];
    const pending = deferred<unknown>();
    const graph = mount(<LockScreen />, (g) => {
      g.set("profileLockMethodProvider", "password");
      g.set("severalProfilesProvider", false);
      g.handlers.set("unlockProfileWithPassword", async () => {
        // The third check finds the list empty and hangs on `pending`, which keeps the screen busy
        // until the test rejects it.
        if (answers.length === 0) return pending.promise;
        return answers.shift();
      });
    });
    const user = userEvent.setup();
    const field = await screen.findByLabelText("Profile password");
    await waitFor(() => expect(field).toHaveFocus());
    expect(unlockButton()).toBeDisabled();
    // The automatic attempt: a shared unlock, then the device unlock (which does nothing here).
    await waitFor(() => expect(graph.called("authenticate")).toHaveLength(1));
    expect(graph.called("adoptSharedUnlock")).toHaveLength(1);
    // With no second profile there is nothing to choose, so the button is absent rather than
    // disabled.
    expect(screen.queryByRole("button", { name: "Choose another profile" })).toBeNull();

    // Enter in the field submits just as the button does; the next attempt uses the button.
    await user.type(field, "wrong{Enter}");
    expect(await screen.findByText("Wrong password. Try again in 30 seconds.")).toBeInTheDocument();
    expect(field).toHaveValue("");
    expect(graph.called("unlockProfileWithPassword")).toEqual([["wrong"]]);

    // Typing clears the error; the next failure shows its own text.
    await user.type(field, "again");
    expect(screen.queryByText(/Wrong password/)).toBeNull();
    await user.click(unlockButton());
    expect(await screen.findByText("Too many wrong attempts. Try again in 3 minutes.")).toBeInTheDocument();
    expect(field).toHaveValue("");

    // While a check runs the field and the button are disabled and the button says so.
    await user.type(field, "third");
    await user.click(unlockButton());
    expect(await screen.findByRole("button", { name: "Unlocking..." })).toBeDisabled();
    expect(field).toBeDisabled();
    // Here the call itself fails instead of answering with an outcome. The screen has to show a
    // general message and leave its busy state, or the user could not try again.
    await act(async () => pending.reject(new Error("disk gone")));
    expect(await screen.findByText("Could not check the password. Try again.")).toBeInTheDocument();
    expect(field).toHaveValue("");
    await waitFor(() => expect(field).toBeEnabled());
  });
});

describe("LockScreen with a password lock, known only during the automatic attempt", () => {
  it("gives the field the focus once the attempt that disabled it has ended", async () => {
    const prompt = deferred<unknown>();
    // The lock method is left unset at mounting, so the device prompt is already open before the
    // screen knows that it needs a password field.
    const graph = mount(<LockScreen />, (g) => {
      g.set("severalProfilesProvider", false);
      g.handlers.set("authenticate", () => prompt.promise);
    });
    await waitFor(() => expect(graph.called("authenticate")).toHaveLength(1));
    // The field appears while the attempt is still running and therefore starts out disabled. A
    // disabled field cannot take the focus, so focusing it only on appearance would not be enough.
    act(() => graph.set("profileLockMethodProvider", "password"));
    const field = await screen.findByLabelText("Profile password");
    expect(field).toBeDisabled();
    await act(async () => prompt.resolve({ kind: "declined" }));
    await waitFor(() => expect(field).toHaveFocus());
  });
});

describe("LockScreen with a password lock, known before the device prompt", () => {
  it("gives the field the focus again after the prompt that disabled it has ended", async () => {
    // Two separate promises split the automatic attempt into its steps: while the shared unlock is
    // pending the field is enabled and focused, and only the device prompt that follows disables
    // it.
    const adopt = deferred<boolean>();
    const prompt = deferred<unknown>();
    const graph = mount(<LockScreen />, (g) => {
      g.set("severalProfilesProvider", false);
      g.set("profileLockMethodProvider", "password");
      g.handlers.set("adoptSharedUnlock", () => adopt.promise);
      g.handlers.set("authenticate", () => prompt.promise);
    });
    const field = await screen.findByLabelText("Profile password");
    await waitFor(() => expect(field).toHaveFocus());
    await act(async () => adopt.resolve(false));
    await waitFor(() => expect(graph.called("authenticate")).toHaveLength(1));
    expect(field).toBeDisabled();
    // A browser moves the focus of a field that is disabled to the page's body; jsdom leaves it.
    act(() => {
      // Removing a focused element drops the focus to the body. Without this the field would still
      // hold its old focus in jsdom, and the last check would pass even if the screen never
      // focused it again.
      const elsewhere = document.body.appendChild(document.createElement("button"));
      elsewhere.focus();
      elsewhere.remove();
    });
    await act(async () => prompt.resolve({ kind: "declined" }));
    await waitFor(() => expect(field).toHaveFocus());
  });
});

describe("LockScreen with a device lock", () => {
  it("prompts once by itself, shows a failure as a live region and retries on the button", async () => {
    // The first answer goes to the automatic prompt, the second to the one started by the button.
    const answers: unknown[] = [{ kind: "failed", failure: "noScreenLock" }, { kind: "declined" }];
    const graph = mount(<LockScreen />, (g) => {
      g.set("profileLockMethodProvider", "device");
      g.set("severalProfilesProvider", true);
      g.handlers.set("authenticate", async () => answers.shift());
    });
    const failure = await screen.findByText(
      "No screen lock is set up on this device. Set a PIN, pattern or password in Android settings to unlock this profile.",
    );
    expect(failure.closest("[aria-live]")).toHaveAttribute("aria-live", "polite");
    expect(graph.called("authenticate")).toEqual([["Unlock profile", "Confirm it's you"]]);
    await waitFor(() => expect(unlockButton()).toBeEnabled());

    // A declined prompt clears the failure and shows nothing.
    await userEvent.setup().click(unlockButton());
    // The declined answer brings no message of its own, so the earlier failure must disappear
    // without a replacement.
    await waitFor(() => expect(screen.queryByTestId("device-auth-failure")).toBeNull());
    expect(graph.called("authenticate")).toHaveLength(2);
    expect(unlockButton()).toBeEnabled();
  });

  it("takes over a shared unlock on every resume without prompting again", async () => {
    const graph = mount(<LockScreen />, (g) => {
      g.set("profileLockMethodProvider", "device");
      g.set("severalProfilesProvider", false);
    });
    await waitFor(() => expect(graph.called("authenticate")).toHaveLength(1));
    // The state is "resumed" from the start, so it has to leave that value before it can count as
    // a resume. The short real wait after each change gives the screen time to react, and a
    // mistaken second prompt time to be recorded.
    for (const state of ["hidden", "resumed"]) {
      await act(async () => {
        graph.set("appLifecycleProvider", state);
        await new Promise((resolve) => setTimeout(resolve, 30));
      });
    }
    // One call comes from the automatic attempt at mounting and one from the resume; going to
    // "hidden" adds none.
    await waitFor(() => expect(graph.called("adoptSharedUnlock")).toHaveLength(2));
    expect(graph.called("authenticate")).toHaveLength(1);
  });

  it("keeps the button disabled until the lock method is known", async () => {
    // No lock method is provided at all, so the screen stays in the state where it cannot tell how
    // to unlock.
    mount(<LockScreen />, () => {});
    expect(await screen.findByRole("button", { name: "Unlock" })).toBeDisabled();
  });
});

describe("Choose another profile", () => {
  // Each row gives the word for the test's title, the handler's behaviour and the expected text.
  // An answer of false and a thrown error are separate paths: the first has a fixed message, the
  // second includes the error's own text.
  it.each([
    ["refused", async (): Promise<unknown> => false, /could not schedule the restart/],
    [
      "failing",
      async (): Promise<unknown> => {
        throw new Error("arbiter gone");
      },
      /^Could not restart: arbiter gone$/,
    ],
  ] as const)(
    "shows an error when the restart is %s and enables the button again",
    async (_, answer, text) => {
      const graph = mount(<LockScreen />, (g) => {
        g.set("profileLockMethodProvider", "password");
        g.set("severalProfilesProvider", true);
        g.handlers.set("restartIntoProfilePicker", answer);
      });
      const button = await screen.findByRole("button", { name: "Choose another profile" });
      await userEvent.setup().click(button);
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(screen.getByRole("button", { name: "Choose another profile" })).toBeEnabled();
      // One empty argument list means that the operation was called exactly once and without
      // arguments.
      expect(graph.called("restartIntoProfilePicker")).toEqual([[]]);
    },
  );

  it("says it restarts once the restart is armed, and disables the unlock", async () => {
    mount(<LockScreen />, (g) => {
      g.set("profileLockMethodProvider", "password");
      g.set("severalProfilesProvider", true);
      // True means that the restart is under way. Unlike after a refusal, the controls stay
      // disabled, so no unlock can be started while the app is about to restart.
      g.handlers.set("restartIntoProfilePicker", async () => true);
    });
    await userEvent.setup().click(await screen.findByRole("button", { name: "Choose another profile" }));
    expect(await screen.findByRole("button", { name: "Restarting…" })).toBeDisabled();
    expect(screen.getByLabelText("Profile password")).toBeDisabled();
  });
});

/** Opens a dialog from a button, the way a screen does, and keeps what it answered. */
function Opener({
  open,
  results,
}: {
  /**
   * The context comes from a hook, so it can only be obtained inside a rendered component; this
   * callback passes it on to the dialog function under test.
   */
  open: (context: ReturnType<typeof useUiContext>) => Promise<unknown>;
  /**
   * The test owns this array and the component appends to it. Rejections are recorded too, so a
   * dialog that fails shows up in the comparison instead of as an unhandled rejection.
   */
  results: unknown[];
}) {
  const context = useUiContext();
  return (
    <button
      type="button"
      onClick={() =>
        open(context).then(
          (value) => results.push(value),
          (error: unknown) => results.push(error),
        )
      }
    >
      open
    </button>
  );
}

describe("showProfilePasswordDialog", () => {
  it("checks by profile id, stays open on a wrong or interrupted check and closes with the accepted password", async () => {
    // The first two checks take these answers in turn. For the third, `shift` yields undefined and
    // the handler falls back to `gate`, which holds the dialog in its busy state.
    const answers = [
      { kind: "rejected", retryAfterMs: null },
      { kind: "interrupted", retryAfterMs: null },
    ];
    const gate = deferred<unknown>();
    const results: unknown[] = [];
    const graph = mount(
      <Opener
        open={(context) => showProfilePasswordDialog(context, "p-1", "Back up Work")}
        results={results}
      />,
      (g) => g.handlers.set("checkProfilePassword", async () => answers.shift() ?? gate.promise),
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "open" }));
    const dialog = await screen.findByRole("dialog", { name: "Back up Work" });
    const field = screen.getByLabelText("Profile password");
    const confirm = screen.getByRole("button", { name: "Confirm" });
    expect(confirm).toBeDisabled();

    await user.type(field, "nope{Enter}");
    // With `retryAfterMs` null the message names no waiting time.
    expect(await screen.findByText("Wrong password")).toBeInTheDocument();
    expect(field).toHaveValue("");
    await user.type(field, "right");
    await user.click(confirm);
    expect(
      await screen.findByText(
        "Ostrakon was closed or switched away from during the check. Enter the password again.",
      ),
    ).toBeInTheDocument();
    expect(dialog).toBeInTheDocument();

    // Busy: a progress indicator instead of the label, and neither Escape nor Cancel closes it.
    await user.type(field, "right");
    await user.click(confirm);
    await screen.findByTestId("button-progress");
    expect(screen.getByRole("button", { name: "Cancel" })).toBeDisabled();
    // Closing during a check would answer the caller before the outcome is known, so Escape must
    // have no effect here.
    await user.keyboard("{Escape}");
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    await act(async () => gate.resolve({ kind: "accepted", retryAfterMs: null }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The dialog answers with the typed password, not with the outcome of the check, so the caller
    // can use it for the action it guards. The rejected and interrupted tries add nothing to the
    // results.
    expect(results).toEqual(["right"]);
    expect(graph.called("checkProfilePassword")).toEqual([
      ["p-1", "nope"],
      ["p-1", "right"],
      ["p-1", "right"],
    ]);
  });

  it("answers null for Cancel", async () => {
    const results: unknown[] = [];
    mount(
      <Opener
        open={(context) => showProfilePasswordDialog(context, "p-1", "Delete Work")}
        results={results}
      />,
      () => {},
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "open" }));
    await user.click(await screen.findByRole("button", { name: "Cancel" }));
    // Null tells a cancelled dialog apart from an accepted password, which is a string.
    await waitFor(() => expect(results).toEqual([null]));
  });
});

describe("showSetProfilePasswordDialog", () => {
  it("saves only equal, non-empty texts as typed and answers with the password, asking the app process nothing", async () => {
    const results: unknown[] = [];
    const graph = mount(
      <Opener open={(context) => showSetProfilePasswordDialog(context)} results={results} />,
      () => {},
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "open" }));
    await screen.findByRole("dialog", { name: "Set profile password" });
    expect(
      screen.getByText(
        "This password is asked for when the profile opens, and before it is backed up, replaced with a backup, changed or deleted.",
      ),
    ).toBeInTheDocument();
    const save = screen.getByRole("button", { name: "Save" });
    const first = screen.getByLabelText("New password");
    const repeat = screen.getByLabelText("Repeat password");
    // The spaces at both ends are deliberate: a dialog that trimmed its input would answer "a b"
    // and fail the final comparison.
    await user.type(first, " a b ");
    // An empty repeat field is not reported as a mismatch, although saving is already blocked.
    expect(screen.queryByText("The passwords don't match")).toBeNull();
    expect(save).toBeDisabled();
    // Only the trailing space is missing, and that is enough to count as different.
    await user.type(repeat, " a b");
    expect(screen.getByText("The passwords don't match")).toBeInTheDocument();
    expect(save).toBeDisabled();
    // Typing appends to the text already there, so " a b" becomes " a b " and now equals the first
    // field.
    await user.type(repeat, " ");
    expect(screen.queryByText("The passwords don't match")).toBeNull();
    await user.click(save);
    // No trimming: the text goes as typed; its verifier is made when the profile is saved.
    await waitFor(() => expect(results).toEqual([" a b "]));
    // No call of any kind was recorded: the dialog only hands the password to its caller, which
    // has to do the saving.
    expect(graph.calls).toEqual([]);
  });
});
