/*
 * Renders the container editor with a fake page handle, recording operations and a scripted proxy
 * picker, then drives it through roles, labels and test ids as a user would. Every test starts
 * with setUp, whose pops array shows whether and with what result the screen left, while the
 * mocked save holds the record the screen built. Because saving, picking and predicting are
 * asynchronous, the tests wait for a visible effect or a recorded call before they read either
 * one. One test also replaces the failure sink, which the afterEach hook puts back.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setFailureSink } from "@ostrakon/base/common/failure_sink";
import { Color } from "#core/design/color";
import { normalPage } from "#core/routing/typed_route";
import { SingboxProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { type PageHandle, PageContext } from "#presentation/router/page_scope";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { ContainerData, ContainerDataWithCount, ContainerMetadata } from "../data/models/container_data";
import {
  type ContainerEditCollaborators,
  ContainerEditCollaboratorsContext,
  type ContainerEditOperations,
  ContainerEditScreen,
  defaultContainerEditCollaborators,
} from "./container_edit_screen";
import { type ContainerEditParameters, createParameters, editParameters } from "./container_edit_state";
import type { ProxyPickerOutcome } from "./container_edit_state";

/**
 * The default title rule lists only the Tor connection, so this id has no title of its own and the
 * screen shows it as "Unknown proxy".
 */
const PROXY = new SingboxProxyConnectionId("p1");
/**
 * The default metadata carries no contextual identity, so an editor opened on this record starts
 * with cookie isolation off.
 */
const base = new ContainerData({
  id: "c1",
  name: "Work",
  color: new Color(0xff3366cc),
  orderKey: "0|hzzzzz:",
  metadata: ContainerMetadata.withDefaults({}),
});

/**
 * Holds the undo function of a replaced failure sink. The sink outlives a single render, so
 * without the restore in afterEach a later test would still report into an earlier test's array.
 */
let restoreSink: (() => void) | null = null;
afterEach(() => {
  restoreSink?.();
  restoreSink = null;
});

/**
 * With no overrides, saving succeeds, the proxy picker is dismissed and both prediction calls
 * answer "Travel". A test overrides only the answer it is about.
 */
function setUp(
  parameters: ContainerEditParameters,
  {
    save = async () => {},
    proxyOutcome = null,
    topic = async () => "Travel",
  }: {
    save?: ContainerEditOperations["save"];
    proxyOutcome?: ProxyPickerOutcome;
    topic?: () => Promise<string | null>;
  } = {},
) {
  const pops: unknown[] = [];
  // Keeps the handler last registered through the page handle, so that back() can ask the screen
  // just as the router would.
  let backHandler: (() => boolean) | null = null;
  const page: PageHandle = {
    key: "p",
    kind: normalPage,
    isTop: true,
    canPop: true,
    // A pop without a result is stored as null. The array's length therefore counts the pops, and
    // null marks leaving without a record.
    pop: (result?: unknown) => pops.push(result ?? null),
    setBackHandler: (handler) => (backHandler = handler),
  };
  const operations: ContainerEditOperations = {
    save: vi.fn(save),
    predictDocumentTopic: vi.fn(topic),
    predictTopicFromTabIds: vi.fn(topic),
    confirmAndDelete: vi.fn(async () => true),
    wallpaperSettings: { homeWallpaperBlur: 2, homeWallpaperDim: 0.2 },
    proxyProfilesLoading: false,
  };
  // Spreading the defaults leaves the real colour picker, icon sheet and site list in place; only
  // the proxy picker is replaced by a scripted answer.
  const collaborators: ContainerEditCollaborators = {
    ...defaultContainerEditCollaborators,
    showProxyConnectionPicker: vi.fn(async () => proxyOutcome),
  };
  render(
    <UiScope>
      <PageContext.Provider value={page}>
        <ContainerEditCollaboratorsContext.Provider value={collaborators}>
          <ContainerEditScreen parameters={parameters} operations={operations} />
        </ContainerEditCollaboratorsContext.Provider>
      </PageContext.Provider>
    </UiScope>,
  );
  /** A system back request: true when the screen held it. */
  const back = () => backHandler?.() ?? false;
  return { pops, operations, collaborators, back };
}

const toggle = (name: string) => screen.getByRole("switch", { name });
/**
 * Takes the third argument of the latest save call, after the mode and the starting container. It
 * throws when save was never called, so a test has to wait for the call or for the pop first.
 */
const saved = (operations: ContainerEditOperations) =>
  (operations.save as ReturnType<typeof vi.fn>).mock.calls.at(-1)![2] as ContainerData;
const nameField = () => screen.getByRole("textbox", { name: "Container Name" });

