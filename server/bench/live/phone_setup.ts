import { performance } from 'node:perf_hooks';

/** The token secret every bench server instance is started with, so tokens made here pass. */
export const BENCH_TOKEN_SECRET = 'bench-secret-that-is-long-enough-for-hs256-0123456789abcdef';

/** Simulated phones sharing one loopback address, as phones behind one carrier's address do. */
const PHONES_PER_ADDRESS = 8;

/** The loopback address phone `index` connects from: 127.0.x.y, so no address runs out of ports. */
export const localAddress = (index: number) =>
  `127.0.${1 + Math.floor(index / (PHONES_PER_ADDRESS * 250))}.${2 + (Math.floor(index / PHONES_PER_ADDRESS) % 250)}`;

/** Wall-clock milliseconds with sub-millisecond resolution, comparable across processes. */
export const benchNow = () => performance.timeOrigin + performance.now();
