// Release builds run R8 (code shrinking and obfuscation) and drop unused resources:
// the template's app/build.gradle reads both switches from gradle.properties.
const { withGradleProperties } = require('expo/config-plugins');

const RELEASE_SWITCHES = {
  'android.enableMinifyInReleaseBuilds': 'true',
  'android.enableShrinkResourcesInReleaseBuilds': 'true',
};

module.exports = (config) =>
  withGradleProperties(config, (gradle) => {
    for (const [key, value] of Object.entries(RELEASE_SWITCHES)) {
      gradle.modResults = gradle.modResults.filter(
        (item) => !(item.type === 'property' && item.key === key),
      );
      gradle.modResults.push({ type: 'property', key, value });
    }
    return gradle;
  });
