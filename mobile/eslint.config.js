// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist.next/*', 'android/*', 'ios/*', '.expo/*'],
  },
  {
    rules: {
      // Importing every icon set ships megabytes of fonts.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@expo/vector-icons', message: 'Import one icon set, e.g. @expo/vector-icons/Feather.' },
          ],
        },
      ],
    },
  },
]);
