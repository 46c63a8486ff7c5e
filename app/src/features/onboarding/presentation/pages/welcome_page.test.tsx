/*
 * Drives the welcome page through a graph that stands in for the application: clicks call provider
 * setters, handlers write the values back, and the page shows the result. Tests check both ends,
 * the recorded calls and what is on screen. Loading a legal document goes through a stubbed global
 * fetch, which lets the tests supply a good answer, a failure and one that arrives too late.
 * Whatever a test mounts or replaces is undone after it through a shared clean-up list.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { setFailureSink } from "@ostrakon/base/common/failure_sink";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OnboardingGraph, deferred, renderOverGraph } from "../onboarding_test_support";
import { WelcomePage } from "./welcome_page";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Newest first: in the failure test the sink is put back before anything queued earlier is
  // undone.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  vi.unstubAllGlobals();
});

/**
 * Starts with the detailed mode and the terms not accepted. Both setters have handlers that feed
 * the value back, since the page keeps neither choice itself and would otherwise never show a
 * change.
 */
function mount(update: boolean) {
  const graph = new OnboardingGraph();
  graph.set("onboardingModeProvider", "detailed");
  graph.set("eulaAcceptedProvider", false);
  graph.handlers.set("onboardingModeProvider.set", ([mode]) => graph.set("onboardingModeProvider", mode));
  graph.handlers.set("eulaAcceptedProvider.set", ([value]) =>
    graph.set("eulaAcceptedProvider", value === true),
  );
  const rendered = renderOverGraph(<WelcomePage update={update} />, graph);
  cleanups.push(rendered.unmount);
  return graph;
}

/**
 * A card's accessible name contains its subtitle as well as its title, so the title is matched as
 * a part of the name.
 */
const card = (name: string) => screen.getByRole("radio", { name: new RegExp(name) });

describe("WelcomePage", () => {
  it("offers three experiences with the custom setup selected, and a tap selects another", async () => {
    const graph = mount(false);
    expect(await screen.findByText("Ostrakon is ready")).toBeInTheDocument();
    // Waits for the attribute because the provider's value may reach the page after the first
    // render.
    await waitFor(() => expect(card("Custom Setup")).toHaveAttribute("aria-checked", "true"));
    expect(screen.getAllByRole("radio").map((radio) => radio.textContent)).toEqual([
      expect.stringContaining("Quick Start"),
      expect.stringContaining("Custom Setup"),
      expect.stringContaining("Restore from Backup"),
    ]);
    await userEvent.click(card("Quick Start"));
    expect(graph.callsOf("onboardingModeProvider.set")).toEqual([["express"]]);
    await waitFor(() => expect(card("Quick Start")).toHaveAttribute("aria-checked", "true"));
    expect(card("Custom Setup")).toHaveAttribute("aria-checked", "false");
  });

  it("greets back on an update with the notice and no experience choice", async () => {
    mount(true);
    expect(await screen.findByText("Welcome back!")).toBeInTheDocument();
    expect(screen.getByTestId("update-notice")).toHaveTextContent("A lot has changed!");
    // The query form returns an empty list where the get form would throw, so absence can be
    // asserted.
    expect(screen.queryAllByRole("radio")).toEqual([]);
    expect(screen.getByRole("checkbox")).toBeInTheDocument();
  });

  it("ticks and unticks the box from the box and from the text outside the links", async () => {
    const graph = mount(false);
    const box = await screen.findByRole("checkbox");
    await userEvent.click(box);
    await waitFor(() => expect(box).toBeChecked());
    // The second toggle comes from the text, which sends the opposite of the current value. It
    // must therefore wait until the box is ticked, or it would send true again.
    await userEvent.click(screen.getByText(/I have read and accept the/));
    await waitFor(() => expect(box).not.toBeChecked());
    expect(graph.callsOf("eulaAcceptedProvider.set")).toEqual([[true], [false]]);
  });

  it("opens a document from its link without ticking the box, and closing leaves the box as it was", async () => {
    const fetched: string[] = [];
    // Recording the address shows that the click asked for the licence text and nothing else.
    vi.stubGlobal("fetch", async (url: string) => {
      fetched.push(url);
      return new Response("# The terms\n\nPlain words, <b>never markup</b>.", { status: 200 });
    });
    const graph = mount(false);
    await userEvent.click(await screen.findByRole("button", { name: "EULA" }));
    const sheet = await screen.findByRole("dialog", { name: "End User License Agreement" });
    expect(fetched).toEqual(["/assets/legal/EULA.md"]);
    expect(sheet.querySelector("h1")?.textContent).toBe("The terms");
    // The heading proves the Markdown was rendered, while the HTML tag inside the text must not
    // become an element.
    expect(sheet.querySelector("b")).toBeNull();
    expect(graph.callsOf("eulaAcceptedProvider.set")).toEqual([]);
    // A plain click: jsdom's pointer events never end the sheet's drag gesture as a tap.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "End User License Agreement" })).toBeNull(),
    );
    expect(screen.getByRole("checkbox")).not.toBeChecked();
  });

  it("ends a failed load at the failure handler, and drops a document loaded after the page went away", async () => {
    const late = deferred<Response>();
    // The first click gets a 404, the second a response that stays open until the test resolves
    // it.
    const answers = [Promise.resolve(new Response("", { status: 404 })), late.promise];
    vi.stubGlobal("fetch", () => answers.shift());
    mount(false);
    const failures: string[] = [];
    // Queued after the unmount that mount has already added. The later shift takes the first
    // entry, so it removes the page and leaves the sink in place until the test is over.
    cleanups.push(setFailureSink((label) => failures.push(label)));
    await userEvent.click(await screen.findByRole("button", { name: "Privacy Policy" }));
    await waitFor(() => expect(failures).toEqual(["showing a legal document"]));
    expect(screen.queryByRole("dialog")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Privacy Policy" }));
    // The page goes away while the document loads.
    act(() => cleanups.shift()!());
    // Resolving inside act lets the pending load continue to its end before the absence of a sheet
    // is checked; checking earlier would pass for the wrong reason.
    await act(async () => late.resolve(new Response("# Privacy", { status: 200 })));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
