/*
 * Renders a static welcome screen with the brand, a grid of features and two actions. It keeps no
 * state: the feature grid is built from a constant table, and both buttons hand control to
 * callbacks from the parent, which decides what comes next. The stylesheet import is there for its
 * side effect, so the shared styles load together with this screen.
 */
import '../ui/ui.css';
import {
  ArrowRight,
  BarChart3,
  Boxes,
  Coins,
  MapPin,
  RefreshCw,
  ShieldCheck,
  TrendingUp,
  Users,
  Warehouse,
} from 'lucide-react';
import { Button } from '../ui/Button';
import { Footer, Logo, ProductName } from './Brand';

/**
 * `as const` keeps each entry a label and icon pair, so the map below gets a string and a
 * component rather than a mix of both. Labels also serve as React keys and must stay unique. Nine
 * entries fill three rows of three; a tenth would stand alone in a fourth row.
 */
const FEATURES = [
  ['Real-time Sales', TrendingUp],
  ['Offline Sync', RefreshCw],
  ['Role Secured', ShieldCheck],
  ['Market Credit', Coins],
  ['Manufacturing', Boxes],
  ['Staff & Payroll', Users],
  ['Multi Inventory', Warehouse],
  ['Analytics', BarChart3],
  ['GPS Tracker', MapPin],
] as const;

export interface WelcomeProps {
  onStart: () => void;
  onContactSupport: () => void;
}

/**
 * Spacing shrinks on screens up to 700px high so that more fits without scrolling. Safe centring
 * keeps the top reachable when the content is still taller than the screen, and hidden horizontal
 * overflow stops the offset background circles from causing sideways scrolling.
 */
export default function Welcome({ onStart, onContactSupport }: WelcomeProps) {
  return (
    <main
      data-view="welcome"
      className="relative flex min-h-dvh flex-col items-center justify-center-safe overflow-x-hidden bg-white px-6"
      style={{
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div aria-hidden className="absolute -left-24 -top-24 h-72 w-72 rounded-full bg-blue-50/60" />
      <div aria-hidden className="absolute -bottom-24 -right-24 h-72 w-72 rounded-full bg-blue-50/60" />
      <div className="relative z-10 flex w-full max-w-[448px] animate-[qor-rise-in_500ms_ease-out] flex-col items-center gap-5 py-8 text-center [@media(max-height:700px)]:gap-3 [@media(max-height:700px)]:py-4">
        <Logo />
        <ProductName />
        <div className="flex w-full flex-col items-center gap-5 [@media(max-height:700px)]:gap-3">
          <p className="text-sm text-gray-500">
            Advanced Mobile ERP & Operations Platform. Real-time, Offline-first, Smart Sync.
          </p>
          <ul className="grid w-full grid-cols-3 gap-3 [@media(max-height:700px)]:gap-2">
            {FEATURES.map(([label, Icon]) => (
              <li
                key={label}
                className="flex flex-col items-center gap-1.5 rounded-xl bg-gray-50 p-3 [@media(max-height:700px)]:gap-1 [@media(max-height:700px)]:p-2"
              >
                <span className="flex h-9 w-9 items-center justify-center rounded-lg bg-blue-100 text-blue-600 [@media(max-height:700px)]:h-7 [@media(max-height:700px)]:w-7">
                  <Icon size={18} />
                </span>
                <span className="text-xs font-semibold text-gray-700">{label}</span>
              </li>
            ))}
          </ul>
          <Button variant="primary" size="lg" fullWidth onClick={onStart}>
            Get started <ArrowRight size={18} />
          </Button>
          <button
            type="button"
            onClick={onContactSupport}
            className="text-xs font-bold uppercase text-blue-600 underline"
          >
            Contact Support & Guide
          </button>
          <Footer />
        </div>
      </div>
    </main>
  );
}
