// Entries laid above every route (first-run prompts, tours, toasts), inserted and removed by code.
import { useSyncExternalStore, type ReactNode } from 'react';

export class OverlayEntry {
  private static nextId = 1;
  readonly id = OverlayEntry.nextId++;
  constructor(
    readonly content: ReactNode,
    private readonly host: OverlayHost,
  ) {}

  get mounted(): boolean {
    return this.host.entries.includes(this);
  }

  remove(): void {
    this.host.remove(this);
  }
}

export class OverlayHost {
  entries: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();

  insert(content: ReactNode): OverlayEntry {
    const entry = new OverlayEntry(content, this);
    this.entries = [...this.entries, entry];
    this.emit();
    return entry;
  }

  remove(entry: OverlayEntry): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const rootOverlay = new OverlayHost();

export function OverlayLayer({ host = rootOverlay }: { host?: OverlayHost }) {
  const entries = useSyncExternalStore(host.subscribe, () => host.entries);
  return (
    <>
      {entries.map((e) => (
        <div key={e.id} className="overlay-entry">
          {e.content}
        </div>
      ))}
    </>
  );
}
