// A client process of events.bench.ts: opens one GET /events/ stream per token given (a JSON file
// of {"baseUrl", "tokens"} as its argument), prints "ready <n>" once every stream said `ready`,
// then holds them, reading and dropping what comes, until its standard input closes.
import fs from 'node:fs';
import { openEventStream, type EventStreamClient } from '../server/testing';

const { baseUrl, tokens } = JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as {
  baseUrl: string;
  tokens: string[];
};

async function main(): Promise<void> {
  const streams: EventStreamClient[] = [];
  for (let i = 0; i < tokens.length; i += 50) {
    const batch = await Promise.all(
      tokens.slice(i, i + 50).map(async (t) => {
        const s = await openEventStream(baseUrl, t);
        if (s.status !== 200) throw new Error(`stream answered ${s.status}: ${await s.text()}`);
        await s.nextOf('ready');
        // Read on, so that heartbeats never pile up on the server's side.
        void (async () => {
          while ((await s.next()) !== null);
        })();
        return s;
      }),
    );
    streams.push(...batch);
  }
  process.stdout.write(`ready ${streams.length}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    for (const s of streams) s.close();
    process.exit(0);
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
