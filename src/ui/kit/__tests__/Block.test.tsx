/*
 * Pins down how Block turns its props into a view style. Each case draws one box, flattens the
 * style of the rendered element and compares the result, so the tests see which value wins and not
 * how the style list is built. Margins and paddings are read edge by edge, the other props by the
 * style keys they set.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { Block, type BlockProps } from '@/ui/kit';

import { edgesOf, styleOf } from './styleOf';

/**
 * The spread follows testID, so the props of a case must not set their own testID or the lookup
 * finds nothing.
 */
function drawBlock(props: BlockProps) {
  render(<Block testID="box" {...props} />);
  return styleOf(screen.getByTestId('box'));
}

describe('Block', () => {
  describe('margin and padding by the edge rule (top, right, bottom, left)', () => {
    // Edges missing from a list come from the opposite side: [4, 8, 12] has no left value, so left
    // takes the 8 given for right. The last two rows expect undefined and not 0, which means that
    // no edge is written and a margin from elsewhere could still apply.
    it.each<{ name: string; props: BlockProps; prefix: 'margin' | 'padding'; edges: unknown[] }>([
      { name: 'a number sets all four edges', props: { margin: 12 }, prefix: 'margin', edges: [12, 12, 12, 12] },
      { name: '[a] sets all four edges', props: { padding: [7] }, prefix: 'padding', edges: [7, 7, 7, 7] },
      { name: '[10, 0]: top and bottom 10, no side margins', props: { margin: [10, 0] }, prefix: 'margin', edges: [10, 0, 10, 0] },
      { name: '[0, 32]: sides 32, none at top and bottom', props: { padding: [0, 32] }, prefix: 'padding', edges: [0, 32, 0, 32] },
      { name: '[4, 8, 12]: top 4, sides 8, bottom 12', props: { margin: [4, 8, 12] }, prefix: 'margin', edges: [4, 8, 12, 8] },
      { name: '[1, 2, 3, 4] edge by edge', props: { margin: [1, 2, 3, 4] }, prefix: 'margin', edges: [1, 2, 3, 4] },
      { name: 'a longer list uses its first four', props: { padding: [1, 2, 3, 4, 5] }, prefix: 'padding', edges: [1, 2, 3, 4] },
      { name: '0 sets no edge', props: { margin: 0 }, prefix: 'margin', edges: [undefined, undefined, undefined, undefined] },
      { name: 'an empty list sets no edge', props: { margin: [] }, prefix: 'margin', edges: [undefined, undefined, undefined, undefined] },
    ])('$name', ({ props, prefix, edges }) => {
      expect(edgesOf(drawBlock(props), prefix)).toEqual(edges);
    });

    it('writes one-edge values, so a one-edge margin in style overrides them and an all-edges one does not', () => {
      // The list gives top 16, right 32, bottom 16, left 32; marginTop in style then replaces the
      // first, leaving 32, 32, 16, 32.
      expect(edgesOf(drawBlock({ margin: [16, 32], style: { marginTop: 32 } }), 'margin')).toEqual([32, 32, 16, 32]);
      // The all-edges 32 sits under a different key, and an edge's own value is read first, so top
      // and bottom stay 16.
      expect(edgesOf(drawBlock({ margin: [16, 32], style: { margin: 32 } }), 'margin')).toEqual([16, 32, 16, 32]);
    });
  });

  // The rows for justifyContent compare neighbours in one chain: space, bottom, top, right, left,
  // middle, strongest first. A change to that order in Block should show up as the failure of the
  // pair it swaps.
  it.each<{ name: string; props: BlockProps; expected: Record<string, unknown> }>([
    { name: 'a box without flex grows with factor 1', props: {}, expected: { flex: 1 } },
    { name: 'flex false takes only its content', props: { flex: false }, expected: { flex: 0 } },
    { name: 'flex 0.4 gives 0.4', props: { flex: 0.4 }, expected: { flex: 0.4 } },
    { name: 'column wins over row', props: { row: true, column: true }, expected: { flexDirection: 'column' } },
    { name: 'space wins over middle', props: { middle: true, space: 'between' }, expected: { justifyContent: 'space-between' } },
    { name: 'space wins over bottom', props: { bottom: true, space: 'around' }, expected: { justifyContent: 'space-around' } },
    { name: 'bottom wins over top', props: { top: true, bottom: true }, expected: { justifyContent: 'flex-end' } },
    { name: 'top wins over right', props: { right: true, top: true }, expected: { justifyContent: 'flex-start' } },
    { name: 'right wins over left', props: { left: true, right: true }, expected: { justifyContent: 'flex-end' } },
    { name: 'left wins over middle', props: { middle: true, left: true }, expected: { justifyContent: 'flex-start' } },
    { name: 'center aligns across the main axis', props: { center: true }, expected: { alignItems: 'center' } },
    { name: 'a theme colour name is looked up', props: { color: 'gray' }, expected: { backgroundColor: '#9DA3B4' } },
    { name: 'any other colour is used as given', props: { color: '#f2fff0' }, expected: { backgroundColor: '#f2fff0' } },
    { name: 'card rounds the corners', props: { card: true }, expected: { borderRadius: 6 } },
    {
      name: 'shadow adds the slate shadow with elevation',
      props: { shadow: true },
      expected: { shadowColor: '#323643', shadowOffset: { width: 0, height: 2 }, shadowOpacity: 0.1, shadowRadius: 13, elevation: 5 },
    },
    { name: 'wrap lets children wrap', props: { wrap: true }, expected: { flexWrap: 'wrap' } },
    {
      name: 'style wins over every property',
      props: { flex: false, column: true, space: 'between', color: 'white', style: { flex: 2, flexDirection: 'row', justifyContent: 'center', backgroundColor: 'red' } },
      expected: { flex: 2, flexDirection: 'row', justifyContent: 'center', backgroundColor: 'red' },
    },
  ])('$name', ({ props, expected }) => {
    // Matches only the listed keys, so a row says nothing about other styles the box may carry,
    // such as its default flex.
    expect(drawBlock(props)).toMatchObject(expected);
  });

  it('passes other properties on to the view and draws its children', () => {
    const onLayout = jest.fn();
    render(
      <Block testID="box" onLayout={onLayout} accessibilityLabel="Panel">
        <Block testID="child" />
      </Block>,
    );
    expect(screen.getByLabelText('Panel')).toBeTruthy();
    // Compares identity, so wrapping the handler in another function would fail here.
    expect(screen.getByTestId('box').props.onLayout).toBe(onLayout);
    expect(screen.getByTestId('child')).toBeTruthy();
  });

  it('as an animated box follows an animated value in its style', () => {
    const opacity = new Animated.Value(0.4);
    render(<Block testID="box" animated flex={false} style={{ opacity }} />);
    // The rendered style must hold the plain number 0.4, not the Animated.Value object, while flex
    // false still gives 0 on the animated variant.
    expect(styleOf(screen.getByTestId('box'))).toMatchObject({ flex: 0, opacity: 0.4 });
  });
});
