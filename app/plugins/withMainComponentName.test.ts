const { setMainActivityName, setAppDelegateName } = require('./withMainComponentName');

// Excerpts of the native templates the plugin edits.
const kotlinActivity = `class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"
}`;
const javaActivity = `protected String getMainComponentName() {
    return "main";
  }`;
const sceneAppDelegate = `class AppDelegate: ExpoAppDelegate, ExpoReactNativeFactoryProvider {
  var window: UIWindow?

  var reactNativeDelegate: ExpoReactNativeFactoryDelegate?
  var reactNativeFactory: RCTReactNativeFactory?
}`;
const olderAppDelegate = `factory.startReactNative(
      withModuleName: "main",
      in: window,
      launchOptions: launchOptions)`;

test.each([
  ['Kotlin', kotlinActivity, 'override fun getMainComponentName(): String = "lumavent"'],
  ['Java', javaActivity, 'return "lumavent";'],
])('the %s main activity starts "lumavent"', (_kind, source, expected) => {
  const out = setMainActivityName(source);
  expect(out).toContain(expected);
  expect(out).not.toContain('"main"');
});

test.each([
  ['scene-based', sceneAppDelegate, 'var reactNativeFactoryModuleName: String { "lumavent" }'],
  ['older', olderAppDelegate, 'withModuleName: "lumavent"'],
])('the %s iOS app delegate starts "lumavent", once', (_kind, source, expected) => {
  const out = setAppDelegateName(source);
  expect(out).toContain(expected);
  expect(setAppDelegateName(out)).toBe(out);
});

test('a template the plugin does not know stops the build instead of starting the wrong name', () => {
  expect(() => setMainActivityName('class MainActivity {}')).toThrow(/getMainComponentName/);
  expect(() => setAppDelegateName('class AppDelegate {}')).toThrow(/AppDelegate/);
});
