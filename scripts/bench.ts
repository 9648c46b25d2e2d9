// `npm run bench [-- --no-build] [-- --json] [-- section…]`: size and speed figures, one section
// per file under bench/ (all when none is named, in the order below): the web build's weight,
// start-up, the composer, the generation road, the reference server under load, the ads, the
// first load's bytes on the wire, the gallery and Me page over a big catalogue and folder, a slow
// phone (the CPU slowed four times), the server's own time around an engine, and several server
// nodes on one PostgreSQL database.
import { execFileSync } from 'node:child_process';
import { quietAds } from './adSettings.ts';
import { startRefServer, type RefServerOptions, type RunningServer } from './refServer.ts';
import { ads } from './bench/ads.ts';
import { root, table, type BenchContext, type BenchSection, type Row } from './bench/common.ts';
import { composer } from './bench/composer.ts';
import { engine } from './bench/engine.ts';
import { gallery } from './bench/gallery.ts';
import { generation } from './bench/generation.ts';
import { nodes } from './bench/nodes.ts';
import { server } from './bench/server.ts';
import { sizes } from './bench/sizes.ts';
import { slowPhone } from './bench/slowphone.ts';
import { startup } from './bench/startup.ts';
import { wire } from './bench/wire.ts';

// the figures' types differ section by section; each section's rows read its own
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const SECTIONS: BenchSection<any>[] = [
  sizes,
  startup,
  composer,
  generation,
  server,
  ads,
  wire,
  gallery,
  slowPhone,
  engine,
  nodes,
];

function sectionsOf(args: string[]): BenchSection<unknown>[] {
  const named = args.filter((a) => !a.startsWith('--'));
  const names = SECTIONS.map((s) => s.name);
  for (const name of named) {
    if (!names.includes(name)) {
      throw new Error(`no bench section ${JSON.stringify(name)}; sections: ${names.join(', ')}`);
    }
  }
  return named.length === 0 ? SECTIONS : SECTIONS.filter((s) => named.includes(s.name));
}

/** The servers the sections start, all stopped at once when the bench is interrupted. */
function benchContext(): BenchContext & { stop(): Promise<void> } {
  const started = new Set<RunningServer>();
  let shared: Promise<RunningServer> | undefined;
  const own = async (prefix: string, options?: RefServerOptions) => {
    const running = await startRefServer(prefix, options);
    started.add(running);
    const stop = running.stop;
    return {
      ...running,
      stop: async () => {
        started.delete(running);
        await stop();
      },
    };
  };
  const abort = () => {
    for (const running of started) running.stopNow();
    process.exit(130);
  };
  process.once('SIGINT', abort);
  process.once('SIGTERM', abort);
  return {
    ownServer: own,
    sharedServer: () =>
      (shared ??= own('zelko-bench-').then(async (running) => {
        // no full-screen ad in front of the app's own timings; the ads section sets its own
        await quietAds(running);
        return running;
      })),
    async stop() {
      if (shared) await (await shared).stop();
      process.off('SIGINT', abort);
      process.off('SIGTERM', abort);
    },
  };
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const args = new Set(argv);
  const sections = sectionsOf(argv);
  if (!args.has('--no-build')) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  }
  const bench = benchContext();
  const report: Record<string, unknown> = {};
  const rows: Row[] = [];
  try {
    for (const section of sections) {
      const figures = await section.measure(bench);
      report[section.name] = figures;
      rows.push(...section.rows(figures));
    }
  } finally {
    await bench.stop();
  }
  console.log(table(rows));
  if (args.has('--json')) console.log(JSON.stringify(report, null, 2));
}

await main();
