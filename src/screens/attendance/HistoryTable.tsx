import { FlatList, StyleSheet } from 'react-native';

import { Block, Divider, Text } from '@/ui/kit';
import { palette } from '@/ui/kit/theme';
import { ImagesExample3 } from '@/ui/kit/EmptyStatePicture';
import { windowHeight } from '@/ui/kit/window';

import type { CheckInRow } from '@/net/attendance';

const HEADINGS = ['Date', 'Start Time', 'Start Status', 'End Time', 'End Status'];

function HistoryRow({ row }: { row: CheckInRow }) {
  return (
    <Block flex={false}>
      <Block flex={false} row style={styles.row}>
        <Text style={styles.cell}>{row.date}</Text>
        {[row.startTime, row.startStatus, row.endTime, row.endStatus].map((value, column) => (
          <Text key={column} center style={styles.cell}>
            {value}
          </Text>
        ))}
      </Block>
      <Divider flex={false} style={styles.divider} />
    </Block>
  );
}

function EmptyHistory() {
  return (
    <Block flex={false}>
      <ImagesExample3 />
      <Text gray style={styles.empty}>
        No history present yet
      </Text>
    </Block>
  );
}

/** The five-column clock-in table, rows in the order the server sent them. */
export function HistoryTable({ entries }: { entries: CheckInRow[] }) {
  return (
    <Block>
      <Block flex={false} row style={styles.headings}>
        {HEADINGS.map((heading) => (
          <Block key={heading} style={styles.heading}>
            <Text bold center color={palette.green} size={13}>
              {heading}
            </Text>
          </Block>
        ))}
      </Block>
      <FlatList
        data={entries}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <HistoryRow row={item} />}
        ListEmptyComponent={EmptyHistory}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.list}
      />
    </Block>
  );
}

const styles = StyleSheet.create({
  headings: { paddingHorizontal: 4, marginBottom: 6 },
  heading: { marginHorizontal: 3, paddingBottom: 4, borderBottomWidth: 1, borderBottomColor: palette.green, justifyContent: 'flex-end' },
  row: { paddingHorizontal: 4, paddingTop: 10 },
  // minWidth 0 lets a long unbroken server text wrap inside its fifth of the row
  // instead of widening its cell and pushing the others off the screen.
  cell: { flex: 1, minWidth: 0, marginHorizontal: 3, fontSize: 13 },
  divider: { backgroundColor: palette.pureBlack, marginVertical: 8, marginHorizontal: 6 },
  list: { paddingBottom: 96 },
  // The picture is drawn shifted down by a sixth of the window; the text follows it.
  empty: { fontStyle: 'italic', textAlign: 'center', marginTop: windowHeight / 6 + 8 },
});
