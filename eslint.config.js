// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', '.tarsel/*', 'node_modules/*', 'web-build/*'],
  },
  {
    files: ['src/features/**/*.tsx'],
    rules: {
      // Screens use the themed basics from src/core/ui, which carry font, colour and direction.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput', 'Button'],
              message: 'Use the themed Text, TextField and Button from @/core/ui.',
            },
          ],
        },
      ],
    },
  },
]);
