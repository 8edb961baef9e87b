import type { ChildProcess } from 'node:child_process';

export const root: string;
/** The reporting service on 127.0.0.1 and a free port, its settings given as environment. */
export function startService(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }>;
export function stopChild(child: ChildProcess): Promise<void>;
export function startBare(): Promise<{ child: ChildProcess; url: string }>;
export function signedIn(base: string): Promise<{ cookie: string }>;
export function postgresServer(): Promise<{ url: string; close(): void | Promise<void> }>;
export function countRows(url: string, schema: string, sql: string): Promise<number>;
