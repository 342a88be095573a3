// The receipt as it goes on paper: a 280 px monospace block, laid out with
// its dialog but far off the left of the page so the user never sees it. The
// PDF pipeline finds it by its id. Inline styles, not utility classes: the
// block must look the same in every PDF whatever the app's stylesheet does.
import type { CSSProperties, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { RECEIPT_ELEMENT_ID, RECEIPT_KINDS, RECEIPT_LAST_LINE, type ReceiptKind } from './kinds';

const OFF_PAGE: CSSProperties = { position: 'fixed', left: -9999, top: 0, pointerEvents: 'none' };

const BLOCK: CSSProperties = {
  boxSizing: 'border-box',
  width: 280,
  padding: '20px 15px',
  background: '#ffffff',
  color: '#000000',
  fontFamily: 'monospace',
  fontSize: 12,
  lineHeight: 1.5,
};

export interface ReceiptBlockProps {
  kind: ReceiptKind;
  businessName: string;
  /** The date as printed ("28/12/2026"). */
  date: string;
  /** "Customer" or "Staff". */
  personLabel: string;
  personName: string;
  /** The receipt's own rows, between the header lines and the closing rule. */
  children: ReactNode;
}

export function ReceiptBlock({
  kind,
  businessName,
  date,
  personLabel,
  personName,
  children,
}: ReceiptBlockProps) {
  const texts = RECEIPT_KINDS[kind];
  return createPortal(
    <div style={OFF_PAGE} aria-hidden data-receipt-block>
      <div id={RECEIPT_ELEMENT_ID} style={BLOCK}>
        <div
          style={{
            textAlign: 'center',
            fontSize: 18,
            fontWeight: 'bold',
            textTransform: 'uppercase',
            marginBottom: 4,
          }}
        >
          {businessName}
        </div>
        <div
          style={{
            textAlign: 'center',
            fontSize: 10,
            letterSpacing: 1,
            color: '#555555',
            marginBottom: texts.titleGap,
          }}
        >
          {texts.title}
        </div>
        <div style={{ marginBottom: 4 }}>Date: {date}</div>
        <div style={{ marginBottom: 10 }}>
          {personLabel}: {personName}
        </div>
        {children}
        <ReceiptRule closing />
        <div style={{ textAlign: 'center', fontSize: 11, fontWeight: 'bold' }}>{texts.footer}</div>
        <div style={{ textAlign: 'center', fontSize: 9, color: '#666666', marginTop: texts.lastLineGap }}>
          {RECEIPT_LAST_LINE}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** A 1 px black line, 10 px above and below (15 px above the closing one). */
export function ReceiptRule({ closing = false }: { closing?: boolean }) {
  return <div style={{ borderTop: '1px solid #000000', marginTop: closing ? 15 : 10, marginBottom: 10 }} />;
}

export interface ReceiptAmountRow {
  label: string;
  amount: string;
  bold?: boolean;
}

/** Label left, amount right, 22 px a row. */
export function ReceiptAmountTable({ rows }: { rows: ReceiptAmountRow[] }) {
  return (
    <table style={{ width: '100%', borderCollapse: 'collapse', marginBottom: 10, fontSize: 11 }}>
      <tbody>
        {rows.map((row) => (
          <tr key={row.label} style={{ height: 22, fontWeight: row.bold ? 'bold' : 'normal' }}>
            <td style={{ textAlign: 'left', padding: 0 }}>{row.label}</td>
            <td style={{ textAlign: 'right', padding: 0 }}>{row.amount}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