describe("ContainerEditScreen", () => {
  it("lets an unchanged screen go without asking, and still saves from the check mark", async () => {
    const { pops, operations, back } = setUp(
      editParameters(new ContainerDataWithCount({ ...base, tabCount: 0 })),
    );
    expect(screen.getByRole("heading", { name: "Edit Container" })).toBeInTheDocument();
    // False means the handler does not hold the request: with no changes there is nothing to ask
    // about.
    expect(back()).toBe(false);
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // The pop follows the awaited save, so one recorded pop proves that the save has finished as
    // well.
    await waitFor(() => expect(pops).toHaveLength(1));
    expect(saved(operations).equals(base)).toBe(true);
    expect(operations.save).toHaveBeenCalledWith("edit", expect.anything(), expect.anything());
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("saves a name of spaces as no name, with isolation chosen in create mode", async () => {
    const { pops, operations } = setUp(createParameters(base.copyWith({ name: null })));
    expect(screen.getByRole("heading", { name: "New Container" })).toBeInTheDocument();
    // The state now holds three spaces, which differs from the empty name only until the record is
    // built; the saved name is expected to be null.
    await userEvent.type(nameField(), "   ");
    await userEvent.click(toggle("Cookie Isolation"));
    // Strict mode depends on isolation, so its switch can be used only after the click above.
    expect(toggle("Strict Mode")).toBeEnabled();
    await userEvent.click(toggle("Strict Mode"));
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(pops).toHaveLength(1));
    const record = saved(operations);
    expect(record.name).toBeNull();
    // The identity is a freshly generated version 4 UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(record.metadata.contextualIdentity).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(record.metadata.strictMode).toBe(true);
    // The screen pops the record as JSON, so it is parsed back before being compared with the one
    // that went to save.
    expect(ContainerData.fromJson(pops[0]).equals(record)).toBe(true);
  });

  it("keeps the isolation controls off and disabled for an edit without identity and drops them at save", async () => {
    // This record holds settings that depend on isolation but has no contextual identity, so the
    // screen has to show them as off whatever the stored flags say.
    const stored = base.copyWith({
      metadata: new ContainerMetadata({
        ...ContainerMetadata.withDefaults({}),
        strictMode: true,
        isolatedAppLinkSettings: true,
        proxyConnectionId: PROXY,
        bypassGlobalProxy: true,
      }),
    });
    const { operations } = setUp(editParameters(new ContainerDataWithCount({ ...stored, tabCount: 0 })));
    for (const name of [
      "Cookie Isolation",
      "Bypass Global Proxy",
      "Clear Data on Exit",
      "Strict Mode",
      "Isolated App Link Settings",
    ]) {
      expect(toggle(name)).toBeDisabled();
      expect(toggle(name)).not.toBeChecked();
    }
    // The row is not a native button element, so its disabled state appears as an ARIA attribute.
    expect(screen.getByRole("button", { name: /Proxy Connection/ })).toHaveAttribute("aria-disabled", "true");
    // Two rows swap their subtitle for this text while isolation is off: strict mode and isolated
    // app-link settings.
    expect(screen.getAllByText("Requires cookie isolation to be enabled")).toHaveLength(2);
    expect(screen.queryByText("App Link Behavior")).toBeNull();
    expect(toggle("Exclude from History")).toBeEnabled();
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(operations.save).toHaveBeenCalled());
    // No control was touched, so the dropped values come from building the record and not from
    // user input.
    const m = saved(operations).metadata;
    expect([m.strictMode, m.isolatedAppLinkSettings, m.proxyConnectionId, m.bypassGlobalProxy]).toEqual([
      false,
      false,
      null,
      false,
    ]);
  });

  // Both cases start without isolation. Opening the picker turns it on beforehand, so the second
  // case checks that a dismissal takes it back.
  it.each([
    [
      "choosing a proxy turns isolation on and bypass off",
      { kind: "selected", connectionId: PROXY } as const,
      true,
    ],
    ["dismissing the picker reverts the isolation it set", null, false],
  ])("in create mode %s", async (_name, outcome, isolated) => {
    const { collaborators } = setUp(createParameters(base), { proxyOutcome: outcome });
    await userEvent.click(screen.getByRole("button", { name: /Proxy Connection/ }));
    await waitFor(() => expect(collaborators.showProxyConnectionPicker).toHaveBeenCalled());
    if (isolated) {
      await waitFor(() => expect(toggle("Cookie Isolation")).toBeChecked());
      expect(toggle("Bypass Global Proxy")).toBeDisabled();
      expect(screen.getByText("Unknown proxy")).toBeInTheDocument();
    } else {
      await waitFor(() => expect(toggle("Cookie Isolation")).not.toBeChecked());
      expect(screen.getByText("None")).toBeInTheDocument();
    }
  });

  it.each([
    ["an edit without tabs", editParameters(new ContainerDataWithCount({ ...base, tabCount: 0 }))],
    ["a create without tabs", createParameters(base)],
  ])("has no magic wand for %s", (_name, parameters) => {
    setUp(parameters);
    expect(screen.queryByTestId("container-name-wand")).toBeNull();
  });

  it("replaces the whole name with a predicted topic and leaves it for none", async () => {
    // The topic callback reads this variable at each call, so setting it to null later changes the
    // second prediction without a new render.
    let answer: string | null = "Travel";
    const { operations } = setUp(createParameters(base, ["t1", "t2"]), { topic: async () => answer });
    await userEvent.click(screen.getByTestId("container-name-wand"));
    await waitFor(() => expect(nameField()).toHaveValue("Travel"));
    expect(operations.predictTopicFromTabIds).toHaveBeenCalledWith(["t1", "t2"]);
    answer = null;
    await userEvent.click(screen.getByTestId("container-name-wand"));
    // The wand is disabled while a prediction runs. Once it is enabled again the null answer has
    // been handled, and the name check below is meaningful.
    await waitFor(() => expect(screen.getByTestId("container-name-wand")).toBeEnabled());
    expect(nameField()).toHaveValue("Travel");
  });

  it("asks before leaving with changes: cancel stays, discard pops without result, save saves", async () => {
    const { pops, operations, back } = setUp(
      editParameters(new ContainerDataWithCount({ ...base, tabCount: 0 })),
    );
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), "Play");
    // Both rounds use the same screen, so the order matters: Cancel leaves it open with its
    // changes, while Discard marks it as leaving and the handler would no longer hold a request.
    for (const [button, popped] of [
      ["Cancel", 0],
      ["Discard", 1],
    ] as const) {
      expect(back()).toBe(true);
      const dialog = await screen.findByRole("dialog");
      expect(dialog).toHaveTextContent("You have unsaved changes. Do you want to discard them or save?");
      await userEvent.click(within(dialog).getByRole("button", { name: button }));
      // The closing dialog has to be gone before the next round, or findByRole could pick up the
      // old one.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(pops).toHaveLength(popped);
    }
    expect(pops).toEqual([null]);
    expect(operations.save).not.toHaveBeenCalled();
  });

  it("saves from the dialog, and keeps the screen open when the store refuses the record", async () => {
    const failures: string[] = [];
    // Failures of unawaited work arrive here with their label, which lets the test see a rejection
    // that the screen itself does not catch.
    restoreSink = setFailureSink((label) => failures.push(label));
    const { pops, operations } = setUp(editParameters(new ContainerDataWithCount({ ...base, tabCount: 0 })), {
      save: async () => {
        throw new Error("Sites already assigned to another container");
      },
    });
    await userEvent.click(toggle("Pin Container"));
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    const dialog = await screen.findByRole("dialog");
    await userEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    // The label is that of the leave question and not "Saving the container", because the rejected
    // save ran inside the promise started by the Back button.
    await waitFor(() => expect(failures).toEqual(["Leaving the container editor"]));
    expect(saved(operations).isPinned).toBe(true);
    // The pop comes after the awaited save, so a refusal leaves the screen and its edits in place.
    expect(pops).toEqual([]);
    expect(screen.getByTestId("container-edit-screen")).toBeInTheDocument();
  });

  it("offers the seed colours and keeps the custom colour off", async () => {
    const { operations } = setUp(
      createParameters(base.copyWith({ metadata: ContainerMetadata.withDefaults({ useCustomColor: true }) })),
    );
    fireEvent.click(screen.getByTestId("container-avatar"));
    fireEvent.click(await screen.findByText("Change Color"));
    // Goes from the title up to its dialog so that the queries below stay inside the colour picker
    // and cannot match the editor or the appearance sheet.
    const picker = (await screen.findByText("Select Color")).closest<HTMLElement>('[role="dialog"]')!;
    const swatches = within(picker).getAllByRole("radio");
    // That makes 24 ordinary swatches, with the custom colour last; it starts checked because the
    // record has useCustomColor set.
    expect(swatches).toHaveLength(25);
    expect(swatches.at(-1)).toHaveAccessibleName("Custom Color");
    expect(swatches.at(-1)).toBeChecked();
    fireEvent.click(swatches[3]!);
    fireEvent.click(within(picker).getByText("Select"));
    // The chosen colour enters the editor's state only after the picker has resolved, so the save
    // waits until the dialog is gone.
    await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    fireEvent.click(screen.getByLabelText("Save"));
    await waitFor(() => expect(operations.save).toHaveBeenCalled());
    expect(saved(operations).metadata.useCustomColor).toBe(false);
    expect(saved(operations).color.equals(base.color)).toBe(false);
  });
});
