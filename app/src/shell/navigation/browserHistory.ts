/**
 * Keeps one browser history entry per stack level, so the browser's back button goes back one
 * screen. There is one instance per page: history is global, and a navigator may be replaced
 * (a new route set) while a traversal is still on its way.
 */
const stateKey = "quendoDepth";

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[stateKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

export class BrowserHistory {
  /** The depth of the history entry the browser shows, as far as we know. */
  private depth: number;
  /** The depth the stack wants. */
  private target: number;
  /** A traversal we started has not arrived yet. */
  private traversing = false;
  private onBack: ((depth: number) => void) | null = null;

  constructor(private readonly history: History = window.history) {
    this.depth = depthOf(history.state);
    this.target = this.depth;
    history.replaceState({ ...(history.state ?? {}), [stateKey]: this.depth }, "");
    window.addEventListener("popstate", this.popped);
  }

  /** Receives the depth the user went back to; answers the disconnect. */
  connect(onBack: (depth: number) => void): () => void {
    this.onBack = onBack;
    return () => {
      if (this.onBack === onBack) this.onBack = null;
    };
  }

  /** The stack now has `depth` screens above its first one. */
  sync(depth: number): void {
    this.target = depth;
    this.reconcile();
  }

  private reconcile(): void {
    if (this.traversing) return;
    while (this.depth < this.target) {
      this.depth += 1;
      this.history.pushState({ [stateKey]: this.depth }, "");
    }
    if (this.depth > this.target) {
      this.traversing = true;
      this.history.go(this.target - this.depth);
    }
  }

  private readonly popped = (event: PopStateEvent) => {
    const ours = this.traversing;
    this.traversing = false;
    this.depth = depthOf(event.state);
    if (!ours && this.depth < this.target) {
      this.target = this.depth;
      this.onBack?.(this.depth);
    }
    // A forward step, or pushes that waited for our traversal.
    this.reconcile();
  };
}

let shared: BrowserHistory | null = null;

export function browserHistory(): BrowserHistory {
  shared ??= new BrowserHistory();
  return shared;
}
