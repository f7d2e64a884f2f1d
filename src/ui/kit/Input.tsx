/*
 * Draws a label above a text field, with an optional button at the right edge. The error prop
 * recolours label and border, and the number, phone and email flags choose how text is entered.
 * For a secure field the component keeps one piece of state, whether the text is revealed; the
 * text itself stays with the caller through the ordinary TextInput props.
 */
import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  TextInput,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Block } from './Block';
import { Button } from './Button';
import { emailEntryProps } from './emailEntry';
import { Text } from './Text';
import { colors, sizes } from './theme';
import { windowHeight } from './window';
import { Ionicons } from './icons';

export type InputProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  /** Screens pass their error style record while the field is in error. */
  error?: StyleProp<TextStyle> | boolean;
  secure?: boolean;
  rightLabel?: ReactNode;
  rightStyle?: StyleProp<ViewStyle>;
  /**
   * Optional: without it, pressing rightLabel does nothing.
   */
  onRightPress?: () => void;
  email?: boolean;
  number?: boolean;
  phone?: boolean;
  style?: StyleProp<TextStyle>;
};

const labelSize = windowHeight * 0.018;

const styles = StyleSheet.create({
  input: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.black,
    borderRadius: sizes.radius,
    fontSize: windowHeight * 0.0165,
    fontWeight: '500',
    color: colors.black,
    height: sizes.base * 3,
  },
  inputError: { borderColor: colors.accent },
  toggle: {
    position: 'absolute',
    alignItems: 'flex-end',
    width: sizes.base * 2,
    height: sizes.base * 2,
    top: sizes.base,
    right: 0,
  },
});

/**
 * When both flags are set, number wins over phone.
 */
function keyboardFor(number?: boolean, phone?: boolean): KeyboardTypeOptions {
  if (number) return 'numeric';
  if (phone) return 'phone-pad';
  return 'default';
}

/** A labelled text field with an error look and a show/hide toggle for secrets. */
export function Input({
  label,
  error,
  secure,
  rightLabel,
  rightStyle,
  onRightPress,
  email,
  number,
  phone,
  style,
  ...props
}: InputProps) {
  // True once the user has asked to see the text, so a secure field starts hidden.
  const [toggleSecure, setToggleSecure] = useState(false);
  // Whether error is truthy is what counts here; a style record passed in it is not applied to the
  // field.
  const isInError = Boolean(error);
  // With secure set, the first render gives true and the button reads 'Show password'; one press
  // makes it false and the button reads 'Hide password'.
  const isHidden = Boolean(secure) && !toggleSecure;

  // Order matters on the TextInput: the email props follow keyboardType and win where they set it
  // too, and the caller's own props come last, over every default before them.
  return (
    <Block flex={false} margin={[sizes.base, 0]}>
      <Block flex={false}>
        {label ? (
          <Text bold size={labelSize} black={!isInError} accent={isInError}>
            {label}
          </Text>
        ) : null}
      </Block>
      <TextInput
        style={[styles.input, isInError && styles.inputError, style]}
        secureTextEntry={isHidden}
        autoComplete="off"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType={keyboardFor(number, phone)}
        {...(email ? emailEntryProps : null)}
        accessibilityLabel={label}
        {...props}
      />
      {secure ? (
        <Button
          style={styles.toggle}
          accessibilityLabel={isHidden ? 'Show password' : 'Hide password'}
          onPress={() => setToggleSecure((shown) => !shown)}>
          {rightLabel ?? <Ionicons color={colors.gray} size={sizes.font * 1.35} name={isHidden ? 'eye' : 'eye-off'} />}
        </Button>
      ) : null}
      {rightLabel ? (
        <Button style={[styles.toggle, rightStyle]} onPress={() => onRightPress?.()}>
          {rightLabel}
        </Button>
      ) : null}
    </Block>
  );
}
