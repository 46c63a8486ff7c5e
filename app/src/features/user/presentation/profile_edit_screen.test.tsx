/*
 * Drives the profile page as a user would, finding controls by role and label, on top of a
 * scripted graph that stands for the app process. Each test mounts the screen with handlers that
 * answer its view operations, clicks through it, then reads the calls the graph recorded and the
 * messages on screen. Most of the checks concern order: which prompt has to pass before a create
 * or an update may be recorded, and what is handed over with it. The handlers have to be in place
 * before the screen mounts, which the mount helper takes care of.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { AuthSettings, Profile, ProfileLockMethod } from "../domain/entities/profile";
import { ProfileEditScreen } from "./profile_edit_screen";

/**
 * The graph reports this id as the running profile. WORK has a different one, so the screen offers
 * it the switch and the deletion; a profile built with ACTIVE gets neither.
 */
const ACTIVE = "0190c2d2-7a3b-7c4d-8e5f-00000000000a";
const WORK = new Profile({ id: "0190c2d2-7a3b-7c4d-8e5f-0000000000b1", name: "Work" });

/**
 * The default answers describe a profile without a lock, on a device whose prompt passes, with a
 * deletion that is refused. A test overrides only what it is about and reads the recorded calls
 * from the returned graph.
 */
function mount(
  profile: Profile | null,
  setUp: (graph: ScriptedViewGraph) => void = () => {},
  passwordSet = false,
) {
  const graph = new ScriptedViewGraph();
  graph.set("activeProfileIdProvider", ACTIVE);
  graph.handlers.set("profileActionLockMethod", async () => "none");
  graph.handlers.set("confirmNewDeviceLock", async () => true);
  graph.handlers.set("createProfileWith", async () => ({}));
  graph.handlers.set("updateProfileWith", async () => undefined);
  graph.handlers.set("restartCost", async () => ({ privateTabs: 0, clearOnExitContainers: 0 }));
  graph.handlers.set("deleteProfileAndRestart", async () => false);
  graph.handlers.set("routerPush", async () => null);
  graph.handlers.set("switchToProfile", async () => undefined);
  // Runs after the defaults, which would otherwise overwrite the test's own handlers, and before
  // the mount, so that the first render already sees them.
  setUp(graph);
  mountOnPage(graph, <ProfileEditScreen profile={profile} passwordSet={passwordSet} />);
  return graph;
}

const save = () => userEvent.click(screen.getByRole("button", { name: "Save" }));
/**
 * The radio carries the row title as its aria-label. The click handler sits on the row around it
 * and is reached because the click bubbles up.
 */
const method = (name: string) => screen.getByRole("radio", { name });
const nameField = () => screen.getByLabelText("Name");

