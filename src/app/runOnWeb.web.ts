import { AppRegistry } from 'react-native';

/** In the browser nothing starts the app but this call. */
export function runOnWeb(appName: string): void {
  AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
}
