import { BackHandler } from 'react-native';

/** The handler returns true when it has dealt with the press. */
export function addBackHandler(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
