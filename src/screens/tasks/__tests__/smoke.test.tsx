/*
 * Opens the board on one default task and logs the rendered tree without props and the requested
 * paths.
 */
import { installFakeServer } from '@/test/fakeServer';
import { listReply, openBoard, screen, task } from './boardHarness';

it('renders', async () => {
  const server = installFakeServer();
  server.reply('GET', 'getDailyList/', listReply(task()));
  await openBoard(server);
  screen.debug({ mapProps: () => ({}) });
  console.info(server.requests.map((r) => r.path));
});
