/*
 * Renders small presentational pieces that keep no state: an alert box, a four-colour SVG mark and
 * a text label between two horizontal lines. The alert is given nothing but its message;
 * bannerIcon sorts that text into a kind, which picks the icon and is also written to the
 * data-banner attribute.
 */
import { AlertCircle, ShieldAlert, WifiOff } from 'lucide-react';
import { bannerIcon } from './authRules';

export function Banner({ message }: { message: string }) {
  // An empty message renders nothing, so callers can pass their error text without a condition of
  // their own.
  if (!message) return null;
  const kind = bannerIcon(message);
  // Any kind besides 'offline' and 'locked' falls through to the plain alert circle.
  const Icon = kind === 'offline' ? WifiOff : kind === 'locked' ? ShieldAlert : AlertCircle;
  return (
    <div
      role="alert"
      data-banner={kind}
      className="flex items-start gap-2 rounded-xl bg-red-50 p-3 text-sm text-red-700"
    >
      <Icon size={18} className="mt-0.5 shrink-0" />
      <span>{message}</span>
    </div>
  );
}

export function GoogleMark() {
  return (
    <svg viewBox="0 0 24 24" className="h-5 w-5" aria-hidden>
      <path
        fill="#4285F4"
        d="M23.5 12.3c0-.8-.1-1.6-.2-2.3H12v4.5h6.5a5.6 5.6 0 0 1-2.4 3.6v3h3.9c2.2-2.1 3.5-5.1 3.5-8.8Z"
      />
      <path
        fill="#34A853"
        d="M12 24c3.2 0 6-1.1 7.9-2.9l-3.9-3a7.2 7.2 0 0 1-10.8-3.8h-4v3.1A12 12 0 0 0 12 24Z"
      />
      <path fill="#FBBC05" d="M5.2 14.3a7.2 7.2 0 0 1 0-4.6V6.6h-4a12 12 0 0 0 0 10.8l4-3.1Z" />
      <path
        fill="#EA4335"
        d="M12 4.8c1.8 0 3.4.6 4.6 1.8l3.4-3.4A12 12 0 0 0 1.2 6.6l4 3.1A7.2 7.2 0 0 1 12 4.8Z"
      />
    </svg>
  );
}

export function Divider({ text }: { text: string }) {
  return (
    <div className="flex items-center gap-3 text-xs text-gray-500">
      <span className="h-px flex-1 bg-gray-200" />
      {text}
      <span className="h-px flex-1 bg-gray-200" />
    </div>
  );
}
