/*
 * Covers the sheet's dialog role, its ways of closing and what assistive technology can reach. The
 * sheet never hides itself in these tests: presses are only reported through mocks, and visible
 * stays with the caller.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { Text } from '@/ui/kit';
import { Sheet, type SheetProps } from '@/ui/kit/Sheet';

/**
 * The given props come after the defaults, so a case can replace any of them; passing its own
 * onRequestClose would leave the returned mock uncalled.
 */
function renderSheet(props: Partial<SheetProps> = {}) {
  const onRequestClose = jest.fn();
  render(
    <Sheet visible label="Pick a colour" onRequestClose={onRequestClose} {...props}>
      <Text>Red</Text>
    </Sheet>,
  );
  return { onRequestClose };
}

// A plain view is no accessibility element, so the panel is found by its label.
const dialog = () => screen.getByLabelText('Pick a colour');

describe('Sheet', () => {
  it('shows its content in a dialog panel named by its label, and the back button asks to close', () => {
    const { onRequestClose } = renderSheet();
    expect(dialog().props.role).toBe('dialog');
    expect(dialog()).toHaveTextContent('Red');
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  it('draws nothing while not visible', () => {
    renderSheet({ visible: false });
    expect(screen.queryByText('Red')).toBeNull();
  });

  it('offers a labelled backdrop as a control of its own, beside a panel that is then not modal', () => {
    const onBackdropPress = jest.fn();
    renderSheet({ onBackdropPress, backdropLabel: 'Dismiss' });
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(onBackdropPress).toHaveBeenCalledTimes(1);
    expect(dialog().props['aria-modal']).toBeUndefined();
  });

  // Becoming a control takes both a press handler and a label. Each row lacks the label, so the
  // panel stays modal.
  it.each([
    { name: 'a backdrop that ignores taps', onBackdropPress: undefined },
    { name: 'an unlabelled backdrop that closes', onBackdropPress: jest.fn() },
  ])('keeps $name out of reach of assistive technology, the panel modal', ({ onBackdropPress }) => {
    renderSheet({ onBackdropPress });
    expect(dialog().props['aria-modal']).toBe(true);
    // Searches the whole tree, so the pressable backdrop of the second row must carry accessible
    // false.
    expect(screen.UNSAFE_queryAllByProps({ accessible: true })).toEqual([]);
  });
});
