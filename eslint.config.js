/*
 * Sets the lint rules for the whole project and turns the folder order into import errors. Two
 * tables, the folders above each layer and the top-level modules, are mapped into one config
 * object per layer, and these are spread into the exported list after the general rules. A
 * separate entry limits what server code may import from the game.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The stack of layers: a file imports from its own folder or the folders below it (tests may reach up).
const LAYERS = ['shell', 'world', 'meta', 'match', 'menu', 'online'];
/**
 * Needs a key for every name in LAYERS, even an empty list: a missing one makes the map below
 * throw while the config loads.
 */
const ABOVE = {
  shell: ['world', 'meta', 'match', 'menu', 'online'],
  world: ['meta', 'match', 'menu', 'online'],
  meta: ['match', 'menu', 'online'],
  match: ['menu', 'online'],
  // the online flows open the menu's windows; the menu never reaches into online
  menu: ['online'],
  online: [],
};
const TOP = ['main', 'hook', 'boot'];
const layerRules = LAYERS.map((layer) => ({
  files: [`game/${layer}/**/*.ts`],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: [...ABOVE[layer].map((f) => `../${f}/*`), ...TOP.map((f) => `../${f}`)],
            message: `game/${layer} sits below that folder: import downward only (see the README's layout).`,
          },
        ],
      },
    ],
  },
}));

/**
 * The first object must hold nothing but `ignores`: with another key beside it, the patterns would
 * limit that object alone instead of excluding the folders everywhere.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-portal/**',
      'node_modules/**',
      'test-results/**',
      'bench-results/**',
      'www/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        requestAnimationFrame: 'readonly',
        performance: 'readonly',
        location: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        localStorage: 'readonly',
        sessionStorage: 'readonly',
        fetch: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  ...layerRules,
  {
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/game/*', '!**/game/shell'],
              message: 'The server imports the shared tables of game/shell only.',
            },
          ],
        },
      ],
    },
  },
);
