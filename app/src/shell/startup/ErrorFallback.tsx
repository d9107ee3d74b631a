import { Component, type ErrorInfo, type ReactNode } from "react";
import { reportCrash } from "../platform/crashReports.ts";

/** A failure while drawing replaces the whole interface with one plain, untranslated line. */
export class ErrorFallback extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    reportCrash(error, info.componentStack ?? undefined);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <main style={{ display: "grid", placeItems: "center", height: "100%" }}>
        <p>There has been an error.</p>
      </main>
    );
  }
}
