/*
 * Exercises the text field through what a user or a screen reader meets: labels, buttons, the
 * keyboard type and the colours. Fields are found by accessible label, and hiding is read from
 * secureTextEntry. Each test draws through the local async render, which must be awaited before
 * the first query.
 */
import { act, fireEvent, render as renderNow, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Input, Text, type InputProps } from '@/ui/kit';
import { errorMark } from '@/ui/kit/theme';

import { styleOf } from './styleOf';
import { Ionicons } from '@/ui/kit/icons';

// The icon font loads after the first drawing; let it settle.
async function render(ui: ReactElement) {
  renderNow(ui);
  // An async act with an empty body lets pending promise callbacks run, so their state updates
  // land before the assertions.
  await act(async () => {});
}

/**
 * A function and not a constant, so each call queries the tree as it stands after the latest
 * press.
 */
const field = () => screen.getByLabelText('Password');
/**
 * The lookup by type throws unless exactly one icon is drawn, so this also fails if a second icon
 * appears.
 */
const eyeIcon = () => screen.UNSAFE_getByType(Ionicons).props.name as string;

describe('Input', () => {
  it('starts hidden with the eye, and the toggle flips hiding and icon both ways', async () => {
    await render(<Input label="Password" secure />);
    expect(field().props.secureTextEntry).toBe(true);
    expect(eyeIcon()).toBe('eye');

    // The button's name states what a press will do, so it changes along with the icon: after this
    // press the same control is found as 'Hide password'.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field().props.secureTextEntry).toBe(false);
    expect(eyeIcon()).toBe('eye-off');

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field().props.secureTextEntry).toBe(true);
    expect(eyeIcon()).toBe('eye');
  });

  it('draws no toggle and never hides the text unless secure', async () => {
    await render(<Input label="Email" email />);
    expect(screen.getByLabelText('Email').props.secureTextEntry).toBe(false);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with a right label shows it in place of the eye; the toggle still hides, a second control runs the action', async () => {
    const onRightPress = jest.fn();
    await render(<Input label="Password" secure rightLabel={<Text>Forgot?</Text>} onRightPress={onRightPress} />);
    expect(screen.UNSAFE_queryByType(Ionicons)).toBeNull();
    // The label is drawn once inside the toggle and once inside the control that runs the action,
    // hence two matches.
    expect(screen.getAllByText('Forgot?')).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field().props.secureTextEntry).toBe(false);
    expect(onRightPress).not.toHaveBeenCalled();

    // The toggle also contains this text, so the name alone may match both. The toggle carries an
    // accessibilityLabel of its own; the control without one is the action.
    const [rightControl] = screen
      .getAllByRole('button', { name: 'Forgot?' })
      .filter((button) => button.props.accessibilityLabel === undefined);
    fireEvent.press(rightControl);
    expect(onRightPress).toHaveBeenCalledTimes(1);
    // Still false from the toggle press above: running the action must not change the hiding.
    expect(field().props.secureTextEntry).toBe(false);
  });

  // Two flags at once show the precedence: email, then number, then phone.
  it.each<{ name: string; props: InputProps; keyboard: string }>([
    { name: 'email wins over number', props: { email: true, number: true }, keyboard: 'email-address' },
    { name: 'number wins over phone', props: { number: true, phone: true }, keyboard: 'numeric' },
    { name: 'phone alone gives the keypad', props: { phone: true }, keyboard: 'phone-pad' },
    { name: 'none gives the default keyboard', props: {}, keyboard: 'default' },
  ])('keyboard: $name', async ({ props, keyboard }) => {
    await render(<Input label="Field" {...props} />);
    expect(screen.getByLabelText('Field').props.keyboardType).toBe(keyboard);
  });

  it('in error draws label and border in #F3534A, keeping a bottom border colour from style', async () => {
    const style = { borderBottomColor: '#C5CCD6' };
    await render(<Input label="Email" error={errorMark} style={style} />);
    expect(styleOf(screen.getByText('Email'))).toMatchObject({ color: '#F3534A', fontWeight: 'bold' });
    // The general and the bottom colour are separate keys, and the one for a single edge wins when
    // drawn, so a style can keep its underline colour during an error.
    expect(styleOf(screen.getByLabelText('Email'))).toMatchObject({ borderColor: '#F3534A', borderBottomColor: '#C5CCD6' });
  });

  it('out of error draws the label in slate and the border in slate', async () => {
    await render(<Input label="Email" error={undefined} />);
    expect(styleOf(screen.getByText('Email'))).toMatchObject({ color: '#323643' });
    expect(styleOf(screen.getByLabelText('Email'))).toMatchObject({ borderColor: '#323643', height: 48, borderRadius: 6 });
  });

  it('passes other properties on after its own settings', async () => {
    const onChangeText = jest.fn();
    await render(
      <Input
        label="Email"
        placeholder="you@example.com"
        autoCapitalize="words"
        accessibilityLabel="Work email"
        onChangeText={onChangeText}
      />,
    );
    const input = screen.getByLabelText('Work email');
    // The caller's 'words' survives because its props are applied last, while autoCorrect false
    // was not passed here and comes from Input itself.
    expect(input.props).toMatchObject({ placeholder: 'you@example.com', autoCapitalize: 'words', autoCorrect: false });
    fireEvent.changeText(input, 'ann@example.com');
    expect(onChangeText).toHaveBeenCalledWith('ann@example.com');
  });
});
