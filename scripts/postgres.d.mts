// Types of postgres.mjs for the TypeScript scripts that start a throw-away cluster.
export function ensurePostgres(): string;
export function withPostgres<T>(fn: (url: string) => Promise<T>): Promise<T>;
