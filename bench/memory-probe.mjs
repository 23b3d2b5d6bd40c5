// Loaded with `node --import`: the main thread prints its memory every few seconds to stderr, one JSON line each.
import { isMainThread } from 'node:worker_threads';

if (isMainThread) {
  const every = Number(process.env.MEMORY_PROBE_MS ?? 5000);
  setInterval(() => {
    const m = process.memoryUsage();
    process.stderr.write(
      `MEMORY ${JSON.stringify({ t: Math.round(process.uptime()), rss: m.rss, heapTotal: m.heapTotal, heapUsed: m.heapUsed, external: m.external })}\n`,
    );
  }, every).unref();
}
