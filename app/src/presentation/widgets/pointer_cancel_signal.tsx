// The one cancel signal for pointers. The DOM cannot cancel a pointer for another handler, so the
// multi-finger guard publishes the pointers it cancels here, and every gesture handler of the
// application drops a gesture whose pointer was cancelled.
const listeners = new Set<(pointerIds: readonly number[]) => void>();
const cancelled = new Set<number>();

export function cancelPointers(pointerIds: readonly number[]): void {
  for (const id of pointerIds) cancelled.add(id);
  for (const listener of [...listeners]) listener(pointerIds);
}

/** Whether `pointerId` was cancelled since it went down (cleared when it goes down again). */
export function isPointerCancelled(pointerId: number): boolean {
  return cancelled.has(pointerId);
}

export function onPointersCancelled(listener: (pointerIds: readonly number[]) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A pointer that goes down again starts uncancelled. */
export function pointerWentDown(pointerId: number): void {
  cancelled.delete(pointerId);
}
