import { onTraversal } from '@/platform/browserHistory';
import { isDialogOpen, pressBack } from '@/platform/backButton';

import { createLinking, isLoggedIn, needsLogin, routeOfPath, type RootLinking } from './linking';
import { navigationRef } from './openRoute';

const currentRoot = () => (navigationRef.isReady() ? navigationRef.getRootState() : undefined);

export const webLinking: RootLinking = createLinking(() => isLoggedIn(currentRoot()));

/**
 * The browser's Back and Forward follow the phone's rules: Back is first
 * offered to the open dialog and the screen in view, as the back button is;
 * no move through history crosses the login (Back never leaves the board,
 * Forward never returns behind it after a logout); and nothing moves under
 * an open dialog.
 */
export function followBrowserHistory(): () => void {
  return onTraversal(({ isBack, path }) => {
    const root = currentRoot();
    if (!root) return false;
    if (isBack ? pressBack() : isDialogOpen()) return true;
    return isLoggedIn(root) !== needsLogin(routeOfPath(path));
  });
}
