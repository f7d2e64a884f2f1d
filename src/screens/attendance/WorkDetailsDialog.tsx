/*
 * Lets an administrator edit one employee's work address, clock-in radius and hours in a sheet
 * that a parent opens through the ref. Opening it requests the stored details, which are merged
 * into the state record behind the fields. Submitting checks the two text fields, geocodes the
 * address only if it was typed, and then posts the edit. The steps read the record through
 * current() and share it with the fields, so the order of posting and resetting matters.
 */
import type { Ref } from 'react';
import { ScrollView, StyleSheet, TextInput } from 'react-native';

import { editCheckInDetails as postEdit, getEmployeeCheckInDetails as fetchWorkDetails } from '@/net/attendance';
import { coordinatesText, type GeocodeResult } from '@/net/ServerClient';
import { timeOfDayText } from '@/net/timeForms';
import { useServer } from '@/net/useServer';
import { showAlert } from '@/platform/alert';
import { DateTimePicker } from '@/platform/dateTimePicker';
import { Block, Button, Text } from '@/ui/kit';
import { Loader } from '@/ui/kit/Loader';
import { Sheet } from '@/ui/kit/Sheet';
import { colors, errorMark, palette } from '@/ui/kit/theme';
import { windowHeight } from '@/ui/kit/window';

import { TimeColumn } from './TimeColumn';
import { useSheetControl } from '../useSheetControl';
import { useStateRecord } from '../useStateRecord';

type FieldName = 'work' | 'distance';

type WorkDetailsState = {
  /**
   * The address as text. It is posted as location, while the posted field named work carries
   * coordinates or a marker.
   */
  work: string;
  distance: string;
  startTime: string;
  endTime: string;
  /**
   * Fields drawn with the error mark. Validation stops at the first blank field, so it holds one
   * name at most.
   */
  errors: FieldName[];
  /** The address was typed since the last reset, so it must be geocoded. */
  status: boolean;
  /**
   * Belongs to the start time picker; the flag ending in 2 belongs to the end time picker.
   */
  isDateTimePickerVisible: boolean;
  isDateTimePickerVisible2: boolean;
  loading: boolean;
};

/**
 * Serves as both the starting state and the reset. It names every field, so a reset also hides the
 * loader, closes both pickers and drops the error marks.
 */
const resetState: WorkDetailsState = {
  work: '',
  distance: '',
  startTime: '',
  endTime: '',
  errors: [],
  status: false,
  isDateTimePickerVisible: false,
  isDateTimePickerVisible2: false,
  loading: false,
};

const OK = [{ text: 'OK' }];
const NOT_DISMISSABLE = { cancelable: false };

function fail(message: string) {
  showAlert('Failure', message, OK, NOT_DISMISSABLE);
}

export type WorkDetailsDialogHandle = { showModal(): void };

type WorkDetailsDialogProps = {
  /** The employee's id. */
  kid: string;
  /** The user's id. */
  pid: string;
  /** The employee's name. */
  kname: string;
  ref?: Ref<WorkDetailsDialogHandle>;
};