describe("ProfileEditScreen", () => {
  // The name field starts empty, so the validator rejects it and the save returns before its first
  // operation.
  it("starts a new profile without a lock and blocks an invalid name before any prompt", async () => {
    const graph = mount(null);
    expect(screen.getByRole("heading", { name: "Create Profile" })).toBeInTheDocument();
    expect(method("No lock")).toBeChecked();
    expect(screen.queryByText("Auto-lock")).toBeNull();
    await save();
    // The selector keeps the match to the error text; the pattern alone would also hit the field's
    // own label and findByText fails on several matches.
    expect(await screen.findByText(/name/i, { selector: "p.Mui-error" })).toBeInTheDocument();
    expect(graph.calls).toEqual([]);
  });

  // A cancelled dialog yields null and the section then reports no change, so the row for changing
  // a password, shown only under the password lock, does not appear either.
  it("leaves the method as it was when the set-password dialog is cancelled", async () => {
    mount(null);
    await userEvent.click(method("Profile password"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Set profile password")).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(method("No lock")).toBeChecked();
    expect(screen.queryByText("Change password")).toBeNull();
  });

  it("creates a device-locked profile only once the device prompt passed", async () => {
    const graph = mount(null, (g) => g.handlers.set("confirmNewDeviceLock", async () => false));
    await userEvent.type(nameField(), "Kiosk");
    await userEvent.click(method("Device lock"));
    expect(screen.getByText("Auto-lock")).toBeInTheDocument();
    await userEvent.click(method("Lock after a timeout"));
    // Five minutes is the timeout a new profile starts with, 300 seconds; choosing the mode leaves
    // it untouched.
    expect(screen.getByRole("combobox", { name: "Timeout" })).toHaveTextContent("5 minutes");
    await save();
    expect(
      await screen.findByText(
        "Could not confirm your identity. A locked profile is only created once this device can unlock it.",
      ),
    ).toBeInTheDocument();
    expect(graph.called("createProfileWith")).toEqual([]);
    // Null stands for the stored profile, as there is none yet. The second argument holds the
    // settings being proposed, so the lock is proved before the profile exists.
    const [[stored, settings, reason]] = graph.called("confirmNewDeviceLock") as [[null, object, string]];
    expect([stored, reason]).toEqual([null, "Confirm you can unlock this profile"]);
    expect(AuthSettings.fromJson(settings as never).lockMethod).toBe(ProfileLockMethod.device);

    // The refusal left the page open with its name and choices, so swapping the answer and saving
    // again is enough.
    graph.handlers.set("confirmNewDeviceLock", async () => true);
    await save();
    await waitFor(() => expect(graph.called("createProfileWith")).toHaveLength(1));
    const [[name, created]] = graph.called("createProfileWith") as [[string, object]];
    expect(name).toBe("Kiosk");
    expect(AuthSettings.fromJson(created as never).timeout.inSeconds).toBe(300);
  });

  it("asks the stored lock before any change is saved; a refusal changes nothing", async () => {
    const graph = mount(WORK, (g) => g.handlers.set("profileActionLockMethod", async () => "password"));
    // The field starts with the stored name; without clearing it the typed text would give
    // "WorkOffice".
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), "Office");
    await save();
    const dialog = await screen.findByRole("dialog");
    // The question names the profile as it is stored, not the "Office" just typed.
    expect(within(dialog).getByText('Change "Work"')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(
      await screen.findByText("Could not confirm your identity. Nothing has been changed."),
    ).toBeInTheDocument();
    expect(graph.called("updateProfileWith")).toEqual([]);
  });

  // The stored method is "none" and the settings ask for no device lock, so both prompts are
  // skipped and the update is the first thing to happen.
  it("saves an unlocked profile's new name without a prompt", async () => {
    const graph = mount(WORK);
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), "Office");
    await save();
    await waitFor(() => expect(graph.called("updateProfileWith")).toHaveLength(1));
    const [[profile, name]] = graph.called("updateProfileWith") as [[{ id: string }, string]];
    expect([profile.id, name]).toEqual([WORK.id, "Office"]);
    expect(graph.called("confirmNewDeviceLock")).toEqual([]);
  });

  it("saves a password-locked profile whose verifier it never got, keeping the password", async () => {
    // As the bridge sends it: the lock method, no verifier, and that a password is set.
    const locked = new Profile({
      id: WORK.id,
      name: "Work",
      authSettings: new AuthSettings({ lockMethod: ProfileLockMethod.password }),
    });
    const graph = mount(locked, () => {}, true);
    // Choosing the method again opens no dialog, because passwordSet says that a password already
    // exists.
    await userEvent.click(method("Profile password"));
    expect(screen.queryByRole("dialog")).toBeNull();
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), "Office");
    await save();
    await waitFor(() => expect(graph.called("updateProfileWith")).toHaveLength(1));
    // The verifier goes out as null although the lock stays on password.
    const [[, name, settings]] = graph.called("updateProfileWith") as [[unknown, string, object]];
    expect([name, settings]).toEqual([
      "Office",
      expect.objectContaining({ lockMethod: "password", passwordVerifier: null }),
    ]);
  });

  it("carries the accepted current password and a new one to the save, never a verifier", async () => {
    const locked = new Profile({
      id: WORK.id,
      name: "Work",
      authSettings: new AuthSettings({ lockMethod: ProfileLockMethod.password }),
    });
    const graph = mount(
      locked,
      (g) => {
        g.handlers.set("profileActionLockMethod", async () => "password");
        g.handlers.set("checkProfilePassword", async () => ({ kind: "accepted", retryAfterMs: null }));
      },
      true,
    );
    // Opens the dialog for a new password only. The current one is asked for later, by the save.
    await userEvent.click(screen.getByText("Change password"));
    const setDialog = await screen.findByRole("dialog", { name: "Set profile password" });
    await userEvent.type(within(setDialog).getByLabelText("New password"), "new one");
    await userEvent.type(within(setDialog).getByLabelText("Repeat password"), "new one");
    await userEvent.click(within(setDialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The new password is held in the page's state so far, and no operation has been called.
    expect(graph.calls).toEqual([]);

    await save();
    const check = await screen.findByRole("dialog", { name: 'Change "Work"' });
    await userEvent.type(within(check).getByLabelText("Profile password"), "old one{Enter}");
    await waitFor(() => expect(graph.called("updateProfileWith")).toHaveLength(1));
    // The update takes the stored profile, the new name, the settings, the current password and
    // the new one, in that order. Both passwords travel as arguments of their own, outside the
    // settings.
    const [[, , settings, current, replacement]] = graph.called("updateProfileWith") as [
      [unknown, string, object, string, string],
    ];
    expect([current, replacement]).toEqual(["old one", "new one"]);
    expect(settings).toMatchObject({ lockMethod: "password", passwordVerifier: null });
  });

  // The id equals the active one, which replaces both buttons by an explanation. The backup stays
  // available.
  it("offers no switch and no delete for the running profile", async () => {
    mount(new Profile({ id: ACTIVE, name: "Kiosk" }));
    expect(
      await screen.findByText("Switching and deleting are unavailable for the profile you are using."),
    ).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Switch to this profile" })).toBeNull();
    expect(screen.getByRole("button", { name: "Backup" })).toBeInTheDocument();
  });

  // The refused case needs no setup, since the default handler already answers false. The failed
  // case throws, and the screen puts its own prefix before the error's text.
  it.each<[string, (graph: ScriptedViewGraph) => void, string]>([
    ["refused", () => {}, "Could not delete this profile"],
    [
      "failed",
      (g) =>
        g.handlers.set("deleteProfileAndRestart", async () => {
          throw new Error("Ostrakon could not schedule the restart this needs.");
        }),
      "Could not delete: Ostrakon could not schedule the restart this needs.",
    ],
  ])("says so when the deletion is %s", async (_case, setUp, text) => {
    const graph = mount(WORK, setUp);
    await userEvent.click(await screen.findByRole("button", { name: "Delete" }));
    const dialog = await screen.findByTestId("delete-profile-dialog");
    expect(within(dialog).getByText('Delete "Work"?')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Delete and restart" }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The operation receives the profile as JSON, so the id is compared rather than the object.
    expect((graph.called("deleteProfileAndRestart")[0]![0] as { id: string }).id).toBe(WORK.id);
  });
});
