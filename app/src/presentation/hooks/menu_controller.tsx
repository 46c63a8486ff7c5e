// One menu controller per component: the handle that opens and closes an anchored menu.
import { useState, useSyncExternalStore } from "react";

export class MenuController {
  #open = false;
  #anchor: Element | null = null;
  readonly #listeners = new Set<() => void>();

  get isOpen(): boolean {
    return this.#open;
  }

  /** The element the menu is anchored to while open. */
  get anchor(): Element | null {
    return this.#anchor;
  }

  open(anchor: Element | null = null): void {
    this.#anchor = anchor;
    this.#set(true);
  }

  close(): void {
    this.#set(false);
  }

  toggle(anchor: Element | null = null): void {
    if (this.#open) this.close();
    else this.open(anchor);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #set(open: boolean): void {
    if (open === this.#open) return;
    this.#open = open;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The component's menu controller; the component re-renders when the menu opens or closes. */
export function useMenuController(): MenuController {
  const [controller] = useState(() => new MenuController());
  useSyncExternalStore(controller.subscribe, () => controller.isOpen);
  return controller;
}
