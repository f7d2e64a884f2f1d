import type { ReactNode } from 'react';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

export type IconButtonProps = {
  /** What the button does: an icon has no text, so this is its only name. */
  label: string;
  onPress: () => void;
  /** The icon drawn. */
  children: ReactNode;
  hitSlop?: number | Insets;
  style?: StyleProp<ViewStyle>;
};

/** A button drawn as an icon alone, announced by `label`. */
export function IconButton({ label, onPress, children, hitSlop = 8, style }: IconButtonProps) {
  return (
    <Pressable role="button" aria-label={label} hitSlop={hitSlop} style={style} onPress={onPress}>
      {children}
    </Pressable>
  );
}
