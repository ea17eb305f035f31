/**
 * Google's "G", drawn in the page: as an image file it would cost the first frame an SVG document
 * of its own.
 */
export function GoogleLogo({ className }: { className?: string }) {
  return (
    <svg
      className={className}
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 20 20"
      width="20"
      height="20"
      aria-hidden="true"
    >
      <g fill="none" strokeWidth="3.4">
        <path stroke="#EA4335" d="M 4.68 6.27 A 6.5 6.5 0 0 1 14.98 5.82" />
        <path stroke="#FBBC05" d="M 4.68 13.73 A 6.5 6.5 0 0 1 4.68 6.27" />
        <path stroke="#34A853" d="M 14.98 14.18 A 6.5 6.5 0 0 1 4.68 13.73" />
        <path stroke="#4285F4" d="M 16.50 10.00 A 6.5 6.5 0 0 1 14.98 14.18" />
        <path stroke="#4285F4" d="M 10 10 H 18.20" />
      </g>
    </svg>
  );
}
