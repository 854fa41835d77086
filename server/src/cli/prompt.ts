// Reads a password for the account commands: typed without echo at a terminal, or the first line
// of standard input when it is piped (scripts), so it never appears in the shell's history.

export async function readPassword(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) return firstLine();
  process.stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          done();
          process.stderr.write('\n');
          return resolve(typed);
        }
        if (ch === '\u0003') {
          done();
          return reject(new Error('cancelled'));
        }
        typed = ch === '\u007f' || ch === '\b' ? typed.slice(0, -1) : typed + ch;
      }
    };
    const done = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
    };
    stdin.on('data', onData);
  });
}

let piped: Promise<string[]> | null = null;

async function firstLine(): Promise<string> {
  piped ??= (async () => {
    let text = '';
    for await (const chunk of process.stdin) text += chunk;
    return text.split(/\r?\n/);
  })();
  return (await piped).shift() ?? '';
}
