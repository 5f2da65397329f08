// npm run db:copy -- <sqlite file> <postgres url>: the copy of store/copy.ts from the command line. The
// address may leave out the password, which PostgreSQL's own PGPASSWORD then gives without it showing in the
// list of processes.
import { copyToPostgres } from './store/copy';
import { describeUrl } from './store/postgres';
import { isPostgresUrl } from './store/index';

async function main(): Promise<void> {
  const [file, url] = process.argv.slice(2);
  if (!file || !url || !isPostgresUrl(url)) {
    console.error('usage: npm run db:copy -- <sqlite file> <postgres://user@host:port/database>');
    process.exit(2);
  }
  const r = await copyToPostgres(file, url, (line) => console.error(line));
  for (const [table, n] of Object.entries(r.rows)) console.log(`${table}: ${n} rows`);
  console.log(`Copied ${file} into PostgreSQL at ${describeUrl(url)} (schema ${r.schemaVersion}).`);
}

main().catch((e: unknown) => {
  console.error(`Fizzaroo db:copy: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
