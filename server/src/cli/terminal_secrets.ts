import { createInterface, type Interface } from 'node:readline';
import { Writable } from 'node:stream';
import { CliError } from './options.ts';

/** Swallows what readline would echo, so a typed secret never shows. */
const silent = new Writable({
  write(_chunk, _encoding, done) {
    done();
  },
});

/**
 * Secrets read from standard input, one line each: typed without echo at a terminal, or piped in.
 * Opened on the first read; `close` releases standard input.
 */
export function terminalSecrets(): {
  read: (prompt: string) => Promise<string>;
  close: () => void;
} {
  let input: Interface | null = null;
  let ended = false;
  const lines: string[] = [];
  const waiting: Array<{ resolve: (line: string) => void; reject: (error: Error) => void }> = [];
  const open = () => {
    input = createInterface({
      input: process.stdin,
      output: silent,
      terminal: process.stdin.isTTY === true,
    });
    input.on('line', (line) => {
      process.stderr.write('\n');
      const next = waiting.shift();
      if (next) next.resolve(line);
      else lines.push(line);
    });
    input.on('close', () => {
      ended = true;
      for (const next of waiting.splice(0)) next.reject(new CliError('No se recibió la clave'));
    });
  };
  const read = (prompt: string) => {
    if (input === null) open();
    process.stderr.write(prompt);
    const line = lines.shift();
    if (line !== undefined) return Promise.resolve(line);
    if (ended) return Promise.reject(new CliError('No se recibió la clave'));
    return new Promise<string>((resolve, reject) => waiting.push({ resolve, reject }));
  };
  return { read, close: () => input?.close() };
}
