// A React Native test environment that keeps Node's own networking globals. jest-expo's setup
// replaces fetch and FormData with React Native's, which cannot reach a real server from Node;
// tests that talk to one restore these with useNodeNetworking().
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

const NAMES = ['fetch', 'FormData', 'Blob', 'File', 'Headers', 'Request', 'Response'];

module.exports = class NodeNetEnv extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNetworking = Object.fromEntries(NAMES.map((name) => [name, globalThis[name]]));
  }
};
