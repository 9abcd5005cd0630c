// WGSL has no include and no conditional compilation, yet every lit shader
// reads the same engine blocks and comes in several variants (radiance
// cube, no shadow map, lean). The bundle build therefore runs a small line
// preprocessor before reflection:
//
//   #include "engine/src/material/shaders/x.wgsl"   path from the repository root; once per module
//   #define NAME
//   #ifdef NAME / #ifndef NAME / #else / #endif      nestable
//   // #variant Suffix NAME [NAME ...]                 also compile the file with these names defined,
//                                                    every entry named with the suffix appended
//
// Directive lines start with `#` after optional blanks; a `#` anywhere else
// is WGSL's own. Lines a condition drops become empty lines, so errors of
// the top file keep their line numbers.

/** A directive that cannot be honoured, naming the file and line. */
export class ShaderPreprocessError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShaderPreprocessError';
  }
}

/** One compiled form of a source: its entry-name suffix and the names it defines. */
export interface ShaderVariant {
  readonly suffix: string;
  readonly defines: readonly string[];
}

const _variantLine = /^\s*\/\/\s*#variant\s+(.*)$/;
const _identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The plain form followed by the variants the source declares, in order. */
export function shaderVariantsOf(code: string, file: string): ShaderVariant[] {
  const variants: ShaderVariant[] = [{ suffix: '', defines: [] }];
  const lines = code.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const m = _variantLine.exec(lines[i]);
    if (!m) continue;
    const words = m[1].trim().split(/\s+/).filter((w) => w.length > 0);
    const where = file + ':' + (i + 1);
    if (words.length < 2) throw new ShaderPreprocessError(where + ': a variant needs a suffix and at least one name to define.');
    for (const w of words) {
      if (!_identifier.test(w)) throw new ShaderPreprocessError(where + ': "' + w + '" is not a valid variant suffix or name.');
    }
    if (variants.some((v) => v.suffix === words[0])) throw new ShaderPreprocessError(where + ': variant "' + words[0] + '" is declared twice.');
    variants.push({ suffix: words[0], defines: words.slice(1) });
  }
  return variants;
}

interface _Frame {
  /** This branch's lines are kept. */
  active: boolean;
  /** The enclosing branch's lines are kept. */
  parentActive: boolean;
  seenElse: boolean;
  line: string;
}

/**
 * The source with its directives applied for the given names. `readInclude`
 * answers an included file's text; each file is spliced once per module
 * (later includes of it are dropped), and include cycles are refused.
 */
export function preprocessShader(
  code: string,
  file: string,
  defines: readonly string[],
  readInclude: ((path: string) => string) | null,
): string {
  const names = new Set(defines);
  const included = new Set<string>([file]);
  const out: string[] = [];
  _expand(code, file, names, readInclude, included, [file], out);
  return out.join('\n');
}

function _expand(
  code: string,
  file: string,
  names: Set<string>,
  readInclude: ((path: string) => string) | null,
  included: Set<string>,
  chain: string[],
  out: string[],
): void {
  const stack: _Frame[] = [];
  const lines = code.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const where = file + ':' + (i + 1);
    const trimmed = line.trimStart();
    const active = stack.length === 0 || stack[stack.length - 1].active;
    if (!trimmed.startsWith('#')) {
      out.push(active ? line : '');
      continue;
    }
    const [directive, ...rest] = trimmed.slice(1).trim().split(/\s+/);
    const argument = rest.join(' ');
    switch (directive) {
      case 'ifdef':
      case 'ifndef': {
        _name(argument, where, directive);
        const holds = names.has(argument) === (directive === 'ifdef');
        stack.push({ active: active && holds, parentActive: active, seenElse: false, line: where });
        break;
      }
      case 'else': {
        const top = stack[stack.length - 1];
        if (!top) throw new ShaderPreprocessError(where + ': #else without #ifdef.');
        if (top.seenElse) throw new ShaderPreprocessError(where + ': second #else for the #ifdef at ' + top.line + '.');
        top.seenElse = true;
        top.active = top.parentActive && !top.active;
        break;
      }
      case 'endif':
        if (!stack.pop()) throw new ShaderPreprocessError(where + ': #endif without #ifdef.');
        break;
      case 'define':
        _name(argument, where, directive);
        if (active) names.add(argument);
        break;
      case 'include': {
        if (!active) break;
        const m = /^"([^"]+)"$/.exec(argument);
        if (!m) throw new ShaderPreprocessError(where + ': #include needs a quoted path.');
        const path = m[1];
        if (chain.includes(path)) throw new ShaderPreprocessError(where + ': "' + path + '" includes itself through ' + chain.join(' -> ') + '.');
        if (included.has(path)) break;
        if (!readInclude) throw new ShaderPreprocessError(where + ': cannot include "' + path + '" here: no include reader was given.');
        let text: string;
        try {
          text = readInclude(path);
        } catch (error) {
          throw new ShaderPreprocessError(where + ': cannot read "' + path + '" (' + (error instanceof Error ? error.message : String(error)) + ').');
        }
        included.add(path);
        _expand(text, path, names, readInclude, included, [...chain, path], out);
        break;
      }
      default:
        throw new ShaderPreprocessError(where + ': unknown directive "#' + directive + '".');
    }
    if (directive !== 'include' || !active) out.push('');
  }
  if (stack.length > 0) throw new ShaderPreprocessError(stack[stack.length - 1].line + ': #' + 'ifdef without #endif.');
}

function _name(argument: string, where: string, directive: string): void {
  if (!_identifier.test(argument)) throw new ShaderPreprocessError(where + ': #' + directive + ' needs one name, got "' + argument + '".');
}
