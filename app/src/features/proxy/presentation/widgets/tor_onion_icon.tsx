// The Tor onion: three nested layers under a sprout, drawn in the colour given.
const ONION_PATHS = [
  "M12 3.2c0 1.6-.4 2.6-1.3 3.3M12 3.2c.9.6 2.1.8 3.3.5",
  "M12 6.6c-4.2 1.3-7 4.4-7 7.9 0 3.5 3.1 6.3 7 6.3s7-2.8 7-6.3c0-3.5-2.8-6.6-7-7.9z",
  "M12 9.2c-2.7 1.1-4.4 3.1-4.4 5.4 0 2.3 2 4.1 4.4 4.1s4.4-1.8 4.4-4.1c0-2.3-1.7-4.3-4.4-5.4z",
  "M12 11.9c-1.2.7-1.9 1.6-1.9 2.7 0 1.1.9 1.9 1.9 1.9s1.9-.8 1.9-1.9c0-1.1-.7-2-1.9-2.7z",
];

export function TorOnionIcon({ color, size = 24 }: { color: string; size?: number }) {
  return (
    <svg
      data-testid="tor-onion-icon"
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.6}
      strokeLinecap="round"
    >
      {ONION_PATHS.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** The onion as a CSS image (its strokes opaque), for painting a gradient through its shape. */
export const TOR_ONION_MASK = `url("data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="1.6" stroke-linecap="round">${ONION_PATHS.map((d) => `<path d="${d}"/>`).join("")}</svg>`,
)}")`;
