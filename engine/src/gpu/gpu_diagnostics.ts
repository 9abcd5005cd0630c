/**
 * Where the GPU layer and the render code print diagnostics. Lines are
 * prefixed by their callers ("lumora: ") and never shown to the user. The
 * platform may route them into the app's debug log.
 */
export type DiagnosticPrinter = (line: string) => void;

let printer: DiagnosticPrinter = (line) => console.warn(line);
const recent = new Map<string, number>();
const throttleMs = 1000;

export function setDiagnosticPrinter(next: DiagnosticPrinter): DiagnosticPrinter {
  const previous = printer;
  printer = next;
  return previous;
}

/**
 * Prints a line unless the same line was printed within the last second, so
 * a fault that repeats every frame cannot flood the log.
 */
export function printDiagnostic(line: string): void {
  const now = Date.now();
  const last = recent.get(line);
  if (last !== undefined && now - last < throttleMs) return;
  recent.set(line, now);
  if (recent.size > 256) {
    for (const [key, at] of recent) if (now - at >= throttleMs) recent.delete(key);
  }
  printer(line);
}
