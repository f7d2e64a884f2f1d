import { Dimensions } from 'react-native';

// Read once at start: the app runs in portrait and every fraction of the
// window is computed from this one reading.
const initial = Dimensions.get('window');

export const windowWidth = initial.width;
export const windowHeight = initial.height;

/** One rem is a tenth of the window width. */
export const $rem = windowWidth / 10;

export function rem(value: number): number {
  return value * $rem;
}
