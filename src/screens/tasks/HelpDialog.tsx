/*
 * Shows a fixed help text as a full-screen modal that slides in. The parent owns the visibility:
 * it passes visible, and the button at the bottom calls onClose, after which the dialog stays open
 * until the parent passes false. The text lives in SECTIONS, and the render walks it in two nested
 * loops, headings outside and items inside.
 */
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDialogBack } from '@/platform/backButton';
import { Block, Button, Text } from '@/ui/kit';
import { modalDialogProps, panelDialogProps } from '@/ui/kit/dialogRole';
import { theme } from '@/ui/kit/theme';

/**
 * The tuple type asks for exactly two items, so a section with one or three does not compile until
 * this type is changed.
 */
type Section = { heading: string; items: [string, string] };

/**
 * The numbers "1." and "2." are part of the texts; nothing adds them at render. Headings serve as
 * React keys, and so do the items within their section, so neither may repeat there.
 */
const SECTIONS: Section[] = [
  {
    heading: 'Scheduling a task (Using add Icon bottom right)',
    items: [
      "1. A new task goes by itself into today's list, the next 7 days' list or the upcoming list, depending on when it is scheduled.",
      '2. To see the tasks assigned to you, or the tasks you assigned to someone else, pick that person in the menu.',
    ],
  },
  {
    heading: 'Add new user button (Using add Icon top right)',
    items: [
      '1. Here your employees, the people you can give tasks to, are listed, added and removed.',
      '2. Here your admins, the people who can give you tasks, are listed and removed.',
    ],
  },
  {
    heading: 'Menu (Swipeable menu in left side)',
    items: [
      '1. The menu lists your employees; pick one to see the tasks you gave them and their status, and to add, delete and edit them.',
      '2. The top of the menu, with your name and picture, leads to your profile.',
    ],
  },
  {
    heading: 'Calendar Icon (Bottom Left corner)',
    items: [
      '1. The first tab records when each employee clocked in and out at the work location, with live notifications. Clock in when you start and clock out before you leave.',
      '2. The second tab shows the past tasks you gave each employee.',
    ],
  },
  {
    heading: 'Profile (Inside menu: Top profile tab)',
    items: [
      '1. Change your password and log out there.',
      '2. Edit your shared passcode there; admins need it to add you as their employee and give you tasks.',
    ],
  },
  {
    heading: 'Additional Features',
    items: [
      '1. Live notifications arrive when a task is created for you, when an employee completes a task or clocks in or out, when your profile changes, and on other events.',
      '2. A new employee who has no account yet can be invited by e-mail.',
    ],
  },
];

/**
 * One constant feeds the modal's props, the panel's props and the visible heading, so the three
 * cannot drift apart.
 */
const TITLE = "What's in this app";

type HelpDialogProps = { visible: boolean; onClose: () => void };

/** Full-screen help; only its button closes it, so the back button is ignored. */
export function HelpDialog({ visible, onClose }: HelpDialogProps) {
  // The hook is called on every render, hidden or not, because React needs hooks in a fixed order;
  // visible goes in as an argument instead of guarding the call. On Android an open Modal reports
  // the back button through onRequestClose, which is why that handler is empty too.
  useDialogBack(visible, () => undefined);
  return (
    <Modal {...modalDialogProps(TITLE)} visible={visible} animationType="slide" onRequestClose={() => undefined}>
      <SafeAreaView style={styles.root}>
        <View {...panelDialogProps(TITLE)} style={styles.root}>
          <Text h2 bold center style={styles.title}>
            {TITLE}
          </Text>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            {SECTIONS.map((section) => (
              <Block key={section.heading} flex={false} margin={[10, 0]}>
                <Text bold style={styles.heading}>
                  {section.heading}
                </Text>
                {section.items.map((item) => (
                  <Text key={item} gray style={styles.item}>
                    {item}
                  </Text>
                ))}
              </Block>
            ))}
          </ScrollView>
          <Block flex={false} padding={[8, theme.sizes.padding]}>
            <Button gradient onPress={onClose}>
              <Text white bold center>
                Got it! Thanks
              </Text>
            </Button>
          </Block>
        </View>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The root style is used twice, on the safe area and on the panel inside it, so that both fill the
 * screen. The body's flex gives the scroll view the height left between title and button, so a
 * long text scrolls while the button stays in view.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.white },
  title: { marginTop: 24, marginBottom: 8 },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: theme.sizes.padding, paddingVertical: 8 },
  heading: { marginBottom: 6 },
  item: { marginBottom: 6, lineHeight: 20 },
});
