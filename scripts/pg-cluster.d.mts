export interface Cluster {
  url: string;
  dir: string;
  stop(): void;
}
export function postgresBinaries(): string | undefined;
export function startCluster(): Promise<Cluster>;
export function stopCluster(dir: string): void;
