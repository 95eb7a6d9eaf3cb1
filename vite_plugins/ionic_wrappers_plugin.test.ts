// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ionicWrappersPerComponent } from './ionic_wrappers_plugin';

type Loaded = { code: string; moduleSideEffects: boolean } | null;
/**
 * The hooks are called directly, without the bundler's plugin context, so this test works only
 * while they do not use that context through `this`.
 */
const plugin = ionicWrappersPerComponent() as unknown as {
  resolveId(source: string): string | null;
  load(id: string): Loaded;
  transform(code: string, id: string): { code: string } | null;
};

describe('Ionic wrappers, one module each', () => {
  // Resolves and then loads, in the bundler's order. This runs during collection, so a failure
  // here stops the whole group and not a single test.
  const facade = plugin.load(plugin.resolveId('@ionic/react')!)!;

  it('serves the plain wrappers the lazily loaded pages use, and leaves routing wrappers to @ionic/react', () => {
    for (const name of ['IonSelect', 'IonRange', 'IonRefresher', 'IonRadioGroup']) {
      expect(facade.code).toContain(`export { ${name} } from`);
    }
    // IonItem and IonButton carry router links, so they are not plain wrappers.
    expect(facade.code).not.toMatch(/export \{ (IonItem|IonButton) \}/);
    // In an ES module a named export takes precedence over the same name from `export *`. The
    // listed wrappers therefore replace the package's own, and other names still come from it.
    expect(facade.code).toMatch(/^export \* from ".*@ionic\/react\/dist\/index\.js";/);
    expect(facade.moduleSideEffects).toBe(false);
  });

  it('builds each wrapper on its own element, with its events', () => {
    // The leading \0 is the bundler convention for modules that are not files on disk.
    const select = plugin.load('\0ionic-react-wrapper:IonSelect')!;
    expect(select.code).toContain(`from "@ionic/core/components/ion-select.js"`);
    expect(select.code).toContain(`tagName: 'ion-select'`);
    expect(select.code).toContain(`onIonChange: 'ionChange'`);
    expect(select.code).toContain('elementClass: Element,');
    expect(select.code).toContain('defineCustomElement: define');
    expect(plugin.load('\0ionic-react-wrapper:IonNotAThing')).toBeNull();
  });

  it("marks @ionic/react's component and context builders pure, so unused ones can be left out", () => {
    // Reads the installed package, so an upgrade that changes the shape of its code shows up here.
    const id = fileURLToPath(new URL('../node_modules/@ionic/react/dist/index.js', import.meta.url));
    const source = readFileSync(id, 'utf8');
    const code = plugin.transform(source, id)!.code;
    expect(code).toContain("const IonTabBar = /*@__PURE__*/ createForwardRef(IonTabBarContainer, 'IonTabBar');");
    expect(code).toMatch(/^const IonTabsContext = \/\*@__PURE__\*\/ React\.createContext\(/m);
    expect(code).toContain('class IonBackButton extends ReactComponent$ {');
    expect(code).toContain('class IonTabBarUnwrapped extends ReactPureComponent$ {');
    // The superclasses are read before any class, on the import's own line.
    const lines = code.split('\n');
    const reads = lines.findIndex((line) => line.includes('const ReactComponent$ = React.Component'));
    // The added reads share the import's line, which keeps the line count, and so later line
    // numbers, unchanged. They must precede the classes: a const used before its declaration
    // throws.
    expect(reads).toBe(source.split('\n').findIndex((line) => /^import React\b/.test(line)));
    expect(reads).toBeLessThan(lines.findIndex((line) => line.includes('extends ReactComponent$')));
    expect(lines).toHaveLength(source.split('\n').length);
    // The same source under another path is left alone, so the file's path decides.
    expect(plugin.transform(source, '/elsewhere/index.js')).toBeNull();
  });
});
