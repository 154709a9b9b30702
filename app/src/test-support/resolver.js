// Jest has no native UI runtime: Reanimated and Worklets run their web side (their own
// resolver), and so does Gesture Handler's hand-over of its bindings to that runtime.
const reanimatedResolver = require('react-native-reanimated/jest/resolver');

const GESTURE_HANDLER = /[\\/]react-native-gesture-handler[\\/]/;

/** @type {import('jest-resolve').SyncResolver} */
module.exports = (request, options) => {
  if (request.endsWith('/installUIRuntimeBindings') && GESTURE_HANDLER.test(options.basedir)) {
    return options.defaultResolver(`${request}.web`, options);
  }
  return reanimatedResolver(request, options);
};
