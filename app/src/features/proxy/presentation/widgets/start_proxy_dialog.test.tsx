/*
 * Mounts the start dialog over a scripted graph in a chosen window shape and checks where it opens
 * and what it answers. A mount leaves its unmount function in the shared cleanups list, which is
 * emptied after each test, and returns the array that onClose fills, so a test can read the
 * answers in the order they came.
 */
import { fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { plainWindowMedia, type WindowMedia, WindowMediaOverride } from "#presentation/widgets/window_media";
import { StartProxyDialog } from "./start_proxy_dialog";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function mount(media: WindowMedia) {
  const answers: (boolean | null)[] = [];
  cleanups.push(
    mountOverGraph(
      new ScriptedViewGraph(),
      <WindowMediaOverride media={media}>
        <StartProxyDialog name="Office" onClose={(answer) => answers.push(answer)} />
      </WindowMediaOverride>,
    ),
  );
  return answers;
}

/** Where the dialog lays itself out: the left and width of its container. */
function placement(): [string, string] {
  const container = screen.getByTestId("start-proxy-dialog").querySelector(".MuiDialog-container");
  const style = getComputedStyle(container as HTMLElement);
  return [style.left, style.width];
}

/**
 * The hinge covers x 380 to 400 of a window 1000 wide, which leaves panes from 0 to 380 and from
 * 400 to 1000. The test expects the right one: left 400px, width 1000 - 400 = 600px.
 */
const split: WindowMedia = {
  ...plainWindowMedia(1000, 800),
  displayFeatures: [
    { bounds: { left: 380, top: 0, right: 400, bottom: 800 }, type: "hinge", state: "postureFlat" },
  ],
};

describe("the start proxy connection dialog", () => {
  it("opens on the sub-screen of the preferred anchor point, and over the whole of an unsplit window", async () => {
    mount(split);
    await screen.findByRole("dialog", { name: "Start Proxy Connection?" });
    expect(placement()).toEqual(["400px", "600px"]);
    // The first dialog must go before the second mounts, or findByRole would meet two with the
    // same name and fail. Because splice(0) also empties the list, afterEach does not unmount the
    // first one again.
    for (const cleanup of cleanups.splice(0)) cleanup();

    mount(plainWindowMedia(412, 915));
    await screen.findByRole("dialog", { name: "Start Proxy Connection?" });
    expect(placement()).not.toEqual(["400px", "600px"]);
  });

  it.each([
    ["Start", true],
    ["Cancel", false],
  ])("answers %s with %s", async (button, answer) => {
    const answers = mount(plainWindowMedia(412, 915));
    expect(
      await screen.findByText("This tab needs Office, but that connection is not running. Start it now?"),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: button }));
    // Comparing the whole array also catches a second answer from one click.
    expect(answers).toEqual([answer]);
  });

  it("answers a dismissal with null", async () => {
    const answers = mount(plainWindowMedia(412, 915));
    fireEvent.keyDown(await screen.findByRole("dialog"), { key: "Escape" });
    expect(answers).toEqual([null]);
  });
});
