/*
 * Shows a table of past tasks for the person being viewed. Each time the screen is about to
 * appear, taskHistory reads the identity from the store, requests the entries up to today's date
 * and puts them in the state record, from which the rows are drawn. The heading comes from the
 * identity hook instead, so it follows a change of person by rendering, while the rows wait for
 * the next load.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useIdentity, useIdentityStore } from '@/app/identity/IdentityContext';
import { useScreenLifecycle } from '@/app/navigation/lifecycle';
import { requestTaskHistory, type HistoryEntry } from '@/net/tasks';
import { dayText } from '@/net/timeForms';
import { useServer } from '@/net/useServer';
import { Block, Text } from '@/ui/kit';
import { ImagesExample2 } from '@/ui/kit/EmptyStatePicture';
import { Loader } from '@/ui/kit/Loader';
import { palette, theme } from '@/ui/kit/theme';
import { windowHeight } from '@/ui/kit/window';

import { useStateRecord } from '../useStateRecord';

type HistoryState = { historyLists: HistoryEntry[]; loading: boolean };

/**
 * An empty list draws the "No task history yet" picture, so that is also what lies under the
 * loader during the first load.
 */
const initialState: HistoryState = { historyLists: [], loading: false };

/**
 * The order must match the cells drawn for an entry: date, status, taskname. "Category" therefore
 * heads the status value.
 */
const COLUMNS = ['Scheduled Date', 'Category', 'Tasks Description'] as const;

export function TaskHistoryScreen() {
  const server = useServer();
  const store = useIdentityStore();
  const { GlobalPid, GlobalKid, GlobalKname } = useIdentity();
  const [state, setState] = useStateRecord(initialState);

  // Reads the ids from the store at call time, not from the values of a render. The callback thus
  // needs no identity in its dependencies and stays the same function when the viewed person
  // changes.
  const taskHistory = useCallback(() => {
    setState({ loading: true });
    const { GlobalKid: kid, GlobalPid: pid } = store.getIdentity();
    requestTaskHistory(server, kid, pid, dayText()).then((reply) => {
      // Rows and loading flag change in one update. On a failed reply the flag alone is lowered,
      // so the rows of the previous load stay on screen.
      if (reply.ok) setState({ historyLists: reply.value, loading: false });
      else setState({ loading: false });
    });
  }, [server, setState, store]);

  useScreenLifecycle({ onWillAppear: taskHistory });

  // Compares the two ids, not the names: equal ids mean the user is looking at their own tasks,
  // and GlobalKname is used just for somebody else's.
  const heading = GlobalPid === GlobalKid ? 'Last 50 tasks assigned to you' : `Last 50 tasks assigned to ${GlobalKname}`;

  return (
    <View style={styles.root}>
      <Text bold h3 center role="heading" style={styles.heading}>
        {heading}
      </Text>
      <Block flex={false} row style={styles.columns}>
        {COLUMNS.map((column) => (
          <Text key={column} bold color={palette.green} style={styles.columnHeading}>
            {column}
          </Text>
        ))}
      </Block>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.table}>
        {state.historyLists.length === 0 ? (
          <Block flex={false}>
            <ImagesExample2 />
            <Text gray center style={styles.emptyText}>
              No task history yet
            </Text>
          </Block>
        ) : (
          state.historyLists.map((entry, index) => (
            <Block key={index} flex={false} row style={styles.row}>
              <Text style={styles.cell}>{entry.date}</Text>
              <Text style={styles.cell}>{entry.status}</Text>
              <Text style={styles.cell}>{entry.taskname}</Text>
            </Block>
          ))
        )}
      </ScrollView>
      <Loader loading={state.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.white },
  heading: { textDecorationLine: 'underline', marginTop: 16, marginBottom: 12, paddingHorizontal: 16 },
  columns: { paddingHorizontal: 12, paddingBottom: 8 },
  columnHeading: {
    flex: 1,
    textAlign: 'center',
    textDecorationLine: 'underline',
    textDecorationColor: palette.green,
  },
  table: { paddingHorizontal: 12, paddingBottom: 24 },
  row: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.pureBlack },
  cell: { flex: 1, textAlign: 'center', paddingHorizontal: 4 },
  // The picture is drawn shifted down from its place; the text follows it there.
  emptyText: { fontStyle: 'italic', marginTop: windowHeight / 6 + 16 },
});
