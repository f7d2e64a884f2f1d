import { DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { IconButton } from '@/ui/kit';
import { AntDesign } from '@/ui/kit/icons';
import { palette } from '@/ui/kit/theme';

type MenuButtonProps = {
  /** The navigation of the screen inside the drawer that shows the button. */
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>;
  style?: object;
};

/** The tab-shaped handle at the left edge that opens and closes the drawer. */
export function MenuButton({ navigation, style }: MenuButtonProps) {
  return (
    <IconButton label="Open menu" hitSlop={6} style={[styles.box, style]} onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}>
      <AntDesign name="menu-fold" size={22} color={palette.pureBlack} />
    </IconButton>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    left: 0,
    zIndex: 2,
    elevation: 2,
    backgroundColor: palette.menuBand,
    paddingVertical: 8,
    paddingLeft: 6,
    paddingRight: 10,
    borderTopRightRadius: 12,
    borderBottomRightRadius: 12,
  },
});
