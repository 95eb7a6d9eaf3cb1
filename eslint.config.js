import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-demo/',
      'bench/.dist/',
      'node_modules/',
      'android/',
      'ios/',
      '.e2e-artifacts/',
      'coverage/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Leading underscores mark names private to a unit, and unused arguments keep signatures readable.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{js,mjs,ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  ...layerRules(),
);

/**
 * The folders of src/ are layers, and imports point down only:
 * platform (and config) < core < data < storage, services < theme, labels, palette
 * < form widgets < blocs, screens < main < entry. Tests wire layers together and are
 * exempt. Opening another module's page goes through a lazy `import()`, which these
 * rules do not see; a static import of another module's page or screen is refused.
 */
function layerRules() {
  const folder = (names) => ({
    regex: `(^|/)(${names.join('|')})/`,
    message: 'imports point down the layers (see the layout map in the README)',
  });
  const unit = (names) => ({
    regex: `^\\.{1,2}/(\\.\\./)*(${names.join('|')})$`,
    message: 'imports point down the layers (see the layout map in the README)',
  });
  const main = { regex: '(^|/)main$', message: 'only entry.ts starts the app' };
  const labels = ['main', 'palette', 'locale_delegate', 'locale_loading', 'entry'];
  const above = {
    platform: [
      ['core', 'data', 'storage', 'services', 'theme', 'generated', 'form_widgets', 'blocs', 'screens'],
      labels,
    ],
    core: [['data', 'storage', 'services', 'theme', 'generated', 'form_widgets', 'blocs', 'screens'], labels],
    data: [['storage', 'services', 'theme', 'generated', 'form_widgets', 'blocs', 'screens'], labels],
    storage: [['theme', 'generated', 'form_widgets', 'blocs', 'screens'], labels],
    services: [['theme', 'generated', 'form_widgets', 'blocs', 'screens'], labels],
    theme: [
      ['form_widgets', 'blocs', 'screens'],
      ['main', 'entry'],
    ],
    generated: [
      ['form_widgets', 'blocs', 'screens'],
      ['main', 'entry'],
    ],
    form_widgets: [
      ['blocs', 'screens'],
      ['main', 'entry'],
    ],
  };
  /** Source files (not tests) under `glob` may not import what `patterns` match. */
  const restrict = (glob, patterns) => ({
    files: [glob],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  });
  const otherPage = {
    regex: '^\\.\\./.*_(page|screen)$',
    message: "a module opens another module's page lazily (import()), and never draws its screen",
  };
  const blocsPage = {
    regex: '/blocs/.*_(page|screen)$',
    message: "a screen never imports another module's page or screen",
  };
  const configs = Object.entries(above).map(([layer, [folders, units]]) =>
    restrict(`src/${layer}/**/*.{ts,tsx}`, [folder(folders), unit(units), main]),
  );
  configs.push(
    restrict('src/{palette,locale_delegate,locale_loading,config}.ts', [
      folder(['form_widgets', 'blocs', 'screens']),
      unit(['main', 'entry']),
    ]),
    restrict('src/blocs/**/*.{ts,tsx}', [main, otherPage]),
    restrict('src/screens/**/*.{ts,tsx}', [main, blocsPage]),
  );
  return configs;
}
