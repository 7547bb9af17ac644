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
    files: ['website/**/*.{ts,js}'],
    rules: {
      // The website is deployed beside a hosted project: public APIs only, no database
      // connection, nothing of the local stand-in.
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'pg', message: 'The website reaches the project through supabase-js.' }],
          patterns: [
            {
              group: ['**/local-backend/**'],
              message: 'The website must run beside a hosted project.',
            },
          ],
        },
      ],
    },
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
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      // Every colour comes from the theme (`colors`, `withAlpha`), so a palette change is one edit.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^\\s*(#[0-9a-fA-F]{3,8}\\b|rgba?\\(|hsla?\\()/]',
          message:
            'Take colours from @/core/theme (colors, withAlpha); add a token if one is missing.',
        },
        {
          selector: 'TemplateElement[value.raw=/(#[0-9a-fA-F]{6}\\b|rgba?\\(|hsla?\\()/]',
          message:
            'Take colours from @/core/theme (colors, withAlpha); add a token if one is missing.',
        },
        {
          // A hex alpha glued to a colour ("${tone}26"): withAlpha says the opacity.
          selector: 'TemplateLiteral[expressions.length=1][quasis.1.value.raw=/^[0-9a-fA-F]{2}$/]',
          message:
            'Take colours from @/core/theme (colors, withAlpha); add a token if one is missing.',
        },
        {
          selector: 'Property[key.name=/[cC]olor$/] > Literal[value=/^[a-z]+$/]',
          message:
            'Take colours from @/core/theme (colors, withAlpha); add a token if one is missing.',
        },
      ],
    },
  },
]);
