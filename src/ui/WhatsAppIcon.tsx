/** The chat service's glyph, filled in the current text colour. */
export function WhatsAppIcon({ className = 'h-5 w-5' }: { className?: string }) {
  // The shape is laid out on a 16-unit square and gets its drawn size from `className` alone. A
  // caller's class replaces the default as a whole, so one that sets just a colour leaves out the
  // size.
  return (
    <svg viewBox="0 0 16 16" fill="currentColor" className={className} aria-hidden>
      <path d="M13.6 2.3A7.9 7.9 0 0 0 1.1 11.8L0 16l4.3-1.1a7.9 7.9 0 0 0 3.7 1h.1A7.9 7.9 0 0 0 13.6 2.3ZM8 14.5a6.6 6.6 0 0 1-3.4-.9l-.2-.1-2.5.7.7-2.5-.2-.3a6.6 6.6 0 1 1 5.6 3.1Zm3.6-4.9c-.2-.1-1.2-.6-1.4-.7-.2-.1-.3-.1-.5.1l-.6.8c-.1.1-.2.1-.4 0a5.4 5.4 0 0 1-2.7-2.3c-.2-.4.2-.3.6-1.1.1-.1 0-.3 0-.4l-.6-1.5c-.2-.4-.3-.3-.5-.3h-.4a.8.8 0 0 0-.6.3 2.4 2.4 0 0 0-.7 1.8 4.2 4.2 0 0 0 .9 2.2 9.6 9.6 0 0 0 3.7 3.2c1.4.6 1.9.6 2.6.5a2.2 2.2 0 0 0 1.4-1c.2-.5.2-.9.1-1l-.5-.6Z" />
    </svg>
  );
}
