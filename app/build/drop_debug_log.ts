import type { Plugin } from 'vite';

/** Calls `fn` on every node of an ESTree tree. */
function walk(node: unknown, fn: (node: { type: string; [key: string]: unknown }) => void): void {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) return node.forEach((child) => walk(child, fn));
  const typed = node as { type?: unknown; [key: string]: unknown };
  if (typeof typed.type === 'string') fn(typed as { type: string });
  for (const key in typed) if (key !== 'type') walk(typed[key], fn);
}

// Debug lines are for development; in a build their arguments (`JSON.stringify` of whole
// payloads, among others) would still be computed. Each `log(...)` call becomes `void 0`.
export const dropDebugLog: Plugin = {
  name: 'solvane-drop-debug-log',
  apply: 'build',
  transform(code, id) {
    if (
      !/[\\/]src[\\/].*\.tsx?$/.test(id) ||
      !/import \{[^}]*\blog\b[^}]*\} from '[^']*\/log'/.test(code)
    )
      return undefined;
    const calls: { start: number; end: number }[] = [];
    walk(this.parse(code), (node) => {
      const callee = node.callee as { type?: string; name?: string } | undefined;
      if (node.type === 'CallExpression' && callee?.type === 'Identifier' && callee.name === 'log')
        calls.push(node as unknown as { start: number; end: number });
    });
    let end = -1;
    const outer = calls
      .sort((a, b) => a.start - b.start)
      .filter((call) => call.start >= end && ((end = call.end), true));
    let out = code;
    for (const call of outer.reverse())
      out = `${out.slice(0, call.start)}void 0${out.slice(call.end)}`;
    return { code: out, map: null };
  },
};
