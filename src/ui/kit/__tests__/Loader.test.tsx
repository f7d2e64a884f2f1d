/*
 * Checks the blocking loading layer beside a button that stands for the rest of a screen. The
 * loading flag alone decides whether a modal exists, and the spinner is found by its 'Loading'
 * label. Surrounding boxes have no label, so they are reached by climbing from the spinner.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Button, Text } from '@/ui/kit';
import { Loader } from '@/ui/kit/Loader';

import { styleOf } from './styleOf';

/**
 * Returns the ancestors nearest first, which the layout test relies on when it takes the box and
 * then the layer.
 */
function hostAncestors(element: ReactTestInstance): ReactTestInstance[] {
  const found: ReactTestInstance[] = [];
  for (let node = element.parent; node; node = node.parent) {
    // Host elements have a string type, while components have a function or object; skipping those
    // leaves only what is really drawn.
    if (typeof node.type === 'string') found.push(node);
  }
  return found;
}

function ScreenWithLoader({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  return (
    <>
      <Button onPress={onPress}>
        <Text>Save</Text>
      </Button>
      <Loader loading={loading} />
    </>
  );
}

describe('Loader', () => {
  it('while false draws nothing and leaves the screen usable', () => {
    const onPress = jest.fn();
    render(<ScreenWithLoader loading={false} onPress={onPress} />);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while true is a transparent modal without animation over a dimmed layer', () => {
    render(<ScreenWithLoader loading onPress={jest.fn()} />);
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props).toMatchObject({ visible: true, transparent: true, animationType: 'none' });
    expect(screen.getByLabelText('Loading').props.animating).toBe(true);
    const [box, layer] = hostAncestors(screen.getByLabelText('Loading')).map(styleOf);
    expect(box).toMatchObject({ backgroundColor: '#FFFFFF', width: 100, height: 100, borderRadius: 10 });
    expect(layer).toMatchObject({ flex: 1, backgroundColor: '#00000040', alignItems: 'center', justifyContent: 'space-around' });
  });

  it('stays in place when the back button asks it to close', () => {
    render(<ScreenWithLoader loading onPress={jest.fn()} />);
    // Calls the handler directly, as the platform would on back. It must exist and leave the modal
    // visible, because only the loading prop may end it.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
