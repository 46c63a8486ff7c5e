/*
 * Pushes two pages onto one stack and closes them in two different ways, checking what each push
 * resolves to. A fake outer page stands in for the router: it stores the back handler the stack
 * registers, and the test calls that handler directly. The pushes go through an API object that a
 * child captured while rendering.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { normalPage } from "#core/routing/typed_route";
import { type PageHandle, PageContext, usePage } from "#presentation/router/page_scope";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { type PlainPages, PlainPageStack, usePlainPages } from "./plain_page_stack";

/**
 * Carries the API out of the render, because the hook works only below the stack while the test
 * pushes from outside.
 */
function Capture({ into }: { into: { pages?: PlainPages } }) {
  into.pages = usePlainPages();
  return <p>base</p>;
}

function Pushed({ name }: { name: string }) {
  const page = usePage();
  return (
    <button type="button" onClick={() => page.pop(name)}>
      {name}
    </button>
  );
}

describe("PlainPageStack", () => {
  it("stacks pushed pages, closes the top one on the router's back request, and answers their pops", async () => {
    let back: (() => boolean) | null = null;
    const outer: PageHandle = {
      key: "settings",
      kind: normalPage,
      isTop: true,
      canPop: true,
      pop: () => undefined,
      setBackHandler: (handler) => (back = handler),
    };
    const captured: { pages?: PlainPages } = {};
    render(
      <UiScope>
        <PageContext.Provider value={outer}>
          <PlainPageStack>
            <Capture into={captured} />
          </PlainPageStack>
        </PageContext.Provider>
      </UiScope>,
    );
    // The handler is registered in a layout effect, so it exists once render returns; false means
    // no page was there to close.
    expect(back!()).toBe(false);

    let first!: Promise<string | null>;
    let second!: Promise<string | null>;
    act(() => {
      first = captured.pages!.push<string>(() => <Pushed name="first" />);
      second = captured.pages!.push<string>(() => <Pushed name="second" />);
    });
    // Only the top page can be reached; the ones below are inert.
    expect(screen.getByRole("button", { name: "second" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "first" })).toBeNull();

    // Neither page sets a back handler of its own, so the stack closes the top one with null.
    act(() => void expect(back!()).toBe(true));
    expect(await second).toBeNull();
    act(() => screen.getByRole("button", { name: "first" }).click());
    expect(await first).toBe("first");
    expect(screen.queryAllByTestId("plain-page")).toHaveLength(0);
    expect(back!()).toBe(false);
  });
});
