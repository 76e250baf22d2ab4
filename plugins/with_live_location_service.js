// Declares expo-location's task service in the app's own manifest with the
// location foreground-service type, so the SOS's live updates can run while
// another app is in front; the library declares the same, and the two merge.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'expo.modules.location.services.LocationTaskService';

function withLiveLocationService(config) {
  return withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    const services = (application.service ?? []).filter(
      (service) => service.$['android:name'] !== SERVICE,
    );
    services.push({
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'location',
      },
    });
    application.service = services;
    return manifest;
  });
}

module.exports = withLiveLocationService;
