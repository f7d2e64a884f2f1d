/*
 * Draws one task of a list as a card with a delete and an edit button beside it. The row holds no
 * state: it derives its text and styling from the task and passes presses up to the handlers in
 * its props, which decide what happens. The export is memoized, so those handlers should keep
 * their identity between renders of the list.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { TaskRecord } from '@/net/tasks';
import { Block, Card, IconButton, Text } from '@/ui/kit';
import { palette, theme } from '@/ui/kit/theme';
import { MaterialIcons } from '@/ui/kit/icons';


/**
 * The due date and time as the server wrote them, without any zone
 * conversion: both "2024-05-01T09:30:00.000Z" and "2024-05-01 09:30:00"
 * give 2024-05-01 and 09:30.
 */
export function dueParts(timestamp: string): { date: string; time: string } {
  // Cuts off the milliseconds and zone if there are any: "2024-05-01T09:30:00.000Z" becomes
  // "2024-05-01T09:30:00". Text without a dot passes whole.
  const head = timestamp.split('.')[0];
  // Characters 0 to 9 are the date and 11 to 15 the hours and minutes. Index 10 is skipped, so "T"
  // and a space work alike. Text that is too short gives empty parts, not an error.
  return { date: head.slice(0, 10), time: head.slice(11, 16) };
}

export type TaskRowProps = {
  task: TaskRecord;
  /**
   * Handlers receive the task or its ids as arguments, so one function can serve all rows. A
   * closure made anew for a row on each render would defeat the memo.
   */
  onCardPress: (task: TaskRecord) => void;
  onDeletePress: (id: unknown, pid: unknown) => void;
  onEditPress: (task: TaskRecord) => void;
};

function TaskRowView({ task, onCardPress, onDeletePress, onEditPress }: TaskRowProps) {
  const { date, time } = dueParts(task.timestamp);
  // Status 'C' alone strikes the name through; other values leave it plain and still appear in the
  // status line.
  const isCompleted = task.status === 'C';
  return (
    <Block flex={false} row center style={styles.row}>
      <Pressable role="button" style={styles.cardArea} onPress={() => onCardPress(task)}>
        <Card flex={false} shadow style={styles.card}>
          <Text bold style={isCompleted ? styles.struck : undefined}>
            {task.taskName}
          </Text>
          <View style={styles.rule} />
          <Block flex={false} row space="between">
            <Text caption>{`Status: ${task.status}`}</Text>
            <Text caption>{`Created By: ${task.byWho}`}</Text>
          </Block>
          <Block flex={false} row space="between" center style={styles.dueLine}>
            <Text caption>{`Due Time: ${date} #${time}`}</Text>
            {task.todo === 'Whenever' ? null : <MaterialIcons testID="timelapse" name="timelapse" size={18} color={palette.green} />}
          </Block>
        </Card>
      </Pressable>
      <Block flex={false} middle center style={styles.icons}>
        <IconButton label="Delete task" hitSlop={6} onPress={() => onDeletePress(task.id, task.pid)}>
          <MaterialIcons name="delete-forever" size={28} color={palette.green} />
        </IconButton>
        <IconButton label="Edit task" hitSlop={6} style={styles.editIcon} onPress={() => onEditPress(task)}>
          <MaterialIcons name="edit" size={26} color={palette.green} />
        </IconButton>
      </Block>
    </Block>
  );
}

/** Rows redraw only when their own task or handlers change, so long lists scroll smoothly. */
export const TaskRow = memo(TaskRowView);

const styles = StyleSheet.create({
  row: { marginHorizontal: 12 },
  cardArea: { flex: 1 },
  card: { marginBottom: 12, paddingVertical: 14, paddingHorizontal: 16 },
  struck: { textDecorationLine: 'line-through', textDecorationStyle: 'solid', textDecorationColor: palette.blue },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: theme.colors.gray2, marginVertical: 8 },
  dueLine: { marginTop: 6 },
  icons: { width: 40, marginLeft: 6, marginBottom: 12 },
  editIcon: { marginTop: 12 },
});
