/**
 * Our own drawings for the decks and cards panels and the deck status mark. They paint with
 * palette variables, so one drawing serves as the light picture and as its "-dark" variant. They
 * are decoration: the texts beside them say what they show.
 */

const stroke = "var(--textBaseColor)";

/** The face of a card, outlined the same in every drawing. */
function CardFace(props: { x: number; y: number; width: number; height: number; rx: number }) {
  return <rect {...props} fill="var(--foreground)" stroke={stroke} strokeOpacity="0.15" />;
}

/** "no-decks": an empty stack of cards. */
export function NoDecksPicture() {
  return (
    <svg width="180" height="140" viewBox="0 0 180 140" aria-hidden="true">
      <rect x="38" y="34" width="104" height="74" rx="12" fill="var(--backgroundMuted)" transform="rotate(-8 90 71)" />
      <CardFace x={38} y={34} width={104} height={74} rx={12} />
      <path d="M72 71h36M90 53v36" stroke="var(--primaryColor)" strokeWidth="6" strokeLinecap="round" />
      <circle cx="150" cy="26" r="5" fill="var(--secondaryColor)" />
      <circle cx="28" cy="112" r="4" fill="var(--primaryColor)" opacity="0.5" />
    </svg>
  );
}

/** "no-cards": a single blank card with a pencil line. */
export function NoCardsPicture() {
  return (
    <svg width="180" height="140" viewBox="0 0 180 140" aria-hidden="true">
      <CardFace x={44} y={28} width={92} height={84} rx={12} />
      <path d="M62 54h56M62 70h40M62 86h24" stroke={stroke} strokeOpacity="0.2" strokeWidth="6" strokeLinecap="round" />
      <path d="M118 96l22-22 8 8-22 22h-8z" fill="var(--secondaryColor)" />
      <circle cx="34" cy="30" r="5" fill="var(--primaryColor)" opacity="0.5" />
    </svg>
  );
}

/** "completed-decks": a card with a tick and a few sparks. */
export function CompletedDecksPicture() {
  return (
    <svg width="180" height="140" viewBox="0 0 180 140" aria-hidden="true">
      <CardFace x={46} y={30} width={88} height={80} rx={14} />
      <circle cx="90" cy="70" r="24" fill="var(--secondaryColor)" />
      <path
        d="M79 70l8 8 15-16"
        fill="none"
        stroke="#fff"
        strokeWidth="6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        d="M32 40l6 6M148 34l-6 8M150 104l-8-4M30 100l8-2"
        stroke="var(--primaryColor)"
        strokeWidth="4"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** "done-icon-green" / "done-icon-grey": the deck tile's status mark. */
export function DoneIcon({ completed }: { completed: boolean }) {
  return (
    <svg
      width="36"
      height="36"
      viewBox="0 0 36 36"
      // The tile's count of studied cards says the same in words.
      aria-hidden="true"
    >
      <circle cx="18" cy="18" r="18" fill={completed ? "var(--secondaryColor)" : "var(--backgroundMuted)"} />
      <path
        d="M11 18.5l5 5 9-10"
        fill="none"
        stroke={completed ? "#fff" : "var(--textBaseMutedColor)"}
        strokeWidth="3.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
