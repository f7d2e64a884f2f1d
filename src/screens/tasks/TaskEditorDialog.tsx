/*
 * Shows a sheet in which a task is added or edited. The owner opens it through the ref handle,
 * which fills one state record and sets the mode. The fields change that record, and the submit
 * button checks it and sends an add or an edit request. The sheet closes once the request is on
 * its way, without waiting for the reply; an ok reply then calls browsePage.posted. Handlers read
 * the record through current() and the props through latestProps, so a late reply works with the
 * values of its own moment.
 */
import { useLayoutEffect, useRef, type Ref } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { requestAddTask, requestEditTask, type ListEndpoint } from '@/net/tasks';
import { dayText, instantText } from '@/net/timeForms';
import { useServer } from '@/net/useServer';
import { showAlert } from '@/platform/alert';
import { DateTimePicker } from '@/platform/dateTimePicker';
import { Block, Button, IconButton, Input, Text } from '@/ui/kit';
import { LabelledCheckbox } from '@/ui/kit/LabelledCheckbox';
import { Sheet } from '@/ui/kit/Sheet';
import { errorMark, palette, theme } from '@/ui/kit/theme';
import { windowHeight } from '@/ui/kit/window';

import { useSheetControl } from '../useSheetControl';
import { useStateRecord } from '../useStateRecord';
import { Fontisto } from '@/ui/kit/icons';

/** The board operation the dialog calls once the server has answered. */
export type BrowsePage = { posted: (date: string, endpoint: ListEndpoint) => void };

/** The task to edit, from the board's edit candidate. */
export type EditCandidate = { description: string; chosenDate: string; checked: boolean; taskid: unknown };

export type TaskEditorHandle = { showModal: () => void; showEditModal: (task: EditCandidate) => void };

export type TaskEditorProps = {
  ref?: Ref<TaskEditorHandle>;
  browsePage: BrowsePage;
  kid: string;
  pid: string;
  Kname: string;
  activeGetMethod: ListEndpoint;
};

type EditorState = {
  /** "true" while the sheet edits a task; anything else is add mode. */
  editFunc: string;
  /**
   * Held as unknown and handed back untouched as the id of the edit request. Add mode does not
   * read it.
   */
  taskid: unknown;
  description: string;
  chosenDate: string;
  checked: boolean;
  /**
   * This is what the requests carry in place of checked, so the two must change together: 'Y'
   * while checked is true, 'N' otherwise.
   */
  todo: 'Y' | 'N';
  /**
   * Travels with the add request alone; its checkbox is hidden while editing.
   */
  status: boolean;
  points: number;
  /**
   * Names of fields that failed the check on submit. 'task' stands for an empty description and
   * puts the error mark on the input.
   */
  errors: string[];
  isDateTimePickerVisible: boolean;
};

const initialState: EditorState = {
  editFunc: '',
  taskid: '',
  description: '',
  chosenDate: '',
  checked: false,
  todo: 'N',
  status: false,
  points: 0,
  errors: [],
  isDateTimePickerVisible: false,
};

const SAME_DAY_TEXT = 'Can this task only be completed on the given scheduled day?';
const COPY_TEXT = 'Do you want to copy this task for all your employees';

