/*
 * Shows the tasks of the viewed person in three tabs and lets the user complete, reopen, delete,
 * edit and add tasks. Each list load goes through posted, which takes the ids from the identity
 * store and replaces the rows when the reply is good. Status changes and deletions do not touch
 * the rows themselves; they reload the tab in view afterwards. The add and edit dialog is opened
 * through a ref and receives posted inside browsePage. Handlers read the state through current(),
 * so they do not depend on the values of the render that created them.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useIdentity, useIdentityStore, useOnViewedPersonChange } from '@/app/identity/IdentityContext';
import { useScreenLifecycle } from '@/app/navigation/lifecycle';
import { openRoute } from '@/app/navigation/openRoute';
import { sameId } from '@/net/ServerReply';
import {
  requestDeleteTask,
  requestStatusChange,
  requestTaskList,
  type ListEndpoint,
  type TaskRecord,
  type TaskStatus,
} from '@/net/tasks';
import { dayText, instantText } from '@/net/timeForms';
import { useServer } from '@/net/useServer';
import { showAlert } from '@/platform/alert';
import { addBackHandler } from '@/platform/backButton';
import { MenuButton } from '@/screens/team/MenuButton';
import { Block, IconButton, Text } from '@/ui/kit';
import { ImagesExample } from '@/ui/kit/EmptyStatePicture';
import { Loader } from '@/ui/kit/Loader';
import { palette, theme } from '@/ui/kit/theme';
import { windowHeight } from '@/ui/kit/window';

import { Tab, TabBar, TABS, TitleRow, type TabLabel } from './BoardHeader';
import { HelpDialog } from './HelpDialog';
import { TaskEditorDialog, type BrowsePage, type TaskEditorHandle } from './TaskEditorDialog';
import { TaskRow } from './TaskRow';
import { useStableHandler } from './useStableHandler';
import { useStateRecord } from '../useStateRecord';
import { CommunityIcons, Ionicons } from '@/ui/kit/icons';

type BoardState = {
  active: TabLabel;
  /**
   * Belongs with active: both describe the same tab, and handleTab sets the two. Reloads use this
   * one, the tab strip uses the other.
   */
  activeGetMethod: ListEndpoint;
  gets: TaskRecord[];
  loading: boolean;
  /**
   * The offset at the last crossing of the list's top, not the live one. Only whether it is above
   * zero matters: that turns pull-to-refresh off.
   */
  scrollIndicator: number;
  showTerms: boolean;
  // The edit candidate, handed to the editor when it opens in edit mode.
  description: string;
  chosenDate: string;
  checked: boolean;
  taskid: unknown;
  pid: unknown;
};

const initialState: BoardState = {
  active: 'Todays Tasks',
  activeGetMethod: 'getDailyList',
  gets: [],
  loading: false,
  scrollIndicator: 0,
  showTerms: false,
  description: '',
  chosenDate: '',
  checked: false,
  taskid: '',
  pid: '',
};

/**
 * Both texts are compared word for word with the server's reply and also shown to the user, so
 * rewording one here stops it from matching.
 */
const MISSED = 'Sorry! the scheduled time has been passed to complete the task';
const WRONG_DAY = 'This task can only be completed during the same scheduled day';

const gotIt = [{ text: 'Got it' }];

/** The hardware back button does nothing while the board is in view. */
const onBack = () => true;

