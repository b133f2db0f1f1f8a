// The phones of the live-burst bench, in a process of their own so the server's CPU is measured alone:
// opens one event stream per token, then reports each stream's post events for the watched post.
// argv: port, tokens file (JSON list), post id. Prints JSON lines: {ready}, then on "report" {counts, lastAt}.
import fs from 'node:fs';
import http from 'node:http';
import readline from 'node:readline';

const [port, tokensFile, postId] = process.argv.slice(2);
const tokens = JSON.parse(fs.readFileSync(tokensFile, 'utf8'));
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
const counts = new Array(tokens.length).fill(0);
const lastAt = new Array(tokens.length).fill(0);
const needle = `"postId":${postId},`;

function open(i) {
  return new Promise((ok, fail) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port: Number(port),
        path: '/api/events',
        agent,
        headers: { authorization: `Bearer ${tokens[i]}` },
      },
      (res) => {
        if (res.statusCode !== 200) return fail(new Error(`stream refused: ${res.statusCode}`));
        let buffer = '';
        res.setEncoding('utf8');
        res.once('data', () => ok());
        res.on('data', (chunk) => {
          buffer += chunk;
          let cut = buffer.indexOf('\n\n');
          while (cut >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            if (block.includes('event: post') && block.includes(needle)) {
              counts[i] += 1;
              lastAt[i] = Date.now();
            }
            cut = buffer.indexOf('\n\n');
          }
        });
      },
    );
    req.on('error', fail);
  });
}

for (let i = 0; i < tokens.length; i += 100) {
  await Promise.all(tokens.slice(i, i + 100).map((_, k) => open(i + k)));
}
console.log(JSON.stringify({ ready: true }));
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'report') console.log(JSON.stringify({ counts, lastAt }));
  if (line.trim() === 'exit') process.exit(0);
});
