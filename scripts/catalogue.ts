// npm run catalogue -- import <folder> | export <folder> | render [--again]: moves the catalogue
// between the server's store (DATA_DIR, or DATABASE_URL) and a folder with a catalogue.json, or
// draws every picture of it through the configured GENERATOR. A running server sees the change
// within a second.
import path from 'node:path';
import { catalogueDefaults, styleLooks } from '../server/catalogue/defaults.ts';
import { ManifestError } from '../server/catalogue/manifest.ts';
import { CataloguePictures } from '../server/catalogue/pictures.ts';
import { exportCatalogue, importCatalogue, renderCatalogue } from '../server/catalogue/transfer.ts';
import { openDb } from '../server/db.ts';
import { ProceduralGenerator } from '../server/generator/ProceduralGenerator.ts';
import { maxPicturePixelsFrom, taskGeneratorFrom } from '../server/generator/settings.ts';

const USAGE = 'usage: npm run catalogue -- import <folder> | export <folder> | render [--again]';

/**
 * Resolves to the process's exit code: 0 when all went well, 1 for a rejected manifest or a render
 * with failed pictures, 2 for bad arguments, 130 after Ctrl-C. Other errors are thrown on, once
 * the database is closed.
 */
async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  const folder = rest[0];
  // The argument count must match exactly, so a mistyped flag such as `render --agian` ends with
  // the usage text before the database is opened.
  const known =
    ((command === 'import' || command === 'export') && rest.length === 1) ||
    (command === 'render' && (rest.length === 0 || (rest.length === 1 && folder === '--again')));
  if (!known) {
    console.error(USAGE);
    return 2;
  }
  const env = process.env;
  // Ctrl-C during a render gives up the picture being drawn; a new run goes on from there.
  const stop = new AbortController();
  const maxPixels = maxPicturePixelsFrom(env);
  // `||` rather than `??`: a variable set to an empty string counts as unset.
  const db = await openDb(path.resolve(env.DATA_DIR || 'data'), env.DATABASE_URL || undefined);
  try {
    if (command === 'import') {
      const done = await importCatalogue(db.catalogue, path.resolve(folder!), maxPixels);
      console.log(
        `Imported ${done.categories} categories, ${done.pictures} pictures and ${done.styles} styles.`,
      );
      return 0;
    }
    if (command === 'export') {
      const drawing = new ProceduralGenerator(styleLooks(catalogueDefaults()), { maxPixels });
      const pictures = new CataloguePictures(
        path.resolve(env.DATA_DIR || 'data'),
        drawing,
        (kind, id) => db.catalogue.source(kind, id),
        undefined,
        undefined,
        db.catalogue,
      );
      const count = await exportCatalogue(db.catalogue, pictures, path.resolve(folder!));
      console.log(`Exported the catalogue and its ${count} pictures to ${folder}.`);
      return 0;
    }
    // Without a configured task generator the pictures are drawn by the procedural one, held to
    // the same pixel limit.
    const generator =
      taskGeneratorFrom(env) ??
      new ProceduralGenerator(styleLooks(catalogueDefaults()), { maxPixels });
    // `once` drops the handler after the first Ctrl-C, so a second one meets Node's default and
    // ends the process at once, without the `finally` below.
    process.once('SIGINT', () => stop.abort(new Error('stopped')));
    const result = await renderCatalogue(db.catalogue, generator, {
      again: folder === '--again',
      progress: (line) => console.log(line),
      signal: stop.signal,
    });
    console.log(
      `Drew ${result.drawn} pictures; ${result.skipped} drawn before were kept` +
        (result.failed.length === 0 ? '.' : `; ${result.failed.length} failed and kept their own:`),
    );
    for (const f of result.failed) console.log(`  ${f.kind} ${f.id}: ${f.reason}`);
    // Failed pictures come back in the result instead of being thrown, so a script calling this
    // learns of them from the 1.
    return result.failed.length === 0 ? 0 : 1;
  } catch (err) {
    if (err instanceof ManifestError) {
      console.error(`${err.message}\nNothing was changed.`);
      return 1;
    }
    // Asks the signal, not the error, because an abort may surface as a different error from the
    // one given to `abort`. 130 is the shell's 128 + 2 for SIGINT.
    if (stop.signal.aborted) {
      console.error('Stopped; run it again to go on from here.');
      return 130;
    }
    throw err;
  } finally {
    await db.close();
  }
}

// Setting `exitCode` instead of calling `process.exit` lets output still being written drain
// first.
process.exitCode = await run(process.argv.slice(2));
