/** Where a class writes its log lines; the console unless a test or a tool gives another. */
export type Logger = (line: string) => void;

export const consoleLogger: Logger = (line) => console.log(line);
