/*
 * Types for the JavaScript spawn module, whose two slot functions pass on one child.
 */
import type { ChildProcess } from "node:child_process";

export function spawnAppProcess(root: string, args: readonly string[], env: NodeJS.ProcessEnv): ChildProcess;
export function leaveEarlyAppProcess(child: ChildProcess): void;
export function takeEarlyAppProcess(): ChildProcess | null;
