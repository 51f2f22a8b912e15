// The React Native test environment of the Expo preset (the one that matches the installed jest),
// with Node's own fetch kept aside so that tests can talk to real local HTTP servers (the preset's
// setup replaces fetch with a stand-in).
const ReactNativeEnv = require('jest-expo/src/preset/nativeEnvironment.js');

module.exports = class TavrindoTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
    this.global.__nodeHeaders = globalThis.Headers;
    this.global.__nodeRequest = globalThis.Request;
    this.global.__nodeResponse = globalThis.Response;
  }
};
