// Signs release builds with Velmora's upload key, read from settings that stay
// outside the repository: Gradle properties (~/.gradle/gradle.properties or -P)
// or environment variables of the same names. Without them a local release
// build fails instead of falling back to the debug key. Cloud builds
// (EAS_BUILD set) sign with the credentials the build service injects.
const { withAppBuildGradle } = require('expo/config-plugins');

const SETTINGS = [
  'VELMORA_UPLOAD_STORE_FILE',
  'VELMORA_UPLOAD_STORE_PASSWORD',
  'VELMORA_UPLOAD_KEY_ALIAS',
  'VELMORA_UPLOAD_KEY_PASSWORD',
];
const MARK = '// velmora release signing';

const RELEASE_SIGNING_CONFIG = `
        ${MARK}
        release {
            def velmoraSetting = { String name -> project.findProperty(name) ?: System.getenv(name) }
            if (velmoraSetting('VELMORA_UPLOAD_STORE_FILE')) {
                storeFile file(velmoraSetting('VELMORA_UPLOAD_STORE_FILE'))
                storePassword velmoraSetting('VELMORA_UPLOAD_STORE_PASSWORD')
                keyAlias velmoraSetting('VELMORA_UPLOAD_KEY_ALIAS')
                keyPassword velmoraSetting('VELMORA_UPLOAD_KEY_PASSWORD')
            }
        }`;

const MISSING_KEY_GUARD = `
${MARK}: a release package without the upload key is refused, never signed with the debug key.
gradle.taskGraph.whenReady { graph ->
    def wantsRelease = graph.allTasks.any { it.project == project && (it.name == 'packageRelease' || it.name == 'signReleaseBundle') }
    def missing = ${JSON.stringify(SETTINGS).replace(/"/g, "'")}.findAll { !(project.findProperty(it) ?: System.getenv(it)) }
    if (wantsRelease && !System.getenv('EAS_BUILD') && !missing.isEmpty()) {
        throw new GradleException("Release signing needs " + missing.join(', ') + " in ~/.gradle/gradle.properties or the environment (see README, Android build).")
    }
}
`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradle) => {
    let contents = gradle.modResults.contents;
    if (contents.includes(MARK)) return gradle;
    const signingConfigs = /signingConfigs \{\n/;
    const releaseUsesDebugKey =
      /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
    if (!signingConfigs.test(contents) || !releaseUsesDebugKey.test(contents)) {
      throw new Error(
        'with_release_signing: the template build.gradle no longer has the expected signing blocks',
      );
    }
    contents = contents.replace(
      signingConfigs,
      (opening) => `${opening}${RELEASE_SIGNING_CONFIG.slice(1)}\n`,
    );
    contents = contents.replace(releaseUsesDebugKey, '$1signingConfig signingConfigs.release');
    gradle.modResults.contents = `${contents}${MISSING_KEY_GUARD}`;
    return gradle;
  });
}

module.exports = withReleaseSigning;
