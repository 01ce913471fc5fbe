import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.e2e-dist/',
      '.expo/',
      '.data/',
      '.e2e-data/',
      'android/',
      'ios/',
      'coverage/',
      'bench/out/',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // Platform adapters are the bottom layer: they import libraries, each other and src/shared
  // (logger, theme), never what sits above them. What they need from above is handed in at start.
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(?:(?:\\.\\./)+|src/)(?:Screens|state|location|api|app|notifications|orders)(?:/|$)',
              message:
                'src/platform imports nothing above it; take it by injection, or from src/shared.',
            },
          ],
        },
      ],
    },
  },
  // The react-hooks recommended preset: refs read or written during render, setState called
  // straight from an effect and the other React Compiler rules are errors.
  { files: ['src/**/*.{ts,tsx}'], rules: { ...reactHooks.configs.recommended.rules } },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: {
      globals: {
        module: 'writable',
        require: 'readonly',
        process: 'readonly',
        __dirname: 'readonly',
        console: 'readonly',
      },
    },
  },
);
