// Four projects: the app under jest-expo, the local service, the native build checks and the browser
// tests in plain Node.
const nodeTransform = { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

// The app loads some modules on first need with import(); Metro splits those out, Jest has to require them.
const expoTransform = require('jest-expo/jest-preset').transform;
const [babelJest, babelOptions] = expoTransform['\\.[jt]sx?$'];
const appTransform = {
  ...expoTransform,
  '\\.[jt]sx?$': [babelJest, { ...babelOptions, plugins: [...(babelOptions.plugins ?? []), '@babel/plugin-transform-dynamic-import'] }],
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      transform: appTransform,
      setupFiles: ['<rootDir>/jest.setup.js'],
      testMatch: ['<rootDir>/{core,device,ui,account,passenger,driver,admin,tests}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/server/', '/tests/native/'],
    },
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
