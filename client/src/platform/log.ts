/** The diagnostic log: no levels, no fixed format. Never given a password. */
export type DiagnosticLog = (...items: unknown[]) => void;

export const consoleLog: DiagnosticLog = (...items) => console.debug(...items);
