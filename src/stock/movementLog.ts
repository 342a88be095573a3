// The movement log: loads and unloads leave rows in `inventory` whose
// location name starts with "LOG_" and carries the movement's group id, time,
// kind and location. The stock sums skip these rows; the history screens
// group them back into movements.
import type { Database, InventoryRow } from '../store/types';

export type MovementType = 'LOAD' | 'UNLOAD';
export type MovementKind = 'Load' | 'Return' | 'Damage' | 'Gift';
/** The location word of an unload row: never the secondary inventory's display name. */
export type UnloadLocationValue = 'Main' | 'Secondary';

/** One movement-log row: an `inventory` record for one product and one kind within a movement. */
export type InventoryLogRow = InventoryRow;

export const LOG_PREFIX: Record<MovementType, string> = { LOAD: 'LOG_LOAD:', UNLOAD: 'LOG_UNLOAD:' };
const KINDS: readonly string[] = ['Load', 'Return', 'Damage', 'Gift'];

export function loadLogName(groupId: string, timestamp: string): string {
  return `${LOG_PREFIX.LOAD}${groupId}:${timestamp}:Load`;
}

export function unloadLogName(
  groupId: string,
  timestamp: string,
  kind: Exclude<MovementKind, 'Load'>,
  location: UnloadLocationValue,
): string {
  return `${LOG_PREFIX.UNLOAD}${groupId}:${timestamp}:${kind}:${location}`;
}

export interface LogLine {
  productId: string;
  kind: MovementKind;
  amount: number;
  /** The stock location the amount was taken from. */
  sourceLocation: string;
  /** The expense written for a damage or gift line. */
  expenseId?: string | null;
}

export interface LogInput {
  type: MovementType;
  groupId: string;
  timestamp: string;
  /** Unloads: "Main" or "Secondary". */
  location?: UnloadLocationValue;
  businessId: string | null;
  userId: string | null;
  lines: readonly LogLine[];
}

/** The rows of one movement: one per line above zero, in the order given. */
export function buildLogRows(input: LogInput, newId: () => string): InventoryLogRow[] {
  return input.lines
    .filter((line) => line.amount > 0)
    .map((line) => ({
      id: newId(),
      business_id: input.businessId,
      product_id: line.productId,
      location_name:
        input.type === 'LOAD'
          ? loadLogName(input.groupId, input.timestamp)
          : unloadLogName(
              input.groupId,
              input.timestamp,
              line.kind as Exclude<MovementKind, 'Load'>,
              input.location ?? 'Secondary',
            ),
      quantity: line.amount,
      ...(input.userId ? { user_id: input.userId } : {}),
      source_location: line.sourceLocation,
      expense_id: line.expenseId ?? null,
      created_at: input.timestamp,
      updated_at: input.timestamp,
      _deleted: false,
    }));
}

/**
 * Writes a movement's log rows. Called inside the movement's own transaction,
 * so the rows exist exactly when the stock moved.
 */
export async function writeInventoryLog(db: Database, input: LogInput, newId: () => string): Promise<void> {
  const rows = buildLogRows(input, newId);
  if (rows.length > 0) await db.inventory.bulkInsert(rows);
}

/** Whether any log row of this movement is stored (so a retried confirmation has already been applied). */
export async function movementLogged(db: Database, type: MovementType, groupId: string): Promise<boolean> {
  const found = await db.inventory.findOne({
    selector: { location_name: { $regex: `^${LOG_PREFIX[type]}${escapeRegex(groupId)}:` } },
  });
  return found !== null;
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// ---------------------------------------------------------------- reading back

export interface ParsedLogName {
  groupId: string;
  timestamp: string;
  kind: MovementKind;
  /** "Main" or "Secondary" (the location word, not a location name). */
  sourceLocation: string;
}

/** Splits a log name; none for a name of fewer than three parts. */
export function parseLogName(type: MovementType, name: string): ParsedLogName | null {
  const parts = name.split(':');
  if (parts.length < 3) return null;
  const last = parts[parts.length - 1]!;
  const many = parts.length >= 4;
  if (KINDS.includes(last)) {
    return {
      groupId: parts[1]!,
      timestamp: many ? parts.slice(2, -1).join(':') : parts[2]!,
      kind: (many ? last : type === 'LOAD' ? 'Load' : 'Return') as MovementKind,
      sourceLocation: type === 'LOAD' ? 'Main' : 'Secondary',
    };
  }
  return {
    groupId: parts[1]!,
    timestamp: many ? parts.slice(2, -2).join(':') : parts[2]!,
    kind: parts[parts.length - 2] as MovementKind,
    sourceLocation: last,
  };
}

export interface InventoryTransactionItem {
  id: string;
  name: string;
  qty: number;
  type: MovementKind;
}

/** One movement as the history shows it, built from the rows of one group id. */
export interface InventoryTransaction {
  id: string;
  timestamp: string;
  type: MovementType;
  sourceLocation: string;
  items: InventoryTransactionItem[];
  rawDocs: string[];
}

interface LogRowLike {
  id: string;
  product_id: string;
  location_name: string;
  quantity?: number | null;
}

/** Groups the log rows of one type into movements, newest first. */
export function groupInventoryLogs(
  rows: readonly LogRowLike[],
  type: MovementType,
  products: readonly { id: string; name?: string | null }[],
): InventoryTransaction[] {
  const names = new Map(products.map((p) => [p.id, p.name ?? '']));
  const groups = new Map<string, InventoryTransaction>();
  for (const row of rows) {
    if (typeof row.location_name !== 'string' || !row.location_name.startsWith(LOG_PREFIX[type])) continue;
    const parsed = parseLogName(type, row.location_name);
    if (!parsed) continue;
    let group = groups.get(parsed.groupId);
    if (!group) {
      group = {
        id: parsed.groupId,
        timestamp: parsed.timestamp,
        type,
        sourceLocation: parsed.sourceLocation,
        items: [],
        rawDocs: [],
      };
      groups.set(parsed.groupId, group);
    }
    group.items.push({
      id: row.product_id,
      name: names.has(row.product_id) ? names.get(row.product_id)! : 'Unknown Product',
      qty: typeof row.quantity === 'number' ? row.quantity : 0,
      type: parsed.kind,
    });
    group.rawDocs.push(row.id);
  }
  const time = (t: InventoryTransaction) => {
    const ms = Date.parse(t.timestamp);
    return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
  };
  // Array sort is stable: equal times keep the order their groups were met.
  return [...groups.values()].sort((a, b) => time(b) - time(a));
}
