/*
 * Builds the lint configuration as a list in which a later entry overrides an earlier one for the
 * files it matches. The recommended TypeScript rules come first, then the project's own, then
 * import bans by folder that keep core and ui from reaching up into the feature folders, and the
 * feature folders from reaching into server or routes.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Names whose values must never reach a log line: credentials, phone numbers, positions.
const SENSITIVE = '/(token|password|secret|code|phone|lat|lng|latitude|longitude|coords|position)/i';

/**
 * The logging selector looks at any depth inside the call and matches part of a name, so
 * console.log(user.phoneNumber) is reported. A later entry's options replace earlier ones whole:
 * under the share page's scripts the underscore exemptions do not carry over.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', '.data/', '.test-data/', '.test-results/', 'e2e/artifacts/', 'babel.config.js', 'jest.config.js', 'jest.setup.js'] },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name=/^(console|logger|log)$/] Identifier[name=${SENSITIVE}]`,
          message: 'Do not log tokens, codes, passwords, phone numbers or positions.',
        },
      ],
    },
  },
  {
    // The share page's own scripts run in old browsers too, which have no catch without a binding.
    files: ['server/web/share/public/**'],
    rules: { '@typescript-eslint/no-unused-vars': ['error', { caughtErrors: 'none' }] },
  },
  {
    files: ['core/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['../ui/*', '../device/*', '../account/*', '../passenger/*', '../driver/*', '../routes/*', '../server/*'] }],
    },
  },
  {
    files: ['ui/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['../device/*', '../account/*', '../passenger/*', '../driver/*', '../routes/*', '../server/*', '../../device/*', '../../account/*', '../../passenger/*', '../../driver/*', '../../server/*'] }],
    },
  },
  {
    files: ['account/**', 'passenger/**', 'driver/**', 'device/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['../server/*', '../routes/*'] }],
    },
  },
);
