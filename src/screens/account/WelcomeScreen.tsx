/*
 * Shows the title, a strip of pictures that is swiped page by page, and buttons that open Login
 * and SignUp. The strip's scroll events feed an animated value, and the opacity of each dot is
 * computed from it, so swiping sets no React state. The dots lie over the strip but let touches
 * through, which keeps the area under them swipeable.
 */
import { useState } from 'react';
import { Animated, FlatList, Image, ScrollView, StyleSheet, type ImageSourcePropType } from 'react-native';

import { openRoute } from '@/app/navigation/openRoute';
import { Block, Button, Text } from '@/ui/kit';
import { theme } from '@/ui/kit/theme';
import { rem, windowHeight, windowWidth } from '@/ui/kit/window';

/**
 * The strip and the dots are both built from this list, so adding an entry adds a page and its
 * dot. The ids serve as keys in both places and have to be unique.
 */
const illustrations: { id: string; source: ImageSourcePropType }[] = [
  { id: 'teamwork', source: require('../../../assets/images/image3.jpg') },
  { id: 'tasks', source: require('../../../assets/images/illustrations_1.png') },
  { id: 'time', source: require('../../../assets/images/Time.png') },
];

/**
 * Used for the title and for the coloured part nested in it, so the two stay the same size.
 */
const TITLE_SIZE = rem(0.78);

/**
 * Creates the animated value, the scroll handler that writes to it and one derived opacity per
 * picture. They belong together: a handler from one call would not move dots from another.
 */
function createStripMotion() {
  const scrollX = new Animated.Value(0);
  // Turns the offset into pages: an offset of one and a half window widths gives 1.5. This relies
  // on each picture being exactly windowWidth wide.
  const position = Animated.divide(scrollX, windowWidth);
  // Each dot peaks at 1 on its own page and drops to 0.4 one page away. For index 1 the input
  // range is 0, 1, 2, so position 0.5 gives 0.7. Without the clamp, dots further away would go on
  // fading below 0.4.
  return {
    onScroll: Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], { useNativeDriver: false }),
    dotOpacities: illustrations.map((_, index) =>
      position.interpolate({
        inputRange: [index - 1, index, index + 1],
        outputRange: [0.4, 1, 0.4],
        extrapolate: 'clamp',
      }),
    ),
  };
}

/**
 * createStripMotion is handed to useState as a function, so it runs once per mount. Calling it on
 * each render would replace the animated value and reset the dots.
 */
export function WelcomeScreen() {
  // The strip's scroll offset lives in an animated value, so the dots follow
  // the finger without the screen drawing itself again.
  const [{ onScroll, dotOpacities }] = useState(createStripMotion);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Block center bottom flex={false} style={styles.titleBlock}>
        <Text h1 center bold size={TITLE_SIZE} role="heading">
          Corbellin.
          <Text h1 bold primary size={TITLE_SIZE}>
            {' Pro.'}
          </Text>
        </Text>
      </Block>
      <Block flex={false}>
        <FlatList
          horizontal
          pagingEnabled
          bounces={false}
          overScrollMode="never"
          showsHorizontalScrollIndicator={false}
          snapToAlignment="center"
          accessibilityLabel="Pictures"
          data={illustrations}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => <Image source={item.source} resizeMode="contain" style={styles.picture} />}
          onScroll={onScroll}
          scrollEventThrottle={16}
        />
        <Block row center middle flex={false} style={styles.dots} pointerEvents="none">
          {dotOpacities.map((opacity, index) => (
            <Block
              animated
              flex={false}
              key={illustrations[index].id}
              testID={`step-dot-${index}`}
              color="gray"
              style={[styles.dot, { opacity }]}
            />
          ))}
        </Block>
      </Block>
      <Block middle flex={false} margin={[0, theme.sizes.padding * 2]} style={styles.actions}>
        <Button gradient onPress={() => openRoute('Login')}>
          <Text center bold white size={rem(0.6)}>
            Lets Login
          </Text>
        </Button>
        <Text center bold style={styles.or}>
          OR
        </Text>
        <Button shadow onPress={() => openRoute('SignUp')}>
          <Text center bold style={styles.underlined}>
            Sign Up
          </Text>
        </Button>
      </Block>
    </ScrollView>
  );
}

/**
 * The picture width has to stay equal to windowWidth, since both the paging and the dot positions
 * count in window widths.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.white },
  content: { flexGrow: 1, justifyContent: 'center' },
  titleBlock: { paddingTop: theme.sizes.base * 2, paddingBottom: theme.sizes.base },
  picture: { width: windowWidth, height: windowHeight / 2, overflow: 'visible' },
  dots: { position: 'absolute', bottom: theme.sizes.base * 3, left: 0, right: 0 },
  dot: { width: 5, height: 5, borderRadius: 5, marginHorizontal: 2.5 },
  actions: { paddingBottom: theme.sizes.base * 2 },
  or: { marginVertical: theme.sizes.base / 2 },
  underlined: { textDecorationLine: 'underline' },
});
