// The React Native preset swaps `fetch` for a polyfill during set-up; keep Node's own fetch
// so that tests of the HTTP facility talk to a real server on loopback.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class QuilletEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
};
