// react-router ships its components as `var Link = React.forwardRef(...)` followed by
// `Link.displayName = "Link"`: the bundler must keep both, so every component the app never uses (Link,
// NavLink, Form, Scripts, ScrollRestoration and what they call) stays in the first load. Marking those
// calls pure and dropping the names (read only by React's developer tools) lets the unused ones go.
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

const PACKAGE = /[\\/]node_modules[\\/]react-router[\\/]dist[\\/].*\.m?js$/;
const FACTORY = /^(?:var|const|let) \w+ = (React\d*\.(?:forwardRef|memo|createContext)\()/gm;
const DISPLAY_NAME = /^\w+\.displayName = "[^"\n]*";$/gm;

/** The module's code with the component factories marked pure and the display names dropped; null when
 * there is nothing to change. */
export function treeShakableReactRouter(code: string): MagicString | null {
  const out = new MagicString(code);
  for (const match of code.matchAll(FACTORY)) {
    out.appendLeft(match.index + match[0].length - match[1]!.length, '/* @__PURE__ */ ');
  }
  for (const match of code.matchAll(DISPLAY_NAME)) out.remove(match.index, match.index + match[0].length);
  return out.hasChanged() ? out : null;
}

export function treeShakeReactRouter(): Plugin {
  return {
    name: 'kelvora-tree-shake-react-router',
    apply: 'build',
    transform(code, id) {
      if (!PACKAGE.test(id)) return null;
      const out = treeShakableReactRouter(code);
      return out ? { code: out.toString(), map: out.generateMap({ hires: 'boundary', source: id }) } : null;
    },
  };
}
