// The shape every receipt dialog shares, and the hook behind its Print and
// Download buttons. While a PDF is being made the four buttons are locked;
// the corner cross, a tap outside and Escape still close the dialog.
import { ArrowRight, CheckCircle2, Download, Printer } from 'lucide-react';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { WhatsAppIcon } from '../ui/WhatsAppIcon';
import { RECEIPT_KINDS, type ReceiptKind } from './kinds';
import {
  createBusyGate,
  defaultReceiptServices,
  downloadReceipt,
  printReceipt,
  type ReceiptOutcome,
  type ReceiptServices,
} from './pipeline';

/** Tests put a stand-in renderer, writer and bridge here; the app uses the real ones. */
export const ReceiptServicesContext = createContext<ReceiptServices>(defaultReceiptServices);

export interface ReceiptActions {
  busy: boolean;
  print(): Promise<ReceiptOutcome | 'skipped'>;
  download(): Promise<ReceiptOutcome | 'skipped'>;
}

/**
 * Print and Download for one receipt kind. `name` is the person in the
 * download's file name; `ready` false (no success data yet) makes both do
 * nothing for the kinds that wait for it.
 */
export function useReceiptActions(
  kind: ReceiptKind,
  options: { name?: string | null; ready?: boolean } = {},
): ReceiptActions {
  const services = useContext(ReceiptServicesContext);
  const [busy, setBusy] = useState(false);
  const gate = useMemo(() => createBusyGate(setBusy), []);
  const latest = useRef(options);
  latest.current = options;
  const texts = RECEIPT_KINDS[kind];

  const blocked = useCallback(() => texts.needsData && latest.current.ready === false, [texts]);
  const print = useCallback(
    async () => (blocked() ? 'skipped' : printReceipt(texts, gate, services)),
    [blocked, texts, gate, services],
  );
  const download = useCallback(
    async () => (blocked() ? 'skipped' : downloadReceipt(texts, latest.current.name, gate, services)),
    [blocked, texts, gate, services],
  );
  return { busy, print, download };
}

/** WhatsApp, Print and Download of a receipt, held while one of them runs. */
export function ReceiptButtons({
  actions,
  onWhatsApp,
  className = '',
}: {
  actions: ReceiptActions;
  onWhatsApp: () => void;
  className?: string;
}) {
  const { busy } = actions;
  return (
    <div className={`grid grid-cols-3 gap-2 ${className}`}>
      <Button
        variant="outline"
        className="h-16 flex-col gap-1 border-emerald-200 text-emerald-700"
        disabled={busy}
        onClick={onWhatsApp}
      >
        <WhatsAppIcon className="h-5 w-5" />
        WhatsApp
      </Button>
      <Button
        variant="outline"
        className="h-16 flex-col gap-1"
        disabled={busy}
        onClick={() => void actions.print()}
      >
        <Printer size={20} aria-hidden />
        Print
      </Button>
      <Button
        variant="outline"
        className="h-16 flex-col gap-1"
        disabled={busy}
        onClick={() => void actions.download()}
      >
        <Download size={20} aria-hidden />
        Download
      </Button>
    </div>
  );
}

export interface ReceiptDialogProps {
  kind: ReceiptKind;
  isOpen: boolean;
  onClose: () => void;
  heading: string;
  actions: ReceiptActions;
  onWhatsApp: () => void;
  closeLabel: string;
  /** The receipt block (it places itself off the page). */
  children: ReactNode;
}

export function ReceiptDialog({
  kind,
  isOpen,
  onClose,
  heading,
  actions,
  onWhatsApp,
  closeLabel,
  children,
}: ReceiptDialogProps) {
  const texts = RECEIPT_KINDS[kind];
  const { busy } = actions;
  return (
    <Modal isOpen={isOpen} onClose={onClose} size="sm">
      <div className="flex flex-col items-center pt-2 text-center">
        <div className="mb-4 flex h-16 w-16 items-center justify-center rounded-full bg-emerald-100 text-emerald-700">
          <CheckCircle2 size={36} aria-hidden />
        </div>
        <h2 className="text-xl font-bold text-gray-900">{heading}</h2>
        <p className="mt-1 text-sm text-gray-500" aria-live="polite">
          {busy ? texts.busyText : texts.idleText}
        </p>
      </div>
      <ReceiptButtons className="mt-6" actions={actions} onWhatsApp={onWhatsApp} />
      <Button fullWidth size="lg" className="mt-4" disabled={busy} onClick={onClose}>
        {closeLabel}
        <ArrowRight size={18} aria-hidden />
      </Button>
      {isOpen && children}
    </Modal>
  );
}
