// Faults that tests inject into the arbiter's maintenance calls, to drive crash recovery:
// - at a lease boundary (`assertMaintenanceLease`), named exactly or by a prefix ending the name
//   with "*" ("delete.*", "participants.apply:*");
// - right after a successful `syncDirectory` of a directory, named by its path or its last
//   component ("journals");
// - at one step of one participant ("prefs", "apply").
// A rule answers false, throws a `ChannelException` ("injected-fault") or ends the process with
// SIGKILL, and fires a set number of times (1 by default), so the next start runs clean.
//
// Tests add rules in-process (`add`). A child process reads them from "test_faults/plan.json"
// below the native state directory at start, and only when the launch sets
// OSTRAKON_TEST_FAULTS=1: a file dropped there cannot touch a normal run. The plan file is
// rewritten with the remaining counts before a rule fires (through the durable replace), so a
// SIGKILL never fires twice for one count.
import { basename, join } from "node:path";
import { ChannelException } from "tessellink/codec/channel_exception";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { readUtf8File, replaceFileDurably } from "@ostrakon/base/node/durable_file";

export type FaultAction = "false" | "throw" | "kill";

export type FaultRule =
  | { at: "lease"; boundary: string; action: FaultAction; times?: number }
  | { at: "sync"; directory: string; action: "kill"; times?: number }
  | { at: "participant"; participant: string; step: string; action: FaultAction; times?: number };

/** The environment switch that lets a launch read the plan file. */
export const TEST_FAULTS_SWITCH = "OSTRAKON_TEST_FAULTS";

export function faultPlanFileIn(nativeDir: string): string {
  return join(nativeDir, "test_faults", "plan.json");
}

const ACTIONS = new Set<string>(["false", "throw", "kill"]);

function readRule(raw: unknown): FaultRule {
  const r = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
  const text = (field: string): string => {
    const value = r[field];
    if (typeof value !== "string" || value === "") throw new Error(`A fault rule needs the text "${field}"`);
    return value;
  };
  const action = text("action");
  if (!ACTIONS.has(action)) throw new Error(`Unknown fault action ${JSON.stringify(action)}`);
  const times = r["times"] === undefined ? 1 : r["times"];
  if (typeof times !== "number" || !Number.isInteger(times) || times < 0) {
    throw new Error("A fault rule's times is a whole number");
  }
  switch (r["at"]) {
    case "lease":
      return { at: "lease", boundary: text("boundary"), action: action as FaultAction, times };
    case "sync":
      if (action !== "kill") throw new Error("A sync fault can only kill");
      return { at: "sync", directory: text("directory"), action: "kill", times };
    case "participant":
      return {
        at: "participant",
        participant: text("participant"),
        step: text("step"),
        action: action as FaultAction,
        times,
      };
    default:
      throw new Error(`Unknown fault place ${JSON.stringify(r["at"])}`);
  }
}

function nameMatches(pattern: string, name: string): boolean {
  return pattern.endsWith("*") ? name.startsWith(pattern.slice(0, -1)) : name === pattern;
}

export interface FaultPlanOptions {
  /** Ends the process; by default SIGKILL to this process. */
  kill?: () => void;
}

export class FaultPlan {
  readonly #rules: FaultRule[] = [];
  readonly #kill: () => void;
  #file: string | null = null;
  #loaded: Promise<void> = Promise.resolve();

  constructor(options: FaultPlanOptions = {}) {
    this.#kill = options.kill ?? (() => process.kill(process.pid, "SIGKILL"));
  }

  /**
   * Reads the plan file when `env` sets the test switch; without it, or without a file, the plan
   * stays empty. A malformed plan fails the start loudly.
   */
  load(nativeDir: string, env: Record<string, string | undefined>): Promise<void> {
    this.#loaded = this.#read(nativeDir, env);
    // Every fault check waits for the plan and fails with it; the caller may also await it.
    this.#loaded.catch(() => undefined);
    return this.#loaded;
  }

  async #read(nativeDir: string, env: Record<string, string | undefined>): Promise<void> {
    if (env[TEST_FAULTS_SWITCH] !== "1") return;
    const file = faultPlanFileIn(nativeDir);
    let text: string;
    try {
      text = await readUtf8File(file);
    } catch (error) {
      if (errorCodeOf(error) === "ENOENT") return;
      throw error;
    }
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) throw new Error("The fault plan is a list of rules");
    this.#rules.push(...json.map(readRule));
    this.#file = file;
  }

  add(rule: FaultRule): this {
    this.#rules.push(readRule(rule));
    return this;
  }

  /** The rules that have counts left. */
  get remaining(): readonly FaultRule[] {
    return this.#rules.filter((rule) => (rule.times ?? 1) > 0);
  }

  /** At a lease boundary: false to refuse it, true to go on (or throws, or kills). */
  async atLeaseBoundary(boundary: string): Promise<boolean> {
    return this.#fire((rule) => rule.at === "lease" && nameMatches(rule.boundary, boundary));
  }

  /** After a successful directory sync of `path`. */
  async afterSync(path: string): Promise<void> {
    await this.#fire(
      (rule) => rule.at === "sync" && (rule.directory === path || rule.directory === basename(path)),
    );
  }

  /** Before a participant step: false to refuse it, true to go on. */
  async atParticipantStep(participant: string, step: string): Promise<boolean> {
    return this.#fire(
      (rule) => rule.at === "participant" && rule.participant === participant && rule.step === step,
    );
  }

  async #fire(matches: (rule: FaultRule) => boolean): Promise<boolean> {
    await this.#loaded;
    const rule = this.#rules.find((candidate) => (candidate.times ?? 1) > 0 && matches(candidate));
    if (rule === undefined) return true;
    rule.times = (rule.times ?? 1) - 1;
    if (this.#file !== null)
      await replaceFileDurably(this.#file, `${JSON.stringify(this.#rules, null, 2)}\n`);
    switch (rule.action) {
      case "false":
        return false;
      case "throw":
        throw new ChannelException("injected-fault", "A fault injected by a test");
      case "kill":
        this.#kill();
        // The signal ends the process; a test's own kill returns, and the call then never answers.
        return new Promise<boolean>(() => {});
    }
  }
}
