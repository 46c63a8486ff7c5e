/** The programs a file starts, each with its line, as [name, line] pairs. */
export declare function programsStartedIn(text: string): [string, number][];
