/*
 * Lays out a list of people for the administrators' and employees' screens. It keeps no state: the
 * parent passes the names and texts, and a press hands the whole entry back through onPick. An
 * empty array shows the empty text, also before the parent's first reply has arrived.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { idText } from '@/net/ServerReply';
import type { PersonEntry } from '@/net/team';
import { Block, Button, Text } from '@/ui/kit';
import { ImagesExample4 } from '@/ui/kit/EmptyStatePicture';
import { windowHeight, windowWidth } from '@/ui/kit/window';

type TeamListProps = {
  heading: string;
  names: PersonEntry[];
  emptyText: string;
  /**
   * When left out, the style expression yields undefined, which a style array ignores, so the text
   * stays upright.
   */
  emptyItalic?: boolean;
  onPick: (entry: PersonEntry) => void;
};

/** The heading, then either the empty-state picture or one gradient button per person. */
export function TeamList({ heading, names, emptyText, emptyItalic, onPick }: TeamListProps) {
  return (
    <Block color="white">
      <Text bold center accessibilityRole="header" style={styles.heading}>
        {heading}
      </Text>
      {names.length === 0 ? (
        <Block flex={false}>
          {/* The picture is drawn shifted below its own box, so the text leaves room for the shift. */}
          <Block flex={false} style={styles.picture}>
            <ImagesExample4 />
          </Block>
          <Text gray center style={[styles.emptyText, emptyItalic && styles.italic]}>
            {emptyText}
          </Text>
        </Block>
      ) : (
        <ScrollView contentContainerStyle={styles.grid}>
          {names.map((entry, index) => (
            <Button
              key={`${idText(entry.kid)}-${index}`}
              gradient
              shadow
              style={styles.person}
              onPress={() => onPick(entry)}
            >
              <Text white bold center numberOfLines={2} style={styles.personName}>
                {entry.name}
              </Text>
            </Button>
          ))}
        </ScrollView>
      )}
    </Block>
  );
}

/**
 * Three buttons fit in a row: each takes 0.28 plus two margins of 0.01, so three need 0.90 of the
 * width, and the grid's side padding leaves 0.94. At a width of 400 that is 360 of 376, and a
 * fourth would wrap.
 */
const PERSON_WIDTH = windowWidth * 0.28;

/**
 * The grid's bottom padding of 96 lets the last row scroll clear of a button floating over the
 * list, such as the add button on the employees' screen.
 */
const styles = StyleSheet.create({
  heading: { textDecorationLine: 'underline', fontSize: windowHeight * 0.026, marginTop: 20, marginBottom: 12 },
  picture: { height: windowHeight * 0.2 },
  emptyText: { marginTop: windowHeight / 5 + 16, paddingHorizontal: 32, fontSize: windowHeight * 0.02 },
  italic: { fontStyle: 'italic' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-start', paddingHorizontal: windowWidth * 0.03, paddingBottom: 96 },
  person: { width: PERSON_WIDTH, marginHorizontal: windowWidth * 0.01, paddingHorizontal: 6, justifyContent: 'center' },
  personName: { fontSize: windowHeight * 0.018 },
});
