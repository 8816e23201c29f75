// The text edits of our config plugins on the app delegates of the native templates.
/* eslint-disable @typescript-eslint/no-require-imports */
const { replaceModuleName } = require('../plugins/withRegistrationName') as { replaceModuleName: (source: string, name: string, label: string) => string };
/**
 * The cast supplies the signature that require does not give, so it has to be kept in step with
 * the plugin by hand.
 */
const { addFirebaseStart } = require('../plugins/withFirebaseStart') as { addFirebaseStart: (source: string) => string };
/* eslint-enable @typescript-eslint/no-require-imports */

// The scene-based template: the scene delegate starts React Native under the app delegate's name.
const sceneAppDelegate = `internal import Expo
import React

@main
class AppDelegate: ExpoAppDelegate, ExpoReactNativeFactoryProvider {
  var window: UIWindow?

  var reactNativeDelegate: ExpoReactNativeFactoryDelegate?
  var reactNativeFactory: RCTReactNativeFactory?

  public override func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    reactNativeFactory = factory
    return super.application(application, didFinishLaunchingWithOptions: launchOptions)
  }
}
`;
// The template before it: the app delegate starts React Native itself.
const windowAppDelegate = `import Expo
class AppDelegate: ExpoAppDelegate {
  func start() {
    factory.startReactNative(withModuleName: "main", in: window, launchOptions: launchOptions)
  }
}
`;

describe('the registration name in the app delegate', () => {
  // The sources differ in how they carry the name: the scene template has no quoted name and gains
  // a property, while the other two have "main" replaced in place.
  test.each([
    ['the scene-based template', sceneAppDelegate, '  var reactNativeFactoryModuleName: String { "KorvelDelivery" }'],
    ['the template that starts React Native itself', windowAppDelegate, 'withModuleName: "KorvelDelivery"'],
    ['a Kotlin MainActivity', 'override fun getMainComponentName(): String = "main"', 'String = "KorvelDelivery"'],
  ])('%s gets the name', (_, source, expected) => {
    const out = replaceModuleName(source, 'KorvelDelivery', 'AppDelegate');
    expect(out).toContain(expected);
    expect(out).not.toContain('"main"');
  });

  test('the name goes inside the app delegate, right after its factory', () => {
    const lines = replaceModuleName(sceneAppDelegate, 'KorvelDelivery', 'AppDelegate').split('\n');
    const factory = lines.indexOf('  var reactNativeFactory: RCTReactNativeFactory?');
    expect(lines[factory + 1]).toBe('  var reactNativeFactoryModuleName: String { "KorvelDelivery" }');
  });

  test('a second run changes nothing', () => {
    const once = replaceModuleName(sceneAppDelegate, 'KorvelDelivery', 'AppDelegate');
    expect(replaceModuleName(once, 'KorvelDelivery', 'AppDelegate')).toBe(once);
  });

  test('an app delegate with no place for the name stops the build, naming the file', () => {
    // This class has neither a factory property nor a module name to replace. The arrow function
    // lets toThrow catch the error.
    expect(() => replaceModuleName('class AppDelegate {}', 'KorvelDelivery', 'AppDelegate')).toThrow(/AppDelegate/);
  });
});

describe('the Firebase start in the app delegate', () => {
  test('is called before the app delegate hands over to Expo, with its import after Expo’s', () => {
    const lines = addFirebaseStart(sceneAppDelegate).split('\n');
    const call = lines.indexOf('    FirebaseApp.configure()');
    // Rules out -1, the result for a missing call, before the index is used for the next line.
    expect(call).toBeGreaterThan(0);
    expect(lines[call + 1]).toBe('    return super.application(application, didFinishLaunchingWithOptions: launchOptions)');
    // The import becomes the second line, pushing the template's React import down by one.
    expect(lines.slice(0, 2)).toEqual(['internal import Expo', 'import FirebaseCore']);
  });

  test('an app delegate that already starts Firebase is left as it is', () => {
    const once = addFirebaseStart(sceneAppDelegate);
    expect(addFirebaseStart(once)).toBe(once);
    // Equality alone would also hold if the first run had added no call, or two; counting the
    // matches excludes both.
    expect(once.match(/FirebaseApp\.configure\(\)/g)).toHaveLength(1);
  });

  test('an app delegate with no place for the call stops the build', () => {
    // This template has no launch method returning through super, the line the call is placed
    // before in the scene template.
    expect(() => addFirebaseStart(windowAppDelegate)).toThrow(/Firebase/);
  });
});
