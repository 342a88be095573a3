import { memo } from 'react';
import { cn } from './classes';
import './ui.css';

export interface DotSpinnerProps {
  /** Diameter of the ring. */
  size?: string | number;
  color?: string;
  className?: string;
}

const DOTS = Array.from({ length: 8 }, (_, i) => i);
const RING = 'flex items-center justify-center';

function DotSpinnerView({ size = '2.8rem', color = '#3b82f6', className = '' }: DotSpinnerProps) {
  return (
    // The shell's first frame shows a spinner: with no classes of the caller's it
    // skips the class merger, whose first call builds its tables.
    <div className={className ? cn(RING, className) : RING} role="status" aria-label="Loading">
      <div className="relative" style={{ width: size, height: size }}>
        {DOTS.map((i) => (
          <span key={i} className="absolute inset-0" style={{ transform: `rotate(${i * 45}deg)` }}>
            <span
              className="qor-dot absolute left-1/2 top-0 block rounded-full"
              style={{
                width: '20%',
                height: '20%',
                marginLeft: '-10%',
                backgroundColor: color,
                animationDelay: `${(i - 8) * 0.125}s`,
              }}
            />
          </span>
        ))}
      </div>
    </div>
  );
}

export const DotSpinner = memo(DotSpinnerView);
