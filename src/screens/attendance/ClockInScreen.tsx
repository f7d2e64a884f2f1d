/*
 * Shows one person's clock-in history and, when that person is the user, lets them clock in or
 * out. A tap looks up the position, posts it and turns the server's answer into an alert; an
 * answer that counts as clocked also reloads the history. One state record feeds the table and
 * both buttons, and checkInButton decides which button can be tapped. For anyone else, an icon
 * takes the place of the buttons and opens the work details dialog through its ref.
 */
import { useRef } from 'react';
import { StyleSheet } from 'react-native';

import { useIdentity } from '@/app/identity/IdentityContext';
import { useScreenLifecycle } from '@/app/navigation/lifecycle';
import {
  addCheckInDetails as postCheckIn,
  addCheckOutDetails as postCheckOut,
  getCheckInDetails,
  type CheckInRow,
  type Fix,
} from '@/net/attendance';
import { useServer } from '@/net/useServer';
import { showAlert } from '@/platform/alert';
import { appState, type AppStateValue } from '@/platform/appState';
import { checkMockLocationProvider } from '@/platform/mockLocation';
import { getCurrentFix } from '@/platform/position';
import { Block, IconButton, Text } from '@/ui/kit';
import { palette } from '@/ui/kit/theme';
import { Loader } from '@/ui/kit/Loader';
import { rem } from '@/ui/kit/window';

import { ClockButton } from './ClockButton';
import { CHECK_IN_REPLIES, CHECK_OUT_REPLIES, clockReplyOf, FAILURE_TITLES, type ClockReply } from './clockReplies';
import { HistoryTable } from './HistoryTable';
import { useStateRecord } from '../useStateRecord';
import { WorkDetailsDialog, type WorkDetailsDialogHandle } from './WorkDetailsDialog';
import { CommunityIcons } from '@/ui/kit/icons';

type ClockInState = {
  historyLists: CheckInRow[];
  /** false: Clock In is offered; true: Clock Out is offered. */
  checkInButton: boolean;
  /**
   * Covers the history load only; the two flags below belong to the buttons.
   */
  loading: boolean;
  /**
   * Stays true from the Clock In tap until the position lookup fails or the post has finished, so
   * one spinner spans both waits. Outloading does the same for Clock Out.
   */
  Inloading: boolean;
  Outloading: boolean;
  /**
   * The last state seen, kept so the next change can be compared with it.
   */
  appState: AppStateValue;
};

type ClockKind = 'checkin' | 'checkout';

const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 150000 };
const GOT_IT = [{ text: 'Got it' }];

function checkMockLocation() {
  checkMockLocationProvider(
    'Mock Location Detected',
    'Please remove any mock location app first to continue using this app.',
    'I Understand',
  );
}

