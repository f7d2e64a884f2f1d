// Every icon the app draws, by the set it comes from.
export const ICONS = {
  AntDesign: ['menu-fold', 'menu-unfold'],
  Entypo: ['add-user'],
  Fontisto: ['date'],
  Ionicons: ['add-circle', 'eye', 'eye-off', 'time'],
  MaterialCommunityIcons: ['account-edit', 'calendar-clock', 'help-circle', 'keyboard-backspace'],
  MaterialIcons: ['delete-forever', 'edit', 'timelapse'],
};
