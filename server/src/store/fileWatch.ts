import fs from 'node:fs';

export interface FileWatch {
  /** True once the file the server opened is no longer at its path. */
  isGone(): boolean;
  stop(): void;
}

/**
 * A database file deleted or replaced underneath the server keeps working through the open
 * handle, and every write then goes to a file nobody will find again. Look every few seconds.
 */
export function watchDatabaseFile(file: string, onGone: () => void, intervalMs = 2000): FileWatch {
  const opened = fs.statSync(file);
  let gone = false;
  const timer = setInterval(() => {
    fs.stat(file, (err, now) => {
      const missing = err !== null || now.ino !== opened.ino || now.dev !== opened.dev;
      if (missing && !gone) {
        gone = true;
        onGone();
      }
    });
  }, intervalMs);
  timer.unref();
  return { isGone: () => gone, stop: () => clearInterval(timer) };
}
