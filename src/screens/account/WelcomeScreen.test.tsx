/*
 * Tests the welcome screen inside the rendered app: its title, the picture strip with its step
 * dots, and the two buttons that lead on. Scrolling is simulated with hand-made scroll events, so
 * the dot opacities can be checked at positions between pages.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp, rootRouteNames } from '@/test/renderApp';
import { windowWidth } from '@/ui/kit/window';

import { styleOf } from '@/ui/kit/__tests__/styleOf';

/**
 * Reads the dots in page order, so the result lines up with the opacities in the table below.
 */
const dotOpacities = () => [0, 1, 2].map((i) => styleOf(screen.getByTestId(`step-dot-${i}`)).opacity);

async function showWelcome() {
  renderApp({ stack: ['Welcome'] });
  await screen.findByRole('button', { name: 'Lets Login' });
}

/**
 * The position counts pages and may be fractional: 0.5 gives an offset of half a window width.
 */
function scrollStripTo(position: number) {
  const strip = screen.getByLabelText('Pictures');
  fireEvent.scroll(strip, {
    nativeEvent: {
      contentOffset: { x: position * windowWidth, y: 0 },
      contentSize: { width: 3 * windowWidth, height: 400 },
      layoutMeasurement: { width: windowWidth, height: 400 },
    },
  });
}

describe('Welcome', () => {
  it('shows the title with " Pro." in primary', async () => {
    await showWelcome();
    expect(screen.getByText('Corbellin. Pro.')).toBeTruthy();
    expect(styleOf(screen.getByText(' Pro.'))).toMatchObject({ color: '#0AC4BA' });
  });

  // Opacity falls from 1 to 0.4 over one page of distance. At position 1.5 the second and third
  // dots are each half a page away, so 0.4 + 0.6 × 0.5 = 0.7, while the first is clamped at 0.4.
  it.each([
    { name: 'at start the first dot is opaque', position: 0, opacities: [1, 0.4, 0.4] },
    { name: 'halfway to the second page the first two are at 0.7', position: 0.5, opacities: [0.7, 0.7, 0.4] },
    { name: 'on the last page the third is opaque', position: 2, opacities: [0.4, 0.4, 1] },
    { name: 'a page or more away a dot stays at 0.4', position: 1.5, opacities: [0.4, 0.7, 0.7] },
  ])('$name (p = $position)', async ({ position, opacities }) => {
    await showWelcome();
    // Position 0 is checked without a scroll event, which covers the opacities before the strip
    // has moved.
    if (position !== 0) scrollStripTo(position);
    // The opacities come from floating-point interpolation, so they are compared approximately.
    dotOpacities().forEach((opacity, i) => expect(opacity).toBeCloseTo(opacities[i]));
  });

  it('pages by whole window-wide pages with no overscroll, three pages in all', async () => {
    await showWelcome();
    const strip = screen.getByLabelText('Pictures');
    expect(strip.props).toMatchObject({
      horizontal: true,
      pagingEnabled: true,
      bounces: false,
      overScrollMode: 'never',
      showsHorizontalScrollIndicator: false,
      scrollEventThrottle: 16,
    });
    const pictures = screen.UNSAFE_getAllByType(require('react-native').Image);
    expect(pictures).toHaveLength(3);
    pictures.forEach((picture) => expect(styleOf(picture)).toMatchObject({ width: windowWidth }));
  });

  it.each([
    { caption: 'Lets Login', route: 'Login' },
    { caption: 'Sign Up', route: 'SignUp' },
  ])('"$caption" opens $route on top, and back returns to Welcome', async ({ caption, route }) => {
    await showWelcome();
    fireEvent.press(screen.getByRole('button', { name: caption }));
    await waitFor(() => expect(rootRouteNames()).toEqual(['Welcome', route]));
    // Screens lower in the stack may have a Back control too; the last match is taken as that of
    // the top screen.
    await act(async () => fireEvent.press(screen.getAllByLabelText('Back').at(-1)!));
    await waitFor(() => expect(rootRouteNames()).toEqual(['Welcome']));
  });
});
