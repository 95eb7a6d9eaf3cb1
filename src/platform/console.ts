/** The two diagnostic channels: short console lines and the developer log. Never shown to the rider. */
export interface DiagnosticEntry {
  message: string;
  /** Source name: the event's or machine's name. */
  name: string;
  error?: unknown;
  stackTrace?: string;
}

export interface DiagnosticConsole {
  print(line: string): void;
  log(entry: DiagnosticEntry): void;
}

export const browserConsole: DiagnosticConsole = {
  print: (line) => console.log(line),
  log: ({ message, name, error, stackTrace }) =>
    // debug level: a developer log, not an error the page reports.
    console.debug(`[${name}] ${message}`, error ?? '', stackTrace ?? ''),
};

/** Test fake that keeps everything it is told. */
export class RecordingConsole implements DiagnosticConsole {
  readonly lines: string[] = [];
  readonly entries: DiagnosticEntry[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
  log(entry: DiagnosticEntry): void {
    this.entries.push(entry);
  }
}

let current: DiagnosticConsole = browserConsole;

export function setConsoleForTest(c: DiagnosticConsole | null): void {
  current = c ?? browserConsole;
}

/** A free-form console line ("show stop", "save theme"). */
export function printLine(line: string): void {
  current.print(line);
}

/** A diagnostic entry: the thrown value as text, with the value itself and its stack kept beside it. */
export function logError(name: string, error: unknown): void {
  current.log({
    message: errorText(error) ?? 'null',
    name,
    error,
    stackTrace: error instanceof Error ? error.stack : undefined,
  });
}

/** The text form of a thrown value; absent when nothing was thrown with it. */
export function errorText(error: unknown): string | undefined {
  if (error === undefined || error === null) return undefined;
  return String(error);
}
