/*
 * Checks which style wins when several Text props set the same key, then that nested runs keep
 * their own colour and press action. The last group covers the rem unit, which depends on the
 * window width at the moment its module loads and therefore needs a module registry of its own.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { Text, type TextProps } from '@/ui/kit';

import { styleOf } from './styleOf';

/**
 * Finds the run by its fixed text and flattens its style list, so an expectation sees the final
 * value for each key.
 */
function drawText(props: TextProps) {
  render(<Text {...props}>Words</Text>);
  return styleOf(screen.getByText('Words'));
}

describe('Text', () => {
  // Most rows set rivals together. With h1, caption and size 30, the font size goes from the h1
  // value to 12 and then to 30, as size stands after the size flags. Likewise '#123456' loses to
  // accent, because the colour flags come after color.
  it.each<{ name: string; props: TextProps; expected: Record<string, unknown> }>([
    { name: 'without flags: 14 in slate', props: {}, expected: { fontSize: 14, color: '#323643' } },
    { name: 'caption wins over h1', props: { h1: true, caption: true }, expected: { fontSize: 12 } },
    { name: 'body wins over title', props: { title: true, body: true }, expected: { fontSize: 14 } },
    { name: 'h3 wins over h2', props: { h2: true, h3: true }, expected: { fontSize: 18 } },
    { name: 'size wins over every size flag', props: { h1: true, caption: true, size: 30 }, expected: { fontSize: 30 } },
    { name: 'light wins over bold', props: { bold: true, light: true }, expected: { fontWeight: '200' } },
    { name: 'medium wins over semibold and bold', props: { bold: true, semibold: true, medium: true }, expected: { fontWeight: '500' } },
    { name: 'regular wins over weight', props: { weight: '800', regular: true }, expected: { fontWeight: 'normal' } },
    { name: 'weight alone sets the weight', props: { weight: '300' }, expected: { fontWeight: '300' } },
    { name: 'right wins over center and align', props: { align: 'left', center: true, right: true }, expected: { textAlign: 'right' } },
    { name: 'center wins over align', props: { align: 'left', center: true }, expected: { textAlign: 'center' } },
    { name: 'black wins over accent', props: { black: true, accent: true }, expected: { color: '#323643' } },
    { name: 'gray2 wins over gray and white', props: { white: true, gray: true, gray2: true }, expected: { color: '#C5CCD6' } },
    { name: 'secondary wins over primary', props: { primary: true, secondary: true }, expected: { color: '#2BDA8E' } },
    { name: 'a colour flag wins over color', props: { color: '#123456', accent: true }, expected: { color: '#F3534A' } },
    { name: 'color names a theme colour', props: { color: 'primary' }, expected: { color: '#0AC4BA' } },
    { name: 'color takes a literal value', props: { color: '#123456' }, expected: { color: '#123456' } },
    {
      name: 'transform, height and spacing',
      props: { transform: 'uppercase', height: 22, spacing: 1.5 },
      expected: { textTransform: 'uppercase', lineHeight: 22, letterSpacing: 1.5 },
    },
    {
      name: 'style wins over every property',
      props: { h1: true, bold: true, right: true, accent: true, style: { fontSize: 9, fontWeight: '100', textAlign: 'left', color: 'red' } },
      expected: { fontSize: 9, fontWeight: '100', textAlign: 'left', color: 'red' },
    },
  ])('$name', ({ props, expected }) => {
    expect(drawText(props)).toMatchObject(expected);
  });

  it('draws nested runs and passes a press action on', () => {
    const onPress = jest.fn();
    render(
      <Text bold>
        Corbellin.
        <Text primary onPress={onPress}>
          {' Pro.'}
        </Text>
      </Text>,
    );
    // Reads the nested run's own style, so the colour must be set on it and not merely on its
    // parent.
    expect(styleOf(screen.getByText(' Pro.'))).toMatchObject({ color: '#0AC4BA' });
    // The outer run matches by its joined text, nested run included; the space between the words
    // comes from the string literal, since JSX trims line ends.
    expect(screen.getByText('Corbellin. Pro.')).toBeTruthy();
    fireEvent.press(screen.getByText(' Pro.'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('rem', () => {
  it('resolves 0.4rem to 14.4 on a window 360 wide, read once at load', () => {
    // Loading afresh matters: a copy of the window module loaded earlier would already hold
    // another width. The spy must sit on the Dimensions of this same registry and be in place
    // before the window module is required.
    jest.isolateModules(() => {
      const { Dimensions: IsolatedDimensions } = require('react-native') as { Dimensions: typeof Dimensions };
      const get = jest.spyOn(IsolatedDimensions, 'get').mockReturnValue({ width: 360, height: 640, scale: 2, fontScale: 1 });
      const { rem, $rem } = require('@/ui/kit/window') as typeof import('@/ui/kit/window');
      expect($rem).toBe(36);
      // 0.4 × 36 = 14.4, compared loosely because of floating-point rounding.
      expect(rem(0.4)).toBeCloseTo(14.4);
      // The window is now 500 wide, yet the next result must stay 14.4, which shows that the width
      // is not read again per call.
      get.mockReturnValue({ width: 500, height: 900, scale: 2, fontScale: 1 });
      expect(rem(0.4)).toBeCloseTo(14.4);
    });
  });
});
