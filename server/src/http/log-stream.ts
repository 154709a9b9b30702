import fs from 'node:fs';

/** How long a line may wait for the ones after it. */
const FLUSH_MS = 10;
/** Held text past this is written at once. */
const FLUSH_CHARS = 64 * 1024;

/**
 * Standard output for the request log, written at most every FLUSH_MS: one write of many lines
 * costs what one line did, and a write per turn of the event loop cost a process with few
 * requests at a time nearly a write per request. What is still held when the process ends is
 * written then.
 */
export function batchedStdout(): { write(line: string): void } {
  let held: string[] = [];
  let size = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (held.length === 0) return;
    const text = held.join('');
    held = [];
    size = 0;
    process.stdout.write(text);
  };
  process.once('exit', () => {
    if (held.length) fs.writeSync(1, held.join(''));
    held = [];
  });
  return {
    write(line) {
      held.push(line);
      size += line.length;
      if (size >= FLUSH_CHARS) flush();
      else if (!timer) {
        timer = setTimeout(flush, FLUSH_MS);
        // The exit hook writes what is held; the timer keeps no process alive.
        timer.unref();
      }
    },
  };
}
