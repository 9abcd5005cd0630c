/** Where the particle codecs write their diagnostic lines. */
export type DiagnosticPrint = (line: string) => void;

let _print: DiagnosticPrint = (line) => console.warn(line);

/** The sink diagnostic lines go to; the app points it at its throttled debug print. */
export function setParticleDiagnosticPrint(print: DiagnosticPrint): void {
  _print = print;
}

export function particleDiagnostic(line: string): void {
  _print(line);
}
