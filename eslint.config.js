import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.pourix/**', '.tsbuild/**', '**/*.mjs', 'bin/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.mts'],
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/require-await': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Failures are not exceptions here: an operation rejects with a short code text or with
      // nothing (src/lib/failure.ts), and failureOf reads an Error as carrying no code. The rule
      // asks for the opposite, and its options cannot name code texts (literal types), so it is off.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    // a failure is dropped only through ignoreFailure('why'), which says at the call site why that is safe
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "[body.type='Identifier'][body.name='undefined']",
          "[body.type='UnaryExpression'][body.operator='void']",
          "[body.type='BlockStatement'][body.body.length=0]",
        ].map((body) => ({
          selector: `CallExpression[callee.property.name='catch'] > :matches(ArrowFunctionExpression, FunctionExpression)${body}`,
          message: "A silent .catch: use .catch(ignoreFailure('why the failure may be ignored')).",
        })),
      ],
    },
  },
);
