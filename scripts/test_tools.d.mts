/** Each package with the programs it puts on PATH and why the tests need it. */
export declare const TEST_TOOL_PACKAGES: readonly {
  package: string;
  programs: readonly string[];
  why: string;
}[];
/** Programs every Debian machine that runs the project has without the list. */
export declare const BASE_PROGRAMS: readonly string[];
/** The names of all listed packages, in the list's order. */
export declare function testToolPackageNames(): string[];
/** Every program a test may start: the listed packages' and the base system's. */
export declare function knownPrograms(): Set<string>;
