/**
 * Draws the product's branding as plain markup: the logo image, the name as a heading and a footer
 * line.
 */
export const LOGO_SRC = '/tavrilo_logo-removebg-preview.png';

export function Logo({ size = 80 }: { size?: number }) {
  return <img src={LOGO_SRC} alt="Tavrilo QOR" width={size} height={size} className="object-contain" />;
}

/**
 * A className passed in replaces 'text-3xl' instead of adding to it, so it has to bring its own
 * text size.
 */
export function ProductName({ className = 'text-3xl' }: { className?: string }) {
  return (
    <h1 className={`${className} font-extrabold tracking-tight text-gray-900`}>
      Tavrilo <span className="text-blue-600">QOR</span>
    </h1>
  );
}

export function Footer({ className = '' }: { className?: string }) {
  return (
    <div className={`text-center text-xs font-semibold uppercase tracking-widest text-gray-500 ${className}`}>
      <p>Powered by Tavrilo</p>
      <p>v1.0.0</p>
    </div>
  );
}
