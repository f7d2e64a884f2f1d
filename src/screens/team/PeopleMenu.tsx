/*
 * Draws the drawer's content: a header with the user's name, the list of people whose data can be
 * viewed, and a logout button. The list is loaded when Browse comes into view and when the viewed
 * person changes. A pick highlights its row at once and then publishes the person through
 * changeAll. Work that runs after a wait reads the identity from the store, since the values
 * captured at render may be out of date by then.
 */
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerActions } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useChangeAll, useIdentity, useIdentityStore, useOnViewedPersonChange } from '@/app/identity/IdentityContext';
import { useScreenLifecycle } from '@/app/navigation/lifecycle';
import { openRoute } from '@/app/navigation/openRoute';
import { requestKidsList, type PersonEntry } from '@/net/people';
import { sameId } from '@/net/ServerReply';
import { useServer } from '@/net/useServer';
import { showAlert } from '@/platform/alert';
import { IconButton, Text } from '@/ui/kit';
import { mocks, palette, theme } from '@/ui/kit/theme';
import { AntDesign } from '@/ui/kit/icons';

type MenuState = {
  kidsList: PersonEntry[];
  /** Null until the first reply: an id that matches nobody. */
  activeKid: string | null;
  /**
   * Name of the first person in the list, used as the user's own name in the header and in the
   * identity text. The list must therefore start with the user.
   */
  parentName: string;
};

const initialState: MenuState = { kidsList: [], activeKid: null, parentName: '' };

/**
 * Turns 40 into "40" and leaves "40" alone; null, undefined or an object becomes an empty text.
 * Row keys put the index in front, so two rows with equal or empty ids still get different keys.
 */
function idText(id: unknown): string {
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}

export function PeopleMenu({ navigation }: DrawerContentComponentProps) {
  const server = useServer();
  // The store answers with the identity at the moment of the call, while useIdentity gives that of
  // the current render. Reading the id from the store also keeps getkidsList the same function
  // when the identity changes, as it depends on server and store alone.
  const store = useIdentityStore();
  const changeAll = useChangeAll();
  const { GlobalPid } = useIdentity();
  const [state, setState] = useState(initialState);

  // The reply takes the viewed id as it is when it arrives, so a pick made
  // while the list was loading stays highlighted.
  const getkidsList = useCallback(() => {
    requestKidsList(server, store.getIdentity().GlobalPid).then((reply) => {
      // A failed load leaves the previous list, highlight and name in place.
      if (!reply.ok) return;
      const people = reply.value;
      // An empty list is ignored like a failure; without this return, reading the first person's
      // name below would throw.
      if (people.length === 0) return;
      setState({ kidsList: people, activeKid: store.getIdentity().GlobalKid, parentName: people[0].name });
    });
  }, [server, store]);

  // The drawer content sits outside the drawer's screens, so its focus
  // events are those of the root stack's Browse entry: it reloads each time
  // Browse comes into view, the first time included.
  useScreenLifecycle({ onWillAppear: getkidsList });
  // Other screens can change the viewed person while Browse stays in view, for instance after
  // adding an employee, so the appear event alone would leave the list and highlight stale.
  useOnViewedPersonChange(getkidsList);

  function passValue(entry: PersonEntry) {
    const kid = idText(entry.kid);
    // The highlight is set here without waiting for the reload, so the pressed row responds
    // straight away.
    setState((previous) => ({ ...previous, activeKid: kid }));
    // Rebuilds both halves of the identity: picking Dan with id 40 as user 12 named Ann gives
    // "40,Dan" and "12,Ann". The user's name comes from the loaded list, which is present by then
    // because only its rows call this.
    changeAll(`${kid},${entry.name}`, `${store.getIdentity().GlobalPid},${state.parentName}`);
  }

  function confirmLogout() {
    // Only Yes has a handler, so No leaves the user where they are. This alert asks to be
    // cancelable, unlike the removal alerts on the team screens, which pass no options.
    showAlert(
      'Logout?',
      'Are you sure you want to logout?',
      [{ text: 'Yes', onPress: () => openRoute('Login') }, { text: 'No' }],
      { cancelable: true },
    );
  }

  function pictureOf(entry: PersonEntry) {
    // Tested before the gender, so the user's own row gets the crown whatever its gender says. For
    // the others "Boy" and "BOY" both give the boy picture, and any other text the girl picture.
    if (sameId(entry.kid, GlobalPid)) return mocks.profile.crown;
    return entry.gender.toUpperCase() === 'BOY' ? mocks.profile.boyAvatar : mocks.profile.girlAvatar;
  }

  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.root}>
      <Pressable role="button" aria-label="Profile" style={styles.header} onPress={() => openRoute('Settings')}>
        <Image source={mocks.profile.crown} style={styles.headerPicture} />
        <Text bold white h3 style={styles.headerName} numberOfLines={2}>
          {state.parentName}
        </Text>
      </Pressable>
      <IconButton label="Close menu" style={styles.closeIcon} onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}>
        <AntDesign name="menu-unfold" size={24} color={palette.pureBlack} />
      </IconButton>
      <ScrollView style={styles.list}>
        {state.kidsList.map((entry, index) => (
          <Pressable
            key={`${index}:${idText(entry.kid)}`}
            role="button"
            style={[styles.row, sameId(entry.kid, state.activeKid) ? styles.activeRow : null]}
            onPress={() => passValue(entry)}
          >
            <Image testID="avatar" source={pictureOf(entry)} style={styles.rowPicture} />
            <Text bold style={styles.rowName} numberOfLines={1}>
              {entry.name}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
      <Pressable role="button" style={styles.footer} onPress={confirmLogout}>
        <Text bold center>
          Logout
        </Text>
      </Pressable>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.white },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: palette.pureBlack, paddingVertical: 20, paddingHorizontal: 14 },
  headerPicture: { width: 56, height: 56, borderRadius: 28, backgroundColor: theme.colors.white },
  headerName: { flex: 1, marginLeft: 12 },
  closeIcon: { alignSelf: 'flex-end', padding: 12 },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderBottomWidth: 1,
    borderBottomColor: palette.pureBlack,
    backgroundColor: theme.colors.white,
  },
  activeRow: { backgroundColor: theme.colors.gray },
  rowPicture: { width: 36, height: 36, borderRadius: 18 },
  rowName: { flex: 1, marginLeft: 12 },
  footer: { backgroundColor: palette.menuBand, paddingVertical: 16 },
});