export function TaskBoardScreen() {
  const navigation = useNavigation();
  const server = useServer();
  const store = useIdentityStore();
  const { GlobalPid, GlobalKid, GlobalKname } = useIdentity();
  const [state, setState, current] = useStateRecord(initialState);
  const editor = useRef<TaskEditorHandle>(null);
  // Refs, because changing an offset or a back handler must not cause a redraw.
  const scrollOffset = useRef(0);
  const removeBackHandler = useRef<(() => void) | null>(null);

  // Requests carry the identity as it is when they are sent, which after a
  // change of the viewed person may be newer than the last render.
  const posted = useStableHandler((date: string, endpoint: ListEndpoint) => {
    setState({ loading: true });
    const { GlobalKid: kid, GlobalPid: pid } = store.getIdentity();
    // A failed load keeps the old rows and just takes the loader away.
    requestTaskList(server, endpoint, kid, pid, date).then((reply) => {
      if (reply.ok) setState({ gets: reply.value, loading: false });
      else setState({ loading: false });
    });
  });
  // Memoised so that the editor gets the same object for as long as posted stays the same.
  const browsePage: BrowsePage = useMemo(() => ({ posted }), [posted]);

  const reloadTabInView = () => posted(dayText(), current().activeGetMethod);
  const isUser = (id: unknown) => sameId(id, store.getIdentity().GlobalPid);

  function handleTab(label: TabLabel) {
    // The assertion holds because every TabLabel has a row in TABS: 'Next 7 Days', for instance,
    // gives 'getWeeklyList'. Pressing the tab that is already active simply loads it again, which
    // is what onRefresh relies on.
    const endpoint = TABS.find((tab) => tab.label === label)!.endpoint;
    setState({ activeGetMethod: endpoint });
    posted(dayText(), endpoint);
    setState({ active: label });
  }

  function onRefresh() {
    handleTab(current().active);
  }

  // The exact offset is kept on every scroll, but the board redraws only
  // when the list leaves or reaches its top, not once per frame.
  function handleScroll(event: NativeSyntheticEvent<NativeScrollEvent>) {
    const offset = event.nativeEvent.contentOffset.y;
    // Must be read before the ref is overwritten. Going from 0 to 12 leaves the top and stores 12;
    // 12 to 40 changes nothing; 40 to -3 reaches the top again and stores -3, which enables
    // pull-to-refresh.
    const wasAtTop = scrollOffset.current <= 0;
    scrollOffset.current = offset;
    if (wasAtTop !== offset <= 0) setState({ scrollIndicator: offset });
  }

  // Clearing the ref makes a second call harmless, so disappearing and closing may both run it.
  function detachBack() {
    removeBackHandler.current?.();
    removeBackHandler.current = null;
  }

  useScreenLifecycle({
    onFirstShow: () => posted(dayText(), 'getDailyList'),
    onWillAppear: () => {
      // Drops a handler that is still attached, so that appearing twice in a row does not leave
      // one behind that nobody can remove.
      detachBack();
      removeBackHandler.current = addBackHandler(onBack);
    },
    onDisappear: detachBack,
    onClose: detachBack,
  });

  // The tab stays as it is; posted picks up the new person's ids from the store.
  useOnViewedPersonChange(reloadTabInView);

  function ChangeTaskStatusCall(id: unknown, status: TaskStatus) {
    requestStatusChange(server, id, status, instantText()).then((reply) => {
      if (!reply.ok) return;
      // A good reply can still carry a refusal. It is shown, and the list is reloaded either way.
      if (reply.value === MISSED) showAlert('Missed', MISSED, gotIt);
      else if (reply.value === WRONG_DAY) showAlert('Message', WRONG_DAY, gotIt);
      reloadTabInView();
    });
  }

  // The status and the user's id together decide what a press does. Take a task with kid 7 and pid
  // 3: while it is 'P', user 7 is asked to complete it and user 3 is told it is not theirs. Once
  // it is 'C', user 3 may set it back to 'P', and user 7 gets the last message.
  const ChangeTaskStatus = useStableHandler((task: TaskRecord) => {
    if (task.status === 'P' && isUser(task.kid)) {
      showAlert(
        'Please confirm!',
        'Is this task completed?',
        [{ text: 'Yes', onPress: () => ChangeTaskStatusCall(task.id, 'C') }, { text: 'No' }],
        { cancelable: true },
      );
    } else if (task.status === 'C' && isUser(task.pid)) {
      showAlert(
        'Please confirm!',
        'Was this task not completed?',
        [{ text: 'Yes', onPress: () => ChangeTaskStatusCall(task.id, 'P') }, { text: 'Cancel' }],
        { cancelable: true },
      );
    } else if (task.status === 'P') {
      showAlert('Please check!', 'This task was not assigned to you', gotIt);
    } else {
      showAlert('Please check!', 'This task is completed and will be reviewed by the assignor', gotIt);
    }
  });

  const deleteTask = useStableHandler((id: unknown, pid: unknown) => {
    if (!isUser(pid)) {
      showAlert('Please check!', 'This task can only be deleted by the task assignee', [{ text: 'OK' }]);
      return;
    }
    // Runs only after the user answers Yes; a failed deletion leaves the list untouched.
    const remove = () =>
      requestDeleteTask(server, id).then((reply) => {
        if (reply.ok) reloadTabInView();
      });
    showAlert('Please confirm!', 'Are you sure you want to delete this task?', [{ text: 'Yes', onPress: remove }, { text: 'Cancel' }], {
      cancelable: true,
    });
  });

  function editTask() {
    // Reads the candidate that copyToEditCandidate has just stored, so current() must already
    // return the new values at this point.
    const { pid, description, chosenDate, checked, taskid } = current();
    if (isUser(pid)) editor.current?.showEditModal({ description, chosenDate, checked, taskid });
    else showAlert('Please check!', 'This task can only be edited by the task assignee', [{ text: 'OK' }]);
  }

  const copyToEditCandidate = useStableHandler((task: TaskRecord) => {
    setState({
      description: task.taskName,
      chosenDate: task.timestamp,
      checked: task.todo === 'On the same day',
      taskid: task.id,
      pid: task.pid,
    });
    editTask();
  });

  function addTask() {
    editor.current?.showModal();
  }

  // Keeps its identity while the three handlers keep theirs, so a change of state such as loading
  // does not hand the list a new row renderer.
  const renderItem = useCallback(
    ({ item }: { item: TaskRecord }) => (
      <TaskRow task={item} onCardPress={ChangeTaskStatus} onDeletePress={deleteTask} onEditPress={copyToEditCandidate} />
    ),
    [ChangeTaskStatus, deleteTask, copyToEditCandidate],
  );

  function renderTab(label: TabLabel) {
    return <Tab key={label} label={label} isActive={state.active === label} onPress={() => handleTab(label)} />;
  }

  function renderTermsService() {
    return <HelpDialog visible={state.showTerms} onClose={() => setState({ showTerms: false })} />;
  }

  // The refresh control's refreshing stays false since progress is shown by the Loader, which
  // follows state.loading.
  return (
    <SafeAreaView edges={['top']} style={styles.root}>
      <TitleRow name={GlobalKname} onHelp={() => setState({ showTerms: true })} onTeam={() => openRoute('Assignee')} />
      <TabBar>{TABS.map((tab) => renderTab(tab.label))}</TabBar>
      <View style={styles.listArea}>
        <FlatList
          testID="task-list"
          data={state.gets}
          renderItem={renderItem}
          keyExtractor={keyOf}
          onScroll={handleScroll}
          scrollEventThrottle={16}
          contentContainerStyle={styles.listContent}
          ListEmptyComponent={EmptyBoard}
          refreshControl={
            <RefreshControl refreshing={false} enabled={state.scrollIndicator <= 0} onRefresh={onRefresh} colors={[palette.red]} />
          }
        />
        <MenuButton navigation={navigation} style={styles.menuButton} />
        <IconButton label="Attendance" hitSlop={6} style={[styles.floating, styles.left]} onPress={() => openRoute('CheckIn')}>
          <CommunityIcons name="calendar-clock" size={44} color={palette.green} />
        </IconButton>
        <IconButton label="Add task" hitSlop={6} style={[styles.floating, styles.right]} onPress={addTask}>
          <Ionicons name="add-circle" size={64} color={palette.green} />
        </IconButton>
      </View>
      <TaskEditorDialog
        ref={editor}
        browsePage={browsePage}
        kid={GlobalKid}
        pid={GlobalPid}
        Kname={GlobalKname}
        activeGetMethod={state.activeGetMethod}
      />
      {renderTermsService()}
      <Loader loading={state.loading} />
    </SafeAreaView>
  );
}

// Ids are the server's and may be anything; only texts and numbers go into
// keys, since String() throws on an object carrying its own "toString".
const keyOf = (item: TaskRecord, index: number) =>
  typeof item.id === 'string' || typeof item.id === 'number' ? `${index}:${item.id}` : String(index);

/**
 * The list shows this whenever it has no rows, which includes the time before the first reply.
 */
function EmptyBoard() {
  return (
    <Block flex={false}>
      <ImagesExample />
      <Text gray center style={styles.emptyText}>
        No tasks here yet. Please assign one using + icon below
      </Text>
    </Block>
  );
}

/**
 * The bottom padding of 96 lets the last row scroll clear of the add icon, which takes up 16 + 64
 * = 80 from the bottom edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.white },
  listArea: { flex: 1 },
  listContent: { paddingTop: 48, paddingBottom: 96, flexGrow: 1 },
  menuButton: { top: 0 },
  floating: { position: 'absolute', bottom: 16 },
  left: { left: 16 },
  right: { right: 16 },
  // The picture is drawn shifted down from its place; the text follows it there.
  emptyText: { fontStyle: 'italic', marginTop: windowHeight / 5 + 16, paddingHorizontal: 24 },
});
