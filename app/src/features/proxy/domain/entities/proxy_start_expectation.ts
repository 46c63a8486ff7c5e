// Which proxy connections are about to start, so that the routing tells the engine to wait for them
// rather than block: while the autostart or the demand service has not yet said what it starts, the
// start is still settling and every named connection counts as expected. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

interface ProxyStartExpectationFields {
  /** True until both the autostart and the demand service have published what they start. */
  readonly isSettling: boolean;
  /** The connection id texts being started. */
  readonly startingConnectionIds: ReadonlySet<string>;
}

const PROXY_START_EXPECTATION = new RecordSchema<ProxyStartExpectationFields>("ProxyStartExpectation", {
  isSettling: field(),
  startingConnectionIds: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ProxyStartExpectation extends ProxyStartExpectationFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ProxyStartExpectation extends DeclaredRecord<ProxyStartExpectationFields> {
  /** Settled, and nothing is being started. */
  static readonly none = new ProxyStartExpectation(false, new Set());

  constructor(isSettling: boolean, startingConnectionIds: ReadonlySet<string>) {
    super(PROXY_START_EXPECTATION, { isSettling, startingConnectionIds });
  }

  /** Whether the engine should wait for the connection `id` (a connection id text) to start. */
  expects(id: string): boolean {
    return this.isSettling || this.startingConnectionIds.has(id);
  }
}
