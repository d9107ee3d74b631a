/** Shown until the real start-up and route sets are in place. */
export function Placeholder() {
  return (
    <main style={{ display: "grid", placeItems: "center", height: "100%", textAlign: "center" }}>
      <div>
        <h1 style={{ color: "var(--primary-color)", fontWeight: 600, margin: 0 }}>Quendo</h1>
        <p>Flash cards that remember for you.</p>
      </div>
    </main>
  );
}
