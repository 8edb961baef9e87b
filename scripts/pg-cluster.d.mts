/**
 * Types the throwaway PostgreSQL helpers; `dir` alone is enough for another process to stop a
 * cluster.
 */
export interface Cluster {
  url: string;
  dir: string;
  stop(): void;
}
export function postgresBinaries(): string | undefined;
export function startCluster(options?: { durable?: boolean }): Promise<Cluster>;
export function stopCluster(dir: string): void;
