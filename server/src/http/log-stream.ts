import fs from 'node:fs';

/**
 * Standard output for the request log, written once per turn of the event loop: under load a
 * turn answers several requests, and one write of their lines costs what one line did. What is
 * still held when the process ends is written then.
 */
export function batchedStdout(): { write(line: string): void } {
  let held: string[] = [];
  const flush = () => {
    if (held.length === 0) return;
    const text = held.join('');
    held = [];
    process.stdout.write(text);
  };
  process.once('exit', () => {
    if (held.length) fs.writeSync(1, held.join(''));
    held = [];
  });
  return {
    write(line) {
      if (held.push(line) === 1) setImmediate(flush);
    },
  };
}
