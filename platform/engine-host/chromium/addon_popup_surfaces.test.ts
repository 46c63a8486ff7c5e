/*
 * Checks the notice page as a plain string and the context naming rule by itself, so no browser or
 * messenger is started.
 */
import { describe, expect, it } from "vitest";
import { addonPopupNotice } from "./addon_popup_surfaces";
import { isPersistentContext } from "./chromium_engine";

describe("the add-on popup's notice", () => {
  it("names the add-on as text: a name from a manifest cannot add markup to the page", () => {
    const page = addonPopupNotice(`Evil</h1><script>alert(1)</script><img src=x onerror="y">`);
    expect(page).not.toContain("<script>");
    expect(page).not.toContain("<img");
    // `<` becomes `&#60;` and `>` becomes `&#62;`, so the closing tag in the name cannot end the
    // heading early.
    expect(page).toContain("Evil&#60;/h1&#62;&#60;script&#62;alert(1)&#60;/script&#62;");
    expect(page).toContain("default-src 'none'");
    expect(page).toContain("popup cannot run here");
  });

  it("says that an add-on without record is unknown", () => {
    // Null is also what the surfaces' name lookup answers until `nameAddonsWith` replaces it.
    expect(addonPopupNotice(null)).toContain('<h1 data-notice="title">Unknown add-on</h1>');
  });

  it("keeps the popups' contexts off the disk", () => {
    // The first key is spelled out in the form `attach` builds: prefix, the kind's `keyName`, then
    // a counter starting at 1.
    expect(["addon_page_extensionId_1", "private", "iso1_x"].map(isPersistentContext)).toEqual([
      false,
      false,
      false,
    ]);
    expect(isPersistentContext("default")).toBe(true);
  });
});
