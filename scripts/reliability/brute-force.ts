// Sign-in brute-force probe: tries every 4-digit password of one demo employee against the
// reference service over real HTTP, many requests in flight and from many loopback addresses (so
// the per-address limit does not hide the per-name one), and counts how many attempts got a
// password check (an answer 200) against those refused unchecked (429). A second phase moves the
// service's clock through simulated hours and reports the most checks any quarter hour gave.
//
// Run: npm run reliability:brute-force   (ATTEMPTS=10000 IN_FLIGHT=64 HOURS=4 to change). With
// DATABASE_URL: one burst (ATTEMPTS=2000 IN_FLIGHT=256) against PROCESSES=4 service processes sharing
// that PostgreSQL database (schema brute_force, reset), whose clock cannot be moved.
import { request } from 'node:http';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../../server/app';

export interface BruteForceOptions {
  /** Passwords tried in the burst. */
  attempts: number;
  inFlight: number;
  /** Simulated hours of steady guessing after the burst. */
  hours: number;
}

export interface BruteForceFigures {
  burstAttempts: number;
  burstChecked: number;
  burstRefused: number;
  burstSeconds: number;
  /** Whether any attempt of either phase found the password. */
  found: boolean;
  simulatedHours: number;
  simulatedAttempts: number;
  simulatedChecked: number;
  /** Most password checks within any 15 minutes of simulated time. */
  mostChecksPer15Min: number;
  /** Checks of a request that had neither 200 nor 429 (should be none). */
  otherAnswers: number;
}

const USER = '1001';

