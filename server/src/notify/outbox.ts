import fs from 'node:fs/promises';
import path from 'node:path';
import { newId } from '../domain/ids.ts';

/** Writes one file per message; the name sorts by time so a developer can read them in order. */
export async function writeOutboxFile(dir: string, extension: string, content: string | Buffer): Promise<string> {
  // Mails hold temporary passwords and passcodes: only the server's own user reads them.
  await fs.mkdir(path.dirname(dir), { recursive: true, mode: 0o700 });
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const file = path.join(dir, `${stamp}-${newId()}.${extension}`);
  // Write then rename, so a reader polling the folder never sees half a message.
  const partial = `${file}.partial`;
  await fs.writeFile(partial, content, { mode: 0o600 });
  await fs.rename(partial, file);
  return file;
}
