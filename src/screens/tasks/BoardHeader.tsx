/*
 * Draws the top of the task board: a title row with two icon buttons, and below it a strip of
 * tabs. Nothing here keeps state: the caller passes in the active tab and the press handlers. TABS
 * links each tab's label to the endpoint that loads its list, and the board uses it both to draw
 * the tabs and to look up the endpoint of a pressed one.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { ListEndpoint } from '@/net/tasks';
import { Block, IconButton, Text } from '@/ui/kit';
import { palette, theme } from '@/ui/kit/theme';
import { CommunityIcons, Entypo } from '@/ui/kit/icons';

export type TabLabel = 'Todays Tasks' | 'Next 7 Days' | 'Upcoming Tasks';

/**
 * Array order is the order on screen. Labels must stay unique, since the board finds the endpoint
 * by label and uses the label as React key.
 */
export const TABS: { label: TabLabel; endpoint: ListEndpoint }[] = [
  { label: 'Todays Tasks', endpoint: 'getDailyList' },
  { label: 'Next 7 Days', endpoint: 'getWeeklyList' },
  { label: 'Upcoming Tasks', endpoint: 'getUpcomingList' },
];

type TitleRowProps = { name: string; onHelp: () => void; onTeam: () => void };

export function TitleRow({ name, onHelp, onTeam }: TitleRowProps) {
  return (
    <Block flex={false} row center space="between" style={styles.titleRow}>
      <Block row center>
        <Text bold h3 role="heading" style={styles.title} numberOfLines={1}>
          {`Task details of ${name}`}
        </Text>
        <IconButton label="Help" style={styles.help} onPress={onHelp}>
          <CommunityIcons name="help-circle" size={22} color={palette.pureBlack} />
        </IconButton>
      </Block>
      <IconButton label="Team" onPress={onTeam}>
        <Entypo name="add-user" size={28} color={palette.green} />
      </IconButton>
    </Block>
  );
}

export function TabBar({ children }: { children: ReactNode }) {
  return (
    <Block flex={false} row role="tablist" style={styles.tabBar}>
      {children}
    </Block>
  );
}

type TabProps = { label: TabLabel; isActive: boolean; onPress: () => void };

export function Tab({ label, isActive, onPress }: TabProps) {
  return (
    <Pressable
      role="tab"
      aria-selected={isActive}
      style={[styles.tab, isActive && styles.activeTab]}
      onPress={onPress}
    >
      <Text bold center secondary={isActive} gray={!isActive}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Inactive tabs keep a transparent border of the same width, so a label does not move when its tab
 * becomes active. In the title row, flexShrink lets a long name be cut short instead of pushing
 * the help icon out.
 */
const styles = StyleSheet.create({
  titleRow: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  title: { textDecorationLine: 'underline', flexShrink: 1 },
  help: { marginLeft: 6 },
  tabBar: { paddingHorizontal: 8, marginBottom: 8 },
  tab: { flex: 1, paddingVertical: 10, borderBottomWidth: 2, borderBottomColor: palette.transparent },
  activeTab: { borderBottomColor: theme.colors.secondary },
});