/** The clock-in history of the viewed person; clock buttons when it is the user. */
export function ClockInScreen() {
  const { GlobalPid, GlobalKid, GlobalKname } = useIdentity();
  const server = useServer();
  const isOwnView = GlobalKid === GlobalPid;
  const [state, update, current] = useStateRecord<ClockInState>(() => ({
    historyLists: [],
    checkInButton: false,
    loading: false,
    Inloading: false,
    Outloading: false,
    appState: appState.current(),
  }));
  const dialog = useRef<WorkDetailsDialogHandle>(null);
  // The position service is not bound to the screen's life as requests are.
  const isClosed = useRef(false);
  // Null until the first show, hence the optional call in onClose.
  const stopListening = useRef<(() => void) | null>(null);

  async function taskHistory() {
    update({ loading: true });
    const reply = await getCheckInDetails(server, GlobalKid);
    if (reply.ok) {
      update({ historyLists: reply.value.rows, checkInButton: reply.value.offersClockOut, loading: false });
    } else {
      // Only the loader is cleared, so a failed load leaves the earlier rows and the offered
      // button as they were.
      update({ loading: false });
    }
  }

  async function requestLocation(kind: ClockKind) {
    update(kind === 'checkin' ? { Inloading: true } : { Outloading: true });
    const fix = await getCurrentFix(POSITION_OPTIONS);
    // The lookup can outlast the screen. Returning here keeps a late fix from being posted and a
    // late failure from raising an alert over another screen.
    if (isClosed.current) return;
    if (fix.ok) {
      if (kind === 'checkin') addCheckInDetails(fix);
      else addCheckOutDetails(fix);
      // The busy flag is still set at this point; the post just started clears it when it ends.
      return;
    }
    // A code with no title in the map raises no alert, but the buttons are released all the same.
    const title = FAILURE_TITLES.get(fix.code);
    if (title) showAlert(title);
    update({ Inloading: false, Outloading: false });
  }

  // An undefined reply changes nothing here, and the caller still clears its busy flag. A reply
  // without hasClocked only shows its alert, leaving the history and the offered button alone.
  function takeClockReply(known: ClockReply | undefined) {
    if (!known) return;
    if (known.hasClocked) {
      // This call returns at its first await, so its answer always lands after the flip below.
      // After a clock-in, checkInButton goes from false to true and Clock Out is offered at once;
      // if the reload fails, that flipped value stands.
      taskHistory();
      // Flipped once the reload is on its way, so the buttons change at once;
      // the reload's reply sets them again from the server's answer.
      update((s) => ({ checkInButton: !s.checkInButton }));
    }
    showAlert(known.title, known.message, GOT_IT, { cancelable: false });
  }

  async function addCheckInDetails(fix: Fix) {
    const reply = await postCheckIn(server, GlobalKid, fix);
    if (reply.ok) takeClockReply(clockReplyOf(CHECK_IN_REPLIES, reply.value));
    update({ Inloading: false });
  }

  async function addCheckOutDetails(fix: Fix) {
    const reply = await postCheckOut(server, GlobalKid, fix);
    if (reply.ok) takeClockReply(clockReplyOf(CHECK_OUT_REPLIES, reply.value));
    update({ Outloading: false });
  }

  function editTask() {
    dialog.current?.showModal();
  }

  function _handleAppStateChange(next: AppStateValue) {
    // Read through current(), because the listener is registered once and its closure would keep
    // the state of that one render. It must be read before the update below overwrites it.
    const previous = current().appState;
    // Going from active to background and back to active runs the check once, on the last step; a
    // repeated active does not run it.
    if (next === 'active' && (previous === 'inactive' || previous === 'background')) checkMockLocation();
    update({ appState: next });
  }

  useScreenLifecycle({
    onFirstShow: () => {
      stopListening.current = appState.subscribe(_handleAppStateChange);
      checkMockLocation();
    },
    onWillAppear: () => {
      taskHistory();
    },
    onClose: () => {
      isClosed.current = true;
      stopListening.current?.();
    },
  });

  function returnView() {
    return (
      <Block flex={false} row center space="between" style={styles.header}>
        <Text bold style={styles.title}>
          Your History
        </Text>
        <Block flex={false} row>
          <ClockButton
            caption="Clock In"
            isOffered={!state.checkInButton}
            isBusy={state.Inloading}
            onPress={() => requestLocation('checkin')}
          />
          <ClockButton
            caption="Clock Out"
            isOffered={state.checkInButton}
            isBusy={state.Outloading}
            onPress={() => requestLocation('checkout')}
          />
        </Block>
      </Block>
    );
  }

  return (
    <Block color="white">
      <Loader loading={state.loading} />
      {isOwnView ? (
        returnView()
      ) : (
        <Block flex={false} style={styles.header}>
          <Text bold style={styles.title}>{`Clock in history of ${GlobalKname}`}</Text>
        </Block>
      )}
      <HistoryTable entries={state.historyLists} />
      {isOwnView ? null : (
        <IconButton label="Edit work details" onPress={editTask} style={styles.edit}>
          <CommunityIcons name="account-edit" size={rem(1.5)} color={palette.green} />
        </IconButton>
      )}
      <WorkDetailsDialog ref={dialog} kid={GlobalKid} pid={GlobalPid} kname={GlobalKname} />
    </Block>
  );
}

/**
 * The edit icon floats over the table's lower right corner; the list's own bottom padding lets the
 * last rows scroll clear of it.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 12, paddingVertical: 10, minHeight: 68 },
  title: { fontSize: rem(0.45), textDecorationLine: 'underline' },
  edit: { position: 'absolute', right: 20, bottom: 24 },
});
