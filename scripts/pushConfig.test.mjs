// Checks the build settings of push messaging: the Expo config resolves
// without the Firebase project file, carries the notification plugins, and
// packages the channel's sound as an Android raw resource.
// Run: node --test scripts/pushConfig.test.mjs (after `npm run export:android`
// it reads that bundle; otherwise it exports one into a scratch folder).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const SOUND = './assets/sounds/sampleaudio.wav';

function expoConfig(type, env = {}) {
  const base = { ...process.env };
  delete base.GOOGLE_SERVICES_FILE;
  const out = execFileSync('npx', ['expo', 'config', '--type', type, '--json'], {
    cwd: root,
    env: { ...base, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(out);
}

test('the introspected config carries the notification plugins, icon, colour and channel', () => {
  const config = expoConfig('introspect');
  const notifications = config.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-notifications');
  assert.ok(notifications, 'expo-notifications is listed');
  assert.deepEqual(notifications[1].sounds, [SOUND]);
  assert.ok(config.plugins.includes('./plugins/withLauncherNotificationIcon'));
  assert.ok(config.plugins.includes('expo-task-manager'));

  const application = config._internal.modResults.android.manifest.manifest.application[0];
  const metaData = Object.fromEntries(
    application['meta-data'].map(({ $ }) => [$['android:name'], $['android:resource'] ?? $['android:value']]),
  );
  assert.equal(metaData['expo.modules.notifications.default_notification_icon'], '@drawable/ic_launcher');
  assert.equal(metaData['com.google.firebase.messaging.default_notification_icon'], '@drawable/ic_launcher');
  assert.equal(metaData['com.google.firebase.messaging.default_notification_channel_id'], 'fcm_FirebaseNotifiction_default_channel');
  const colors = config._internal.modResults.android.colors.resources.color;
  assert.deepEqual(colors.find((c) => c.$.name === 'notification_icon_color')?._, '#000000');
});

test('the Firebase project file is used only when one is given', () => {
  assert.equal(expoConfig('public').android.googleServicesFile, undefined);
  const given = expoConfig('public', { GOOGLE_SERVICES_FILE: './secrets/google-services.json' });
  assert.equal(given.android.googleServicesFile, './secrets/google-services.json');
});

test('the chime is a short PCM WAV and lands in res/raw under the channel sound name', () => {
  const wav = readFileSync(join(root, SOUND));
  assert.equal(wav.toString('ascii', 0, 4), 'RIFF');
  assert.equal(wav.toString('ascii', 8, 12), 'WAVE');
  assert.equal(wav.readUInt16LE(20), 1, 'PCM');
  const seconds = wav.readUInt32LE(40) / wav.readUInt32LE(28);
  assert.ok(seconds > 0.3 && seconds < 3, `lasts ${seconds} s`);

  // The plugin's own copy step, aimed at a scratch project holding the sound.
  const { setNotificationSounds } = require('expo-notifications/plugin/build/withNotificationsAndroid');
  const scratch = mkdtempSync(join(tmpdir(), 'push-res-'));
  try {
    execFileSync('cp', ['-r', join(root, 'assets'), scratch]);
    setNotificationSounds(scratch, [SOUND]);
    const copied = readFileSync(join(scratch, 'android/app/src/main/res/raw/sampleaudio.wav'));
    assert.ok(copied.equals(wav));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
});

test('the Android bundle carries the native push modules and the background task', () => {
  let dir = join(root, 'dist-android');
  let scratch;
  if (!existsSync(dir)) {
    scratch = mkdtempSync(join(tmpdir(), 'push-android-'));
    dir = scratch;
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: 'ignore',
    });
  }
  try {
    const bundleDir = join(dir, '_expo/static/js/android');
    const bundle = readdirSync(bundleDir).map((name) => readFileSync(join(bundleDir, name)).toString('latin1')).join('');
    for (const name of ['ExpoNotificationsEmitter', 'ExpoPushTokenManager', 'ExpoTaskManager', 'ventaro-background-message']) {
      assert.ok(bundle.includes(name), `${name} is in the bundle`);
    }
  } finally {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
});
