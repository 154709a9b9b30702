// The React Native test setup swaps fetch and friends for stubs; store tests talk to the
// real reference server, so keep Node's own network classes where they can be put back.
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment');

class AppTestEnvironment extends TestEnvironment {
  async setup() {
    await super.setup();
    const g = this.global;
    g.__nodeNetwork = {
      fetch,
      Headers,
      Request,
      Response,
      FormData,
      Blob,
      WebSocket,
    };
  }
}

module.exports = AppTestEnvironment;
