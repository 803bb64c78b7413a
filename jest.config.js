// Five projects: the app under jest-expo (iOS and Android), the local service, the native build checks and the browser
// tests in plain Node.
const nodeTransform = { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

// The app loads some modules on first need with import(); Metro splits those out, Jest has to require them. Each
// platform's suites are compiled as Metro compiles for it (`Platform.OS` and `process.env.EXPO_OS` inlined).
const expoTransform = require('jest-expo/jest-preset').transform;
const [babelJest, babelOptions] = expoTransform['\\.[jt]sx?$'];
const appTransform = (platform) => ({
  ...expoTransform,
  '\\.[jt]sx?$': [
    babelJest,
    {
      ...babelOptions,
      caller: { ...babelOptions.caller, platform },
      plugins: [...(babelOptions.plugins ?? []), '@babel/plugin-transform-dynamic-import'],
    },
  ],
});

// The app's suites run twice: as iOS resolves modules (jest-expo's default) and as Android does, so the
// `.ios` files and the Android-only ones beside them are both exercised.
const app = (displayName, preset, platform) => ({
  displayName,
  preset,
  transform: appTransform(platform),
  setupFiles: ['<rootDir>/jest.setup.js'],
  testMatch: ['<rootDir>/{core,device,ui,account,passenger,driver,admin,tests}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/server/', '/tests/native/'],
});

module.exports = {
  testTimeout: 30000,
  projects: [
    app('app', 'jest-expo', 'ios'),
    app('app-android', 'jest-expo/android', 'android'),
    {
      displayName: 'server',
      testEnvironment: 'node',
      transform: nodeTransform,
      // expo-server-sdk ships as ES modules only; Jest here runs CommonJS, so it is compiled like our own code.
      transformIgnorePatterns: ['/node_modules/(?!expo-server-sdk/)'],
      setupFiles: ['<rootDir>/server/__tests__/support/sqliteErrors.ts'],
      testMatch: ['<rootDir>/server/**/*.test.ts'],
    },
    {
      displayName: 'native',
      testEnvironment: 'node',
      transform: nodeTransform,
      testMatch: ['<rootDir>/tests/native/**/*.test.ts'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      transform: nodeTransform,
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/e2e/support/setup.ts'],
    },
  ],
};
