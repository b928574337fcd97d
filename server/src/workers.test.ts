/**
 * The server as started in production, with two workers: a connection that arrives while its worker dies is
 * answered by the replacement, not left open and unanswered.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './test-support/process.ts';

let server: ServerProcess;
let port = 0;

/** The workers: children of the primary running the server (the loader's compiler runs beside them). */
const workerPids = (): number[] =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(server.child.pid)], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes('main.ts'))
    .map((line) => Number(line.trim().split(/\s+/)[0]))
    .filter((n) => n > 0);

/**
 * The workers that hold the listening socket, so can take a connection: a worker that has been forked but has
 * not yet started listening would leave a test's connections to the one it means to stop.
 */
function listeningWorkers(): number[] {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set(
    fs
      .readFileSync('/proc/net/tcp', 'utf8')
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter((f) => f[1]?.endsWith(`:${hexPort}`) && f[3] === '0A')
      .map((f) => `socket:[${f[9]}]`),
  );
  return workerPids().filter((pid) => {
    try {
      return fs.readdirSync(`/proc/${pid}/fd`).some((fd) => {
        try {
          return inodes.has(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
        } catch {
          return false;
        }
      });
    } catch {
      return false;
    }
  });
}

const bothListening = () => until(() => (listeningWorkers().length === 2 ? true : null), 'two listening workers');

async function until<T>(probe: () => Promise<T | null> | T | null, what: string): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const v = await probe();
    if (v !== null) return v;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const ping = () =>
  fetch(`${server.base}/quelt-app/ping`).then(
    (r) => (r.ok ? true : null),
    () => null,
  );

beforeAll(async () => {
  server = await startServerProcess({
    env: { WORKERS: '2', DATABASE_URL: '', STATIC_DIR: path.join('/nonexistent', 'app') },
  });
  port = Number(new URL(server.base).port);
  await bothListening();
}, 90_000);

afterAll(async () => {
  await server?.stop();
});

/** Sends one raw request and gives what came back once the connection ends. */
function rawRequest(): { answer: Promise<string>; sent: Promise<void> } {
  const socket = net.connect(port, '127.0.0.1');
  let data = '';
  const sent = new Promise<void>((resolve) =>
    socket.once('connect', () => {
      socket.write(`GET /quelt-app/ping HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
      resolve();
    }),
  );
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (d) => (data += String(d)));
    socket.on('close', () => resolve(data));
    socket.on('error', () => {});
  });
  return { answer, sent };
}

describe('workers that die', () => {
  it('ends at once a connection that came while the workers were stuck and then killed; the next is answered', async () => {
    const before = workerPids();
    for (const pid of before) process.kill(pid, 'SIGSTOP');
    const { answer, sent } = rawRequest();
    await sent;
    await new Promise((r) => setTimeout(r, 300));
    for (const pid of before) process.kill(pid, 'SIGKILL');
    // Either answered by a replacement or closed; never left open (the caller sets no time-out).
    const ended = await Promise.race([answer.then((t) => ({ t })), new Promise((r) => setTimeout(r, 10_000, null))]);
    expect(ended).not.toBeNull();
    expect((ended as { t: string }).t).toMatch(/^$|^HTTP\/1\.1 200 /);
    await until(ping, 'a replacement worker');
    expect(workerPids().some((p) => before.includes(p))).toBe(false);
  }, 60_000);

  it('lets the other worker answer a connection when one of them is stuck and killed', async () => {
    await bothListening();
    const [stuck] = workerPids();
    process.kill(stuck, 'SIGSTOP');
    const answers = Array.from({ length: 6 }, () => rawRequest());
    await Promise.all(answers.map((a) => a.sent));
    await new Promise((r) => setTimeout(r, 300));
    process.kill(stuck, 'SIGKILL');
    const texts = await Promise.race([
      Promise.all(answers.map((a) => a.answer)),
      new Promise((r) => setTimeout(r, 10_000, null)),
    ]);
    expect(texts).toEqual(Array(6).fill(expect.stringMatching(/^HTTP\/1\.1 200 /)));
  }, 60_000);
});
