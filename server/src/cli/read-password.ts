/** Reads a password from standard input: hidden typing on a terminal, else the first line. */
export function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((resolve, reject) => {
      let text = '';
      input.setEncoding('utf8');
      input.on('data', (chunk: string) => {
        text += chunk;
      });
      // Nothing is resolved before the input ends, and then only the first line counts:
      // "abc\r\nrest" gives "abc", and empty input gives an empty password.
      input.on('end', () => resolve(text.split(/\r?\n/)[0] ?? ''));
      input.on('error', reject);
    });
  }
  return new Promise((resolve) => {
    process.stderr.write(prompt);
    let text = '';
    input.setRawMode(true);
    input.setEncoding('utf8');
    const onData = (chunk: string) => {
      // One chunk can hold several characters, as when a password is pasted; whatever follows the
      // line end in the same chunk is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n' || char === '\u0004') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(text);
          return;
        }
        // In raw mode Ctrl+C arrives as a character instead of raising a signal, so the exit
        // happens here, with the usual code of an interrupted process (128 + 2).
        if (char === '\u0003') {
          input.setRawMode(false);
          process.stderr.write('\n');
          process.exit(130);
        }
        text = char === '\u007f' || char === '\b' ? text.slice(0, -1) : text + char;
      }
    };
    input.on('data', onData);
    input.resume();
  });
}
