import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const FACADE = '\0ionic-react-facade';
const WRAPPER = '\0ionic-react-wrapper:';
const IONIC_REACT = fileURLToPath(new URL('../node_modules/@ionic/react/dist/index.js', import.meta.url));

// `import { IonSelect as IonSelect$1, defineCustomElement as defineCustomElement$X } from '@ionic/core/components/ion-select.js';`
const ELEMENT_IMPORT =
  /^import \{ (\w+) as (\w+\$\d*), defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm;
// `const IonSelect = /*@__PURE__*/ createComponent({ … });`, the plain wrappers (no routing, no overlay logic).
const PLAIN_WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm;

// `const IonTabBar = createForwardRef(…`, `const IonTabsContext = React.createContext(…`
const UNMARKED_BUILDER = /^(const \w+ = )(createForwardRef\(|React\.(?:createContext|memo)\()/gm;

const REACT_IMPORT = /^import React\b.* from 'react';$/m;

interface Wrapper {
  name: string;
  body: string;
  elementLocal: string;
  /** The element class's name in its @ionic/core module. */
  coreName: string;
  defineLocal: string;
  path: string;
}

/** The plain component wrappers of @ionic/react, read from its own build. */
function plainWrappers(source: string): Map<string, Wrapper> {
  const imports = new Map<string, { coreName: string; defineLocal: string; path: string }>();
  for (const m of source.matchAll(ELEMENT_IMPORT)) imports.set(m[2], { coreName: m[1], defineLocal: m[3], path: m[4] });
  const wrappers = new Map<string, Wrapper>();
  for (const m of source.matchAll(PLAIN_WRAPPER)) {
    const element = /elementClass: (\w+\$\d*),/.exec(m[2])?.[1];
    const found = element ? imports.get(element) : undefined;
    if (!element || !found || !m[2].includes(`defineCustomElement: ${found.defineLocal}`)) continue;
    wrappers.set(m[1], { name: m[1], body: m[2], elementLocal: element, ...found });
  }
  return wrappers;
}

/**
 * @ionic/react is one module holding every component wrapper, so every Ionic
 * component used anywhere would land in the first script, whichever lazily
 * loaded page uses it. This serves each plain wrapper (the same code, built the
 * same way) from a module of its own, so a component goes with the chunks that
 * use it; everything else still comes from @ionic/react itself.
 */
export function ionicWrappersPerComponent(): Plugin {
  let wrappers: Map<string, Wrapper> | undefined;
  const known = () => (wrappers ??= plainWrappers(readFileSync(IONIC_REACT, 'utf8')));
  return {
    name: 'ambrelin-ionic-wrappers-per-component',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      if (source === '@ionic/react') return FACADE;
      if (source.startsWith(WRAPPER)) return source;
      return null;
    },
    load(id) {
      if (id === FACADE) {
        const names = [...known().keys()];
        const code = [
          `export * from ${JSON.stringify(IONIC_REACT)};`,
          ...names.map((n) => `export { ${n} } from ${JSON.stringify(WRAPPER + n)};`),
        ].join('\n');
        // Only re-exports: nothing runs here, so a wrapper no chunk uses is left out.
        return { code, moduleSideEffects: false };
      }
      if (id.startsWith(WRAPPER)) {
        const w = known().get(id.slice(WRAPPER.length));
        if (!w) return null;
        const body = w.body
          .replace(`elementClass: ${w.elementLocal},`, 'elementClass: Element,')
          .replace(`defineCustomElement: ${w.defineLocal}`, 'defineCustomElement: define');
        const code = [
          "import React from 'react';",
          "import { createComponent } from '@stencil/react-output-target/runtime';",
          `import { ${w.coreName} as Element, defineCustomElement as define } from ${JSON.stringify(w.path)};`,
          `export const ${w.name} = /*@__PURE__*/ createComponent({\n${body}\n});`,
        ].join('\n');
        return { code, moduleSideEffects: false };
      }
      return null;
    },
    transform(code, id) {
      if (id !== IONIC_REACT) return null;
      // These top-level calls only build components and contexts, and the class
      // components only extend React's, but unmarked calls and a superclass read
      // off React kept each one in the first script, used or not. The superclasses
      // are read once, on the import's line, so the lines stay where they were.
      const marked = code
        .replace(UNMARKED_BUILDER, '$1/*@__PURE__*/ $2')
        .replace(/ extends React\.(Pure)?Component \{/g, ' extends React$1Component$$ {');
      return {
        code: marked.replace(
          REACT_IMPORT,
          '$& const ReactComponent$ = React.Component, ReactPureComponent$ = React.PureComponent;',
        ),
        map: null,
      };
    },
  };
}