/** An employee's work address, clock-in radius and working hours, as the administrator sets them. */
export function WorkDetailsDialog({ kid, pid, kname, ref }: WorkDetailsDialogProps) {
  const server = useServer();
  // Passing showModal here works because function declarations are hoisted; it touches sheet only
  // when called, after this assignment is done.
  const sheet = useSheetControl(ref, { showModal });
  const [state, update, current] = useStateRecord<WorkDetailsState>(() => resetState);

  const reset = () => update(resetState);
  const close = sheet.close;

  async function getEmployeeCheckInDetails() {
    const reply = await fetchWorkDetails(server, kid);
    // A successful reply with no details is treated like a failed request: there is nothing to
    // edit, so the sheet closes after the alert.
    if (!reply.ok || reply.value === null) {
      fail('Failed to connect to the server');
      close();
      return;
    }
    update(reply.value);
  }

  // The sheet opens without waiting for the request, so until the reply arrives the fields show
  // whatever the record already holds.
  function showModal() {
    sheet.open();
    getEmployeeCheckInDetails();
  }

  // Drops the error marks but keeps the field values in the record.
  function closeModal() {
    update({ errors: [] });
    close();
  }

  async function editCheckInDetails() {
    const { work, distance, status } = current();
    // Blank means empty after trimming, so an address of three spaces is marked and nothing is
    // sent. With both fields blank only the address is marked; the radius is checked on the next
    // submit.
    if (work.trim() === '') {
      update({ errors: ['work'] });
      return;
    }
    if (distance.trim() === '') {
      update({ errors: ['distance'] });
      return;
    }
    update({ loading: true });
    // An address that was not typed needs no geocoding, so the edit is posted without a place.
    if (!status) {
      editRequest();
      return;
    }
    // The loader set above stays up during this lookup, and the post waits for it because the
    // coordinates are part of the request.
    const place = await server.geocode(work);
    if (place.ok) {
      // Must come before reset(). An async function runs synchronously up to its first await, so
      // editRequest has read the fields and built its request by the time they are cleared; in the
      // other order it would post blank values.
      editRequest(place);
      // The post already carries the typed values; the fields clear while it is out.
      reset();
    } else {
      fail('Failed to connect to the internet');
      reset();
    }
  }

  async function editRequest(place?: Extract<GeocodeResult, { ok: true }>) {
    // Keep this read ahead of any await, since the caller may reset the record as soon as this
    // function first yields.
    const { work, startTime, endTime, distance } = current();
    const reply = await postEdit(server, {
      kid,
      pid,
      work: place ? coordinatesText(place.latitude, place.longitude) : 'empty',
      location: work,
      startTime,
      endTime,
      distance,
    });
    // On a failed request the entered values are discarded and the sheet closes, so another
    // attempt starts from a newly opened sheet.
    if (!reply.ok) {
      fail('Failed to connect to the server');
      reset();
      close();
      return;
    }
    // The server answers in plain text and the match is exact. Any other text shows no alert, yet
    // the sheet still closes.
    if (reply.value === 'Edit successful') {
      showAlert('Success', 'Profile edited successfully', OK, NOT_DISMISSABLE);
    } else if (reply.value === 'Edit failed') {
      fail('Profile could not be edited');
    }
    // Needed when no geocoding took place, as nothing has cleared the loader yet; after a geocoded
    // post, reset() has already done so.
    update({ loading: false });
    close();
  }

  const showDateTimePicker = () => update({ isDateTimePickerVisible: true });
  const hideDateTimePicker = () => update({ isDateTimePickerVisible: false });
  // Only the time of day is kept from the picked date. Cancelling goes straight to the hide
  // function, so the earlier time remains.
  const handleDatePicked = (picked: Date) => {
    update({ startTime: timeOfDayText(picked) });
    hideDateTimePicker();
  };
  const showDateTimePicker2 = () => update({ isDateTimePickerVisible2: true });
  const hideDateTimePicker2 = () => update({ isDateTimePickerVisible2: false });
  const handleDatePicked2 = (picked: Date) => {
    update({ endTime: timeOfDayText(picked) });
    hideDateTimePicker2();
  };

  const hasError = (name: FieldName) => state.errors.includes(name);

  return (
    <Sheet
      visible={sheet.modal}
      label="Work details"
      onRequestClose={close}
      onBackdropPress={close}
      backdropLabel="Dismiss"
      style={styles.sheet}
    >
      <Loader loading={state.loading} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text bold h3 style={styles.heading}>{`Edit ${kname}'s work details`}</Text>
        <Text bold style={styles.label}>
          Work Address
        </Text>
        <TextInput
          accessibilityLabel="Work Address"
          value={state.work}
          onChangeText={(work) => update({ work, status: true })}
          autoCorrect={false}
          style={[styles.field, hasError('work') && errorMark]}
        />
        <Text bold style={styles.label}>
          Please enter the clock in/clock out radius from work location (in KMs)
        </Text>
        <TextInput
          accessibilityLabel="Clock in/clock out radius"
          value={state.distance}
          onChangeText={(distance) => update({ distance })}
          keyboardType="numeric"
          style={[styles.field, hasError('distance') && errorMark]}
        />
        <Block flex={false} row style={styles.times}>
          <TimeColumn label="Start time" pickLabel="Pick start time" time={state.startTime} onPick={showDateTimePicker} />
          <TimeColumn label="End time" pickLabel="Pick end time" time={state.endTime} onPick={showDateTimePicker2} />
        </Block>
        <Button color={palette.green} onPress={editCheckInDetails}>
          <Text bold black center>
            Submit Details
          </Text>
        </Button>
        <Button color={palette.green} onPress={closeModal}>
          <Text bold black center>
            Close
          </Text>
        </Button>
      </ScrollView>
      <DateTimePicker isVisible={state.isDateTimePickerVisible} mode="time" onConfirm={handleDatePicked} onCancel={hideDateTimePicker} />
      <DateTimePicker isVisible={state.isDateTimePickerVisible2} mode="time" onConfirm={handleDatePicked2} onCancel={hideDateTimePicker2} />
    </Sheet>
  );
}

/**
 * The sheet is capped at 85% of the window, so 680 of a height of 800; longer content scrolls
 * inside it.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: windowHeight * 0.85, overflow: 'hidden' },
  content: { padding: 20, paddingTop: 28 },
  heading: { textDecorationLine: 'underline', marginBottom: 16 },
  label: { marginTop: 12 },
  field: {
    borderBottomWidth: 1,
    borderBottomColor: colors.gray2,
    fontSize: 16,
    color: colors.black,
    paddingVertical: 8,
    marginBottom: 8,
  },
  times: { marginVertical: 16 },
});
