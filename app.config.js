// app.json holds the configuration; this adds the one setting that depends on
// the machine: the Firebase project file, which is never committed. Without
// it the app builds and runs, but gets no push token.
const fs = require('fs');
const path = require('path');

function googleServicesFile(projectRoot) {
  const fromEnv = process.env.GOOGLE_SERVICES_FILE;
  if (fromEnv) return fromEnv;
  return fs.existsSync(path.join(projectRoot, 'google-services.json')) ? './google-services.json' : undefined;
}

module.exports = ({ config, projectRoot }) => {
  const file = googleServicesFile(projectRoot);
  return file ? { ...config, android: { ...config.android, googleServicesFile: file } } : config;
};
