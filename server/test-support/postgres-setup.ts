// Global set-up of the PostgreSQL run of the service's tests: a database of its own for this run,
// on DATABASE_URL's server, or on a throwaway cluster started here when none is given. Each test
// then works in a fresh schema of that database (see test-helpers.ts).
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { type Cluster, startCluster } from '../../scripts/pg-cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    databaseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster: Cluster | undefined = process.env.DATABASE_URL
    ? undefined
    : await startCluster({ durable: false });
  const serverUrl = process.env.DATABASE_URL || cluster!.url;
  const database = `service_test_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database} TEMPLATE template0 ENCODING 'UTF8'`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  project.provide('databaseUrl', url.toString());
  return async () => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await client.end();
    cluster?.stop();
  };
}
