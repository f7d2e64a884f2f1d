// Notifications show the launcher icon as their small icon, "@drawable/ic_launcher".
// Expo's template keeps the launcher icon as a mipmap, so a drawable of that
// name wraps it, and the manifest names it as the default icon for both the
// app's own notifications (expo-notifications) and those Firebase shows while
// the app is in the background.
// Listed before expo-notifications in app.json: that plugin removes these
// entries when it is given no icon, and a later-listed plugin's manifest
// change runs first.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ICON_RESOURCE = '@drawable/ic_launcher';
const ICON_KEYS = [
  'expo.modules.notifications.default_notification_icon',
  'com.google.firebase.messaging.default_notification_icon',
];
const DRAWABLE = `<?xml version="1.0" encoding="utf-8"?>
<inset xmlns:android="http://schemas.android.com/apk/res/android" android:drawable="@mipmap/ic_launcher" android:inset="0dp" />
`;

function withIconMetaData(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    for (const key of ICON_KEYS) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, key, ICON_RESOURCE, 'resource');
    }
    return mod;
  });
}

function withIconDrawable(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, 'ic_launcher.xml'), DRAWABLE);
      return mod;
    },
  ]);
}

module.exports = function withLauncherNotificationIcon(config) {
  return withIconDrawable(withIconMetaData(config));
};
