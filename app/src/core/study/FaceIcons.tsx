/** The face buttons' symbols, drawn in the current text colour. */
export type FaceIconName = "volume-up" | "volume-off" | "eye" | "eye-slash";

const paths: Record<FaceIconName, string> = {
  "volume-off": "M3 9h4l5-4v14l-5-4H3z M16 9l5 6 M21 9l-5 6",
  "volume-up": "M3 9h4l5-4v14l-5-4H3z M16 8.5a5 5 0 0 1 0 7 M18.5 6a8.5 8.5 0 0 1 0 12",
  eye: "M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6",
  "eye-slash":
    "M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6 M4 4l16 16",
};

export function FaceIcon({ name, size }: { name: FaceIconName; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon={name}>
      <path
        d={paths[name]}
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
