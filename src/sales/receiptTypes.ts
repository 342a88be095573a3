// What a finished sale hands to its success dialog, and what the order
// history's reprint rebuilds from a stored order.

export interface ReceiptCustomer {
  name: string;
  phone: string;
  /** The balance before this sale. */
  current_balance: number;
}

export interface ReceiptItem {
  name: string;
  qty: number;
  unit: string;
  /** Line price × quantity. */
  total: number;
}

export interface ReceiptTotals {
  /** Sum of the line totals; absent on a reprint. */
  subTotal?: number;
  /** Absent on a reprint. */
  discount?: number;
  /** The final total after discount. */
  total: number;
  paid: number;
}

export interface SaleReceiptDetails {
  customer: ReceiptCustomer;
  items: ReceiptItem[];
  totals: ReceiptTotals;
  /** The customer's balance after the sale (0 for the guest's cash sale). */
  newBalance: number;
  /** The sale time, an ISO timestamp equal to the order's `sale_date`. */
  date: string;
}

export const GUEST_RECEIPT_CUSTOMER: ReceiptCustomer = { name: 'Guest', phone: '', current_balance: 0 };
