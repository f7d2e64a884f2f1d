/*
 * Tests the small controls of the kit through their rendered styles and their press or change
 * events. Colours are compared as final values, so these cases also fail when the theme's palette
 * changes. Buttons are found by role and accessible name, the plain boxes by testID.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Platform, Switch as NativeSwitch } from 'react-native';

import { Badge, Button, Card, Divider, IconButton, Switch, Text, type ButtonProps } from '@/ui/kit';

import { edgesOf, styleOf } from './styleOf';

/**
 * The name 'Go' comes from the child text. A case that passes its own onPress replaces the mock
 * returned here.
 */
function drawButton(props: ButtonProps) {
  const onPress = jest.fn();
  render(
    <Button onPress={onPress} {...props}>
      <Text>Go</Text>
    </Button>,
  );
  return { button: screen.getByRole('button', { name: 'Go' }), onPress };
}

describe('Button', () => {
  // The three ways a background is chosen: none given falls back to white, a theme name is looked
  // up, anything else is used literally.
  it.each<{ name: string; props: ButtonProps; background: string }>([
    { name: 'is white without color', props: {}, background: '#FFFFFF' },
    { name: 'takes a literal color', props: { color: '#3BBC95' }, background: '#3BBC95' },
    { name: 'looks up a theme colour name', props: { color: 'accent' }, background: '#F3534A' },
  ])('$name', ({ props, background }) => {
    const { button, onPress } = drawButton(props);
    expect(styleOf(button)).toMatchObject({ backgroundColor: background, borderRadius: 6, height: 48, justifyContent: 'center' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The gradient must come out the same whether or not a color is given, so color does not tint
  // it.
  it.each<{ name: string; props: ButtonProps }>([
    { name: 'over white', props: {} },
    { name: 'over a given color', props: { color: '#3BBC95' } },
  ])('with gradient, teal to green covers the background $name', ({ props }) => {
    const { button } = drawButton({ gradient: true, ...props });
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    // The gradient runs from the top left corner to the bottom right, with the blend confined to
    // the stretch between 10% and 90%.
    expect(gradient.props).toMatchObject({
      colors: ['#0AC4BA', '#2BDA8E'],
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
      locations: [0.1, 0.9],
    });
    // The gradient carries the button's own style list, so it fills the same box.
    expect(styleOf(button)).toMatchObject(styleOf(gradient));
    expect(screen.getByText('Go')).toBeTruthy();
  });

  it('adds the shadow, lets style win and ignores presses while disabled', () => {
    const { button, onPress } = drawButton({ shadow: true, disabled: true, style: { height: 30 } });
    // Differs from the box shadow of Block, which has radius 13 and elevation 5. The height of 30
    // replaces the default 48.
    expect(styleOf(button)).toMatchObject({ shadowColor: '#323643', shadowOpacity: 0.1, shadowRadius: 10, elevation: 0, height: 30 });
    // fireEvent respects the disabled state, so the press is dropped before it reaches the mock.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('Card, Divider and Badge', () => {
  // The Divider has no height; its visible line is the bottom border. For the Badge, a radius
  // equal to the full side is more than half of it, so the square is drawn as a circle.
  it.each([
    { name: 'a Card is white by default', ui: <Card testID="x" />, expected: { backgroundColor: '#FFFFFF', padding: 20, borderRadius: 3, marginBottom: 16, flex: 1 } },
    { name: 'a Card with shadow gets the box shadow', ui: <Card testID="x" shadow color="#f2fff0" />, expected: { elevation: 5, backgroundColor: '#f2fff0' } },
    { name: 'a Divider is a 1-wide gray2 line', ui: <Divider testID="x" />, expected: { height: 0, borderBottomWidth: 1, borderBottomColor: '#C5CCD6', margin: 32 } },
    { name: 'a Badge is 16 square by default', ui: <Badge testID="x" />, expected: { width: 16, height: 16, flex: 0, justifyContent: 'center', alignItems: 'center' } },
    { name: 'a Badge of size 24 is 24 square, radius 24', ui: <Badge testID="x" size={24} color="primary" />, expected: { width: 24, height: 24, borderRadius: 24, backgroundColor: '#0AC4BA' } },
  ])('$name', ({ ui, expected }) => {
    render(ui);
    expect(styleOf(screen.getByTestId('x'))).toMatchObject(expected);
  });

  it('a Divider with margin [16, 32] and a top margin of 32 in style: top 32, bottom 16, sides 32', () => {
    render(<Divider testID="x" margin={[16, 32]} style={{ marginTop: 32 }} />);
    // The list gives 16, 32, 16, 32 from the top clockwise, and marginTop from style replaces only
    // the first.
    expect(edgesOf(styleOf(screen.getByTestId('x')), 'margin')).toEqual([32, 32, 16, 32]);
  });
});

describe('Switch', () => {
  it.each([
    { value: true, thumb: '#2BDA8E' },
    { value: false, thumb: 'rgba(168, 182, 200, 0.30)' },
  ])('on Android with value $value has the thumb $thumb and passes the action on', ({ value, thumb }) => {
    // Switch sets a thumb colour only on Android, so under another platform preset the expectation
    // below would fail for a reason unrelated to the colours.
    expect(Platform.OS).toBe('android');
    const onValueChange = jest.fn();
    render(<Switch value={value} onValueChange={onValueChange} accessibilityLabel="Notifications" />);
    const nativeSwitch = screen.UNSAFE_getByType(NativeSwitch);
    expect(nativeSwitch.props).toMatchObject({ value, thumbColor: thumb, trackColor: { true: '#2BDA8E' } });
    // The event name maps to the onValueChange prop. Sending the opposite value imitates a flip,
    // and the same value must reach the caller unchanged.
    fireEvent(screen.getByLabelText('Notifications'), 'valueChange', !value);
    expect(onValueChange).toHaveBeenCalledWith(!value);
  });
});

describe('IconButton', () => {
  it('is a button named by its label alone, and presses', () => {
    const onPress = jest.fn();
    render(
      <IconButton label="Add task" onPress={onPress}>
        <Text>+</Text>
      </IconButton>,
    );
    // The child '+' must not become part of the name, or this exact match finds nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Add task' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
