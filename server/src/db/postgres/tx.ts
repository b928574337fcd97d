/** Transactions and locks the PostgreSQL repositories share. */
import type pg from 'pg';

export type Queryable = pg.Pool | pg.PoolClient;

/** Runs `fn` in one transaction on one connection; rolls back on any failure. */
export async function inTransaction<T>(pool: pg.Pool, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}

/** An advisory lock held until the transaction ends, keyed by a text. */
export const lockKey = (c: pg.PoolClient, key: string) => c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
