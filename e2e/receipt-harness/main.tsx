// The sale success dialog alone on a page, over the browser's phone bridge
// and the real receipt engine, for the receipt benchmark (bench/receipts.bench.ts).
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/index.css';
import { installPlatform } from '../../src/platform';
import { createBrowserPlatform } from '../../src/platform/browser';
import type { SaleReceiptDetails } from '../../src/sales/receiptTypes';
import { SaleSuccessModal } from '../../src/sales/SaleSuccessModal';

interface Shown {
  details: SaleReceiptDetails;
  enableCredit: boolean;
}

function Harness() {
  const [shown, setShown] = useState<Shown | null>(null);
  // The journey may drive the page only once the dialog's owner is mounted.
  useEffect(() => {
    window.receiptHarness = {
      open: (details, enableCredit) => setShown({ details, enableCredit }),
      alerts,
    };
  }, []);
  return (
    <SaleSuccessModal
      isOpen={shown !== null}
      onClose={() => setShown(null)}
      orderDetails={shown?.details}
      enableCredit={shown?.enableCredit}
    />
  );
}

const alerts: string[] = [];

declare global {
  interface Window {
    receiptHarness: {
      open(details: SaleReceiptDetails, enableCredit: boolean): void;
      /** What the blocking alert said, in order. */
      alerts: string[];
    };
  }
}

const platform = installPlatform(createBrowserPlatform());
// The blocking alert would stop the page; the benchmark reads what it said.
platform.alert = (message) => {
  alerts.push(message);
};
createRoot(document.getElementById('root') as HTMLElement).render(<Harness />);
