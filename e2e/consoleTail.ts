// The last lines a page and its workers wrote to the console (the app's developer log goes to
// console.info), kept while a browser test runs and printed only when it fails or times out: a
// rare failure that does not come back when run again is then seen with what the app was doing.

/** Lines kept; older ones are dropped. */
const keptLines = 80;
/** Longer lines are cut: one huge value must not push the rest out of view. */
const lineLength = 400;

export class ConsoleTail {
  private readonly kept: string[] = [];

  add(line: string): void {
    this.kept.push(line.length > lineLength ? `${line.slice(0, lineLength)}…` : line);
    if (this.kept.length > keptLines) this.kept.shift();
  }

  lines(): string[] {
    return [...this.kept];
  }
}

/** The lines under a heading naming what they came from, for a failed test's output. */
export function consoleReport(source: string, lines: readonly string[]): string {
  if (lines.length === 0) return `--- ${source}: nothing on the console ---`;
  return [`--- ${source}: the last ${lines.length} console lines ---`, ...lines, '---'].join('\n');
}

/** "12:03:04.567" of a time in milliseconds, to tell the lines' pace apart. */
export const clockTime = (ms: number): string => new Date(ms).toISOString().slice(11, 23);