function get(port: number, path: string, localAddress: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, localAddress, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Sends password guesses to the service at `port`, many in flight, each from another loopback address. */
class Guesser {
  sent = 0;
  other = 0;
  found = false;
  constructor(private readonly port: number) {}

  // Every 4-digit password once, in an order that reaches the demo password (1234) at attempt 1,298.
  private static guess(i: number): string {
    return String(((((i - 1298) * 7919 + 1234) % 10000) + 10000) % 10000).padStart(4, '0');
  }

  private async attempt(i: number): Promise<boolean> {
    this.sent++;
    const n = this.sent % ADDRESSES;
    const address = `127.0.${(n >> 8) & 255}.${(n & 255) + 1}`;
    const r = await get(
      this.port,
      `/QDVN/api/Products/loginNew?name=${USER}&pass=${Guesser.guess(i)}`,
      address,
    );
    if (r.status === 200 && r.body !== '[]') this.found = true;
    if (r.status !== 200 && r.status !== 429) this.other++;
    return r.status === 200;
  }

  /** Tries attempts from..from+count, `inFlight` at a time; answers how many got a password check. */
  async inParallel(from: number, count: number, inFlight: number): Promise<number> {
    let next = from;
    let checked = 0;
    const worker = async () => {
      while (next < from + count) if (await this.attempt(next++)) checked++;
    };
    await Promise.all(Array.from({ length: Math.min(inFlight, count) }, worker));
    return checked;
  }
}

/** The addresses the guesses come from, in turn: more than the per-address limit could follow. */
const ADDRESSES = 250;

export interface BurstFigures {
  attempts: number;
  checked: number;
  refused: number;
  seconds: number;
  found: boolean;
  otherAnswers: number;
}

/**
 * One burst of guesses against a service already running on this machine (several processes
 * sharing PostgreSQL, say) at `url` (http://127.0.0.1:PORT/ only: the probe never leaves loopback).
 */
export async function runBurst(url: string, attempts: number, inFlight: number): Promise<BurstFigures> {
  const { hostname, port } = new URL(url);
  if (hostname !== '127.0.0.1') throw new Error('the brute-force probe only targets 127.0.0.1');
  const guesser = new Guesser(Number(port));
  const started = performance.now();
  const checked = await guesser.inParallel(0, attempts, inFlight);
  return {
    attempts,
    checked,
    refused: attempts - checked,
    seconds: Math.round((performance.now() - started) / 100) / 10,
    found: guesser.found,
    otherAnswers: guesser.other,
  };
}

export async function runBruteForce(options: BruteForceOptions): Promise<BruteForceFigures> {
  let clock = Date.now();
  const app = await buildServer({ staticDir: false, now: () => new Date(clock) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  try {
    const burst = await runBurst(`http://127.0.0.1:${port}/`, options.attempts, options.inFlight);
    const guesser = new Guesser(port);
    // Steady guessing: every simulated minute a round of attempts; checks counted per minute.
    const perMinute: number[] = [];
    let simulatedAttempts = 0;
    for (let minute = 0; minute < options.hours * 60; minute++) {
      clock += 60_000;
      perMinute.push(
        await guesser.inParallel(options.attempts + simulatedAttempts, options.inFlight, options.inFlight),
      );
      simulatedAttempts += options.inFlight;
    }
    let most = 0;
    for (let m = 0; m < perMinute.length; m++)
      most = Math.max(
        most,
        perMinute.slice(m, m + 15).reduce((a, b) => a + b, 0),
      );
    return {
      burstAttempts: options.attempts,
      burstChecked: burst.checked,
      burstRefused: burst.refused,
      burstSeconds: burst.seconds,
      found: burst.found || guesser.found,
      simulatedHours: options.hours,
      simulatedAttempts,
      simulatedChecked: perMinute.reduce((a, b) => a + b, 0),
      mostChecksPer15Min: Math.max(most, burst.checked),
      otherAnswers: burst.otherAnswers + guesser.other,
    };
  } finally {
    await app.close();
  }
}

function printBruteForce(f: BruteForceFigures): void {
  console.log(`sign-in brute-force probe against user ${USER}`);
  console.log(
    `  burst: ${f.burstAttempts} attempts in ${f.burstSeconds} s, ${f.burstChecked} got a password check, ${f.burstRefused} refused unchecked (429)`,
  );
  console.log(
    `  ${f.simulatedHours} simulated hours: ${f.simulatedAttempts} attempts, ${f.simulatedChecked} checked; most checks in any 15 minutes: ${f.mostChecksPer15Min}`,
  );
  console.log(`  password found: ${f.found ? 'YES' : 'no'}; other answers: ${f.otherAnswers}`);
}

/** The burst against PROCESSES service processes sharing the PostgreSQL database of DATABASE_URL. */
async function burstOnProcesses(env: NodeJS.ProcessEnv): Promise<boolean> {
  const { startService, stopChild } = await import('../../bench/service-processes.mjs');
  const processes = env.PROCESSES ?? '4';
  const service = await startService({
    DATABASE_URL: env.DATABASE_URL ?? '',
    DATABASE_SCHEMA: 'brute_force',
    PROCESSES: processes,
  });
  try {
    const f = await runBurst(service.url, Number(env.ATTEMPTS ?? 2000), Number(env.IN_FLIGHT ?? 256));
    console.log(`sign-in brute-force burst against user ${USER}, ${processes} processes on PostgreSQL`);
    console.log(
      `  ${f.attempts} attempts in ${f.seconds} s, ${f.checked} got a password check, ${f.refused} refused unchecked (429)`,
    );
    console.log(`  password found: ${f.found ? 'YES' : 'no'}; other answers: ${f.otherAnswers}`);
    return !f.found && f.checked <= 5 && f.otherAnswers === 0;
  } finally {
    await stopChild(service.child);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const env = process.env;
  if (env.DATABASE_URL) process.exit((await burstOnProcesses(env)) ? 0 : 1);
  const figures = await runBruteForce({
    attempts: Number(env.ATTEMPTS ?? 10_000),
    inFlight: Number(env.IN_FLIGHT ?? 64),
    hours: Number(env.HOURS ?? 4),
  });
  printBruteForce(figures);
  process.exit(figures.found || figures.mostChecksPer15Min > 5 ? 1 : 0);
}
