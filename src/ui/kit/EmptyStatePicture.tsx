/*
 * Draws one of two bundled pictures, scaled and shifted in proportion to the window, for lists
 * with nothing to show. The four components share the picture size and differ in image and offset.
 */
import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

import { Block } from './Block';
import { windowHeight, windowWidth } from './window';

const empty: ImageSourcePropType = require('../../../assets/images/empty.jpg');
const emptyGreen: ImageSourcePropType = require('../../../assets/images/emptyGreen.jpg');

/**
 * Worked out once, when the module loads. In a window 380 wide and 800 high the picture's frame is
 * 152 by 160, and board shifts it 100 right and 160 down from its laid-out place; contain then
 * fits the whole image inside that frame.
 */
const styles = StyleSheet.create({
  picture: { width: windowWidth * 0.4, height: windowHeight * 0.2 },
  board: { top: windowHeight / 5, left: windowWidth / 3.8 },
  taskHistory: { top: windowHeight / 6, left: windowWidth / 4.5 },
  clockInHistory: { top: windowHeight / 6, left: windowWidth / 3.8 },
  people: { top: windowHeight / 5, left: windowWidth / 4.6 },
});

/** Task board. */
export function ImagesExample() {
  return (
    <Block column>
      <Image source={empty} resizeMode="contain" style={[styles.picture, styles.board]} />
    </Block>
  );
}

/** Task history. */
export function ImagesExample2() {
  return (
    <Block column>
      <Image source={emptyGreen} resizeMode="contain" style={[styles.picture, styles.taskHistory]} />
    </Block>
  );
}

/** Clock-in history. */
export function ImagesExample3() {
  return (
    <Block column>
      <Image source={emptyGreen} resizeMode="contain" style={[styles.picture, styles.clockInHistory]} />
    </Block>
  );
}

/** Employees and administrators lists. */
export function ImagesExample4() {
  return (
    <Block column>
      <Image source={emptyGreen} resizeMode="contain" style={[styles.picture, styles.people]} />
    </Block>
  );
}
