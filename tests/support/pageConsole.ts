// The test DOM (happy-dom) reports each failed fetch on its page console, as a browser does: the
// connection's error when it fails, "METHOD url status (text)" for a reply that is not ok. That
// console is Node's own (node:console), which Vitest's capture does not see, so the reports land in
// the test output as bare stack traces. A test whose server fails requests on purpose records them
// here and checks them instead.
import nodeConsole from 'node:console';

export interface PageConsole {
  /** Returns what was reported since the last call: an error as its code (or message), text as is. */
  take(): string[];
  /** Gives the page console its output back. */
  restore(): void;
}

function describe(value: unknown): string {
  if (value instanceof Error) return (value as NodeJS.ErrnoException).code ?? value.message;
  return typeof value === 'string' ? value : String(value);
}

export function recordPageConsole(): PageConsole {
  let entries: string[] = [];
  const original = { error: nodeConsole.error, warn: nodeConsole.warn };
  const record = (...parts: unknown[]) => void entries.push(parts.map(describe).join(' '));
  nodeConsole.error = record;
  nodeConsole.warn = record;
  return {
    take() {
      const taken = entries;
      entries = [];
      return taken;
    },
    restore() {
      Object.assign(nodeConsole, original);
    },
  };
}
