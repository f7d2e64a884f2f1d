import fs from 'node:fs/promises';
import path from 'node:path';
import { newId } from '../domain/ids.ts';

/** Writes one file per message; the name sorts by time so a developer can read them in order. */
export async function writeOutboxFile(dir: string, extension: string, content: string | Buffer): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const file = path.join(dir, `${stamp}-${newId()}.${extension}`);
  // Write then rename, so a reader polling the folder never sees half a message.
  const partial = `${file}.partial`;
  await fs.writeFile(partial, content);
  await fs.rename(partial, file);
  return file;
}