export function TaskEditorDialog(props: TaskEditorProps) {
  const { Kname, ref } = props;
  const server = useServer();
  const [state, setState, current] = useStateRecord(initialState);
  // Replies and opening read the owner's values as they are at that moment.
  const latestProps = useRef(props);
  // Without a dependency list this runs after every commit, so the ref holds the props of the last
  // committed render. A reply handler created in an earlier render would otherwise still see that
  // render's endpoint.
  useLayoutEffect(() => {
    latestProps.current = props;
  });
  const sheet = useSheetControl(ref, { showModal, showEditModal });
  const isEdit = state.editFunc === 'true';

  // The record outlives the closing of the sheet, so an earlier add or edit has to be wiped here.
  // taskid may keep its old value, because the add request does not send it.
  function showModal() {
    setState({ editFunc: '', description: '', errors: [], checked: false, chosenDate: '', todo: 'N', status: false });
    sheet.open();
  }

  function showEditModal({ description, checked, chosenDate, taskid }: EditCandidate) {
    setState({ editFunc: 'true', taskid, description, checked, chosenDate, todo: checked ? 'Y' : 'N', errors: [] });
    sheet.open();
  }

  // The picker has its own flag, which the opening methods do not reset. Lowering it here keeps
  // the picker from showing again the next time the sheet opens.
  function closeModal() {
    setState({ isDateTimePickerVisible: false });
    sheet.close();
  }

  // Runs when a reply arrives, by which time the user may have chosen another list. Reading
  // latestProps now names that list, not the one that was active on submit.
  function sendBrowse() {
    const { browsePage, activeGetMethod } = latestProps.current;
    browsePage.posted(dayText(), activeGetMethod);
  }

  // Takes its values from the record before closing, so later changes to the form do not reach
  // this request. A reply that is not ok leaves the board unnotified.
  function addKidRequest() {
    const { kid, pid } = latestProps.current;
    const { description, chosenDate, todo, status } = current();
    requestAddTask(server, { kID: kid, pID: pid, task: description, timestamp: chosenDate, todo, status }).then((reply) => {
      if (reply.ok) sendBrowse();
    });
    closeModal();
  }

  // Identifies the task by taskid, so kid is not needed as it is for an add. The rest follows the
  // same order: read, send, close, then notify the board on an ok reply.
  function editKidRequest() {
    const { pid } = latestProps.current;
    const { taskid, description, chosenDate, todo } = current();
    requestEditTask(server, { id: taskid, pid, task: description, todo, timestamp: chosenDate }).then((reply) => {
      if (reply.ok) sendBrowse();
    });
    closeModal();
  }

  // Stops at the first failed check, the description before the date: with both empty, the input
  // is marked and no alert appears. The sheet stays open in either case. The mode is looked at
  // only after both checks pass.
  function addKidDetails() {
    const { description, chosenDate } = current();
    if (description === '') {
      setState({ errors: ['task'] });
      return;
    }
    if (chosenDate === '') {
      showAlert('Date is Empty', 'Please input a date', [{ text: 'OK' }], { cancelable: false });
      return;
    }
    if (current().editFunc === 'true') editKidRequest();
    else addKidRequest();
  }

  function checkedFunc() {
    const checked = !current().checked;
    setState({ checked, todo: checked ? 'Y' : 'N' });
  }

  function statusFunc() {
    setState({ status: !current().status });
  }

  function showDateTimePicker() {
    setState({ isDateTimePickerVisible: true });
  }

  // Serves both confirm and cancel. Anything other than a valid Date falls back to the present
  // moment, so chosenDate is filled however the picker is left; the instanceof test also covers a
  // cancel callback that passes some other argument.
  function hideDateTimePicker(picked?: Date) {
    const at = picked instanceof Date && !Number.isNaN(picked.getTime()) ? picked : new Date();
    setState({ isDateTimePickerVisible: false, chosenDate: instantText(at) });
  }

  function handleDatePicked(picked: Date) {
    hideDateTimePicker(picked);
  }

  const title = isEdit ? 'Edit this task' : `Schedule work for ${Kname}`;
  const hasError = state.errors.includes('task');

  return (
    <Sheet visible={sheet.modal} label={title} onRequestClose={closeModal} onBackdropPress={closeModal} style={styles.sheet}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text bold h3 style={styles.title}>
          {title}
        </Text>
        <Input
          label="Task to be completed"
          error={hasError ? errorMark : undefined}
          style={[styles.field, hasError && errorMark]}
          value={state.description}
          onChangeText={(description: string) => setState({ description })}
        />
        <Text bold style={styles.label}>
          Please schedule a time for this task
        </Text>
        <Block flex={false} row center margin={[8, 0]}>
          <IconButton label="Pick date and time" onPress={showDateTimePicker}>
            <Fontisto name="date" size={26} color={palette.pureBlack} />
          </IconButton>
          <Text color={palette.red} style={styles.chosenDate}>
            {state.chosenDate}
          </Text>
        </Block>
        <CheckRow text={SAME_DAY_TEXT} value={state.checked} onToggle={checkedFunc} />
        {isEdit ? null : <CheckRow text={COPY_TEXT} value={state.status} onToggle={statusFunc} />}
        <Block flex={false} row space="between" margin={[16, 0, 0]}>
          <Button color={palette.green} style={styles.button} onPress={addKidDetails}>
            <Text white bold center>
              Submit Task
            </Text>
          </Button>
          <Button color={palette.green} style={styles.button} onPress={closeModal}>
            <Text white bold center>
              Close
            </Text>
          </Button>
        </Block>
      </ScrollView>
      <DateTimePicker
        isVisible={state.isDateTimePickerVisible}
        mode="datetime"
        onConfirm={handleDatePicked}
        onCancel={hideDateTimePicker}
      />
    </Sheet>
  );
}

/**
 * The text is both the visible caption and the checkbox's label. onToggle receives no new value:
 * the owner flips its own state, and value must come from that same state for the box to follow.
 */
function CheckRow({ text, value, onToggle }: { text: string; value: boolean; onToggle: () => void }) {
  return (
    <Block flex={false} row center space="between" margin={[10, 0]}>
      <Text style={styles.checkText}>{text}</Text>
      <LabelledCheckbox label={text} value={value} onValueChange={onToggle} color={palette.green} />
    </Block>
  );
}

/**
 * The sheet takes at most 85% of the window height, 680 of 800 for instance; longer content
 * scrolls inside it.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: windowHeight * 0.85 },
  content: { paddingHorizontal: 24, paddingTop: 32, paddingBottom: 16 },
  title: { textDecorationLine: 'underline', marginBottom: 8 },
  field: { borderWidth: 0, borderRadius: 0, borderBottomWidth: 1, borderBottomColor: theme.colors.black, paddingHorizontal: 4 },
  label: { marginTop: 4 },
  chosenDate: { marginLeft: 16 },
  checkText: { flex: 1, marginRight: 12 },
  button: { flex: 1, marginHorizontal: 6, paddingHorizontal: 12 },
});
