import type { Plugin } from 'vite';
import * as ionicons from 'ionicons/icons';

// @ionic/react wraps its tab bar in `React.memo(…)` at the top level. React is CommonJS, so
// the bundler cannot tell that call is pure and keeps it, and with it the tab bar and tab
// button components, which no screen uses.
export const pureIonicMemo: Plugin = {
  name: 'solvane-pure-ionic-memo',
  apply: 'build',
  transform(code, id) {
    if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return undefined;
    return { code: code.replaceAll('React.memo(', '/* @__PURE__ */ React.memo('), map: null };
  },
};

// As one module, every icon any screen draws lands in the first chunk. Each icon a module of
// its own instead, and a chunk carries only the icons of its screens.
const iconPrefix = '\0ionicon:';
export const iconPerModule: Plugin = {
  name: 'solvane-icon-per-module',
  apply: 'build',
  resolveId: (id) => (id.startsWith(iconPrefix) ? id : undefined),
  load(id) {
    if (!id.startsWith(iconPrefix)) return undefined;
    const icon = (ionicons as Record<string, string | undefined>)[id.slice(iconPrefix.length)];
    if (icon === undefined) this.error(`ionicons has no icon ${id.slice(iconPrefix.length)}`);
    return `export default ${JSON.stringify(icon)};`;
  },
  transform(code, id) {
    if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return undefined;
    const out = code.replace(
      /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g,
      (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim().split(/\s+as\s+/))
          .filter(([icon]) => icon)
          .map(
            ([icon, local]) => `import ${local ?? icon} from ${JSON.stringify(iconPrefix + icon)};`,
          )
          .join('\n'),
    );
    return out === code ? undefined : { code: out, map: null };
  },
};
