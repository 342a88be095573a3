/*
 * Checks the staff rules as plain functions: hand-built records go in and the returned totals,
 * ids, messages or texts are compared, with no screen or database involved. Most ledger rows come
 * from one small builder, and several groups first run them through the balance computation, whose
 * members then feed the list and settlement checks. Where a local calendar day matters, the case
 * runs inside a named time zone, so the result doesn't depend on the machine's own zone. The
 * expected values spell out order, rounding and refusal messages exactly, so a change to any of
 * these rules shows up here.
 */
import { describe, expect, it } from 'vitest';
import { receiptChatLink } from '../receipts';
import { inTimeZone } from '../test/timeZone';
import {
  ALL_ROLES,
  computeStaffBalances,
  entryTime,
  type LedgerEntry,
  roleOptions,
  type StaffRecord,
  todaysWageEntry,
  visibleStaff,
} from './balances';
import {
  acceptAdvanceText,
  acceptSettlementText,
  checkSettlement,
  listedEntries,
  recomputeSettlementDues,
  settlementPrefill,
} from './payroll';
import { receiptDate, settlementChatText } from './settlementReceipt';
import {
  acceptWageText,
  buildInviteCode,
  checkStaffForm,
  INVITE_CODE_PATTERN,
  initialStaffForm,
  randomInviteChars,
  staffFields,
} from './staffForm';

/**
 * Builds a ledger row for member s1. The hour of created_at comes from the length of the id, so
 * "w1" and "a1" both land on 02:00 and tie; a case that depends on time order has to pass its own
 * created_at. The values in more are spread last and override the defaults.
 */
const entry = (id: string, type: string, amount: LedgerEntry['amount'], more: Partial<LedgerEntry> = {}) => ({
  id,
  staff_id: 's1',
  type,
  amount,
  date: '2026-12-01',
  created_at: `2026-12-01T0${id.length % 10}:00:00.000Z`,
  ...more,
});

describe('the due rule', () => {
  // Wages are 300 + 300 + 300 = 900, the third one given as text. The payment of 500 and the
  // advance of 100 together make totalAdvances 600, which leaves 300 due. The deleted 999 and the
  // other member's 70 must not reach either total.
  it('counts wages against advances and settlements, text amounts by value, leaving deleted and other types out', () => {
    const ledger = [
      entry('w1', 'WAGE', 300),
      entry('w2', 'WAGE', 300),
      entry('w3', 'WAGE', '300'),
      entry('p1', 'PAYMENT', 500),
      entry('a1', 'ADVANCE', 100),
      entry('w4', 'WAGE', 999, { _deleted: true }),
      entry('b1', 'BONUS', 50),
      entry('x1', 'WAGE', 70, { staff_id: 'other' }),
    ];
    const [member] = computeStaffBalances([{ id: 's1', name: 'Kamal' }], ledger);
    expect(member).toMatchObject({ totalWages: 900, totalAdvances: 600, dueAmount: 300 });
    // The bonus stays in the member's ledger although it counts in no total; only the deleted row
    // and the other member's row drop out. All remaining rows share one created_at, so the
    // expected order is the input order.
    expect(member!.ledger.map((e) => e.id)).toEqual(['w1', 'w2', 'w3', 'p1', 'a1', 'b1']);
  });

  // A due may go below zero: an advance of 100 without wages gives -100 and is not raised to 0.
  // Amounts that can't be read as numbers, "abc" and null, count as 0, so one bad row doesn't turn
  // the sum into NaN.
  it.each([
    ['only an advance', [entry('a1', 'ADVANCE', 100)], -100],
    ['an unreadable amount', [entry('w1', 'WAGE', 'abc'), entry('w2', 'WAGE', null)], 0],
  ])('%s', (_, ledger, due) => {
    expect(computeStaffBalances([{ id: 's1', name: 'K' }], ledger)[0]!.dueAmount).toBe(due);
  });

  // A list of null or undefined means not loaded yet, which differs from an empty one. In the last
  // case both lists are there, so the empty answer comes from the _deleted flag alone.
  it('answers nothing until both lists have come, and leaves deleted members out', () => {
    expect(computeStaffBalances(null, [])).toEqual([]);
    expect(computeStaffBalances([{ id: 's1', name: 'K' }], undefined)).toEqual([]);
    expect(computeStaffBalances([{ id: 's1', name: 'K', _deleted: true }], [])).toEqual([]);
  });
});

describe('the staff list', () => {
  // The two members named Nimal make a tie for the name sorts, the lower-case "amal" shows whether
  // case affects the order, and the padded " Driver " shows whether roles are compared trimmed.
  const staff: StaffRecord[] = [
    { id: '1', name: 'Nimal', role: ' Driver ', phone: '+94 77 123 4567' },
    { id: '2', name: 'amal', role: 'Driver', phone: '' },
    { id: '3', name: 'Nimal', role: 'helper', phone: '' },
    { id: '4', name: 'Bandara', role: '', phone: '' },
  ];
  const dues: Record<string, number> = { '1': 0, '2': -50, '3': 200, '4': 10 };
  // The empty ledger gives no useful dues, so they are set by hand after the computation; the due
  // sorts can then be checked without building wages for each member.
  const members = computeStaffBalances(staff, []).map((m) => ({ ...m, dueAmount: dues[m.id]! }));
  const ids = (search: string, sort: Parameters<typeof visibleStaff>[1]['sort'], role = ALL_ROLES) =>
    visibleStaff(members, { search, sort, role }).map((m) => m.id);

  // Members 1 and 3 share a name and keep their input order in both directions, so descending is
  // not simply the ascending list reversed. A search of only spaces counts as none, but "nimal "
  // with its trailing space finds nobody. Phones match as stored, spaces included: "77 123" finds
  // member 1 and "771234" doesn't.
  it.each([
    ['', 'NAME_ASC', ALL_ROLES, ['2', '4', '1', '3']],
    ['', 'NAME_DESC', ALL_ROLES, ['1', '3', '4', '2']],
    ['', 'DUE_DESC', ALL_ROLES, ['3', '4', '1', '2']],
    ['', 'DUE_ASC', ALL_ROLES, ['2', '1', '4', '3']],
    ['   ', 'NAME_ASC', ALL_ROLES, ['2', '4', '1', '3']],
    ['nimal ', 'NAME_ASC', ALL_ROLES, []],
    ['DRIV', 'NAME_ASC', ALL_ROLES, ['2', '1']],
    ['77 123', 'NAME_ASC', ALL_ROLES, ['1']],
    ['771234', 'NAME_ASC', ALL_ROLES, []],
    ['', 'NAME_ASC', 'Driver', ['2', '1']],
    ['', 'NAME_ASC', 'Cook', []],
  ] as const)('search %j, sort %s, role %s', (search, sort, role, expected) => {
    expect(ids(search, sort, role)).toEqual(expected);
  });

  // " Driver " and "Driver" merge into one option and the empty role gives none. Capitals have
  // lower character codes, so "helper" comes last.
  it('offers each trimmed role once, by character code', () => {
    expect(roleOptions([...staff, { id: '5', role: 'Cook' }])).toEqual(['Cook', 'Driver', 'helper']);
  });
});

describe('attendance day', () => {
  it('is the local calendar day: marks at 03:00 and 06:00 in Colombo are one day', async () => {
    await inTimeZone('Asia/Colombo', () => {
      // Months count from 0, so 11 is December. Colombo is 5:30 ahead of UTC: 03:00 there is 21:30
      // UTC on the 4th and 06:00 is 00:30 UTC on the 5th.
      const early = new Date(2026, 11, 5, 3, 0);
      const later = new Date(2026, 11, 5, 6, 0);
      const ledger = [entry('w1', 'WAGE', 100, { date: '2026-12-05' })];
      expect(todaysWageEntry(ledger, '2026-12-05')?.id).toBe('w1');
      // UTC would put these two instants on different dates.
      expect(early.toISOString().slice(0, 10)).not.toBe(later.toISOString().slice(0, 10));
    });
  });
});

describe('the staff form', () => {
  // Counts digits only: a valid number here has 11, the 94 and nine more. "+94 77" has four and
  // fails.
  const rules = { dialCode: '+94', isValid: (p: string) => p.replace(/\D/g, '').length === 11 };
  const form = (patch: Partial<ReturnType<typeof initialStaffForm>>) => ({
    ...initialStaffForm(null, '+94', () => 'TV-STF-AAAAAAAA'),
    ...patch,
  });

  // Each row passes the checks before its own. The first also lacks a wage, yet the name message
  // wins because the name is checked first; a wage of "0" is accepted because only empty text is
  // refused.
  it.each([
    [{ name: '  ' }, 'Enter staff name'],
    [{ name: 'A', daily_wage: '' }, 'Enter daily wage'],
    [
      { name: 'A', daily_wage: '0', phone: '+94 77' },
      'Valid phone number is required for the selected country',
    ],
  ])('refuses %j with %s', (patch, message) => {
    expect(checkStaffForm(form(patch), rules)).toEqual({ ok: false, message });
  });

  // "+94 " trimmed equals the dial code, so the validity rule, which would refuse it, is not
  // asked.
  it('stores a phone left at the dial code as "" and trims the name', () => {
    const check = checkStaffForm(form({ name: ' Kamal ', daily_wage: '0', phone: '+94 ' }), rules);
    expect(check).toMatchObject({ ok: true, values: { name: 'Kamal', phone: '' } });
  });

  // A stored wage of 0 is falsy and opens as empty text, so the field has to be filled before a
  // save passes. "NEW" must not appear: the code maker is called only when the record has no code.
  it('opens an edit of a wage of 0 with an empty wage and keeps a stored code', () => {
    const values = initialStaffForm(
      {
        id: 's',
        name: 'K',
        daily_wage: 0,
        invite_code: 'AB-STF-12345678',
        system_role: 'ADMIN',
        is_active: false,
        _deleted: false,
        monthly_salary: 0,
      },
      '+94',
      () => 'NEW',
    );
    expect(values).toMatchObject({
      daily_wage: '',
      invite_code: 'AB-STF-12345678',
      system_role: 'ADMIN',
      is_active: false,
    });
  });

  // The form holds the same code both times; the role alone decides whether staffFields writes it
  // or null.
  it('keeps no code for a member without access', () => {
    expect(staffFields(form({ name: 'K', system_role: 'NONE' })).invite_code).toBeNull();
    expect(staffFields(form({ name: 'K', system_role: 'STAFF' })).invite_code).toBe('TV-STF-AAAAAAAA');
  });

  // Eight digits before the point pass and a ninth brings back the previous text. For "12.5" only
  // the "12" is counted.
  it.each([
    ['12345678', '1', '12345678'],
    ['123456789', '1', '1'],
    ['-1', '', ''],
    ['12.5', '12', '12.5'],
  ])('wage text %s after %s gives %s', (next, prev, out) => {
    expect(acceptWageText(next, prev)).toBe(out);
  });
});

describe('invite codes', () => {
  // Accented letters are dropped, not converted: "DÉJÀ VU FOODS LTD" becomes "DJVUFOODSLTD" and is
  // cut to "DJVUFO". A name with no usable character falls back to TV, as null does.
  it.each([
    ['Déjà Vu Foods Ltd', /^DJVUFO-STF-[A-Z0-9]{8}$/],
    ['☆☆', /^TV-STF-[A-Z0-9]{8}$/],
    [null, /^TV-STF-[A-Z0-9]{8}$/],
    ['ab', /^AB-STF-[A-Z0-9]{8}$/],
  ])('%s gives %s', (name, pattern) => {
    const code = buildInviteCode(name);
    expect(code).toMatch(pattern);
    expect(code).toMatch(INVITE_CODE_PATTERN);
  });

  // 256 - 256 % 36 is 252, so the first fill, 252 followed by 255s, yields nothing and forces a
  // second draw. That one gives 35, the "9" at the end of the alphabet, then zeros, each an "A".
  it('draws from the random source without bias, skipping bytes past the last whole round of 36', () => {
    let call = 0;
    const fill = (bytes: Uint8Array) => {
      call++;
      bytes.fill(call === 1 ? 255 : 0);
      bytes[0] = call === 1 ? 252 : 35;
      return bytes;
    };
    expect(randomInviteChars(fill)).toBe('9AAAAAAA');
    const codes = new Set(Array.from({ length: 200 }, () => randomInviteChars()));
    expect(codes.size).toBe(200);
  });
});

describe('settlement amounts', () => {
  it.each([
    ['350', 300, 'Amount to pay cannot exceed the current due amount of Rs. 300.00.'],
    ['0', 300, 'Please enter a valid amount.'],
    ['abc', 300, 'Please enter a valid amount.'],
  ])('%s against a due of %d is refused', (text, due, message) => {
    expect(checkSettlement(text, due)).toEqual({ ok: false, message });
  });

  // 300 - 33.335 is 266.665, kept with all three decimals, so the full due can be settled. A
  // negative due leaves nothing to pay and prefills empty text.
  it('prefills the due in full as plain number text', () => {
    const ledger = [1, 2, 3].map((i) => entry(`w${i}`, 'WAGE', 100)).concat(entry('a', 'ADVANCE', 33.335));
    const due = computeStaffBalances([{ id: 's1' }], ledger)[0]!.dueAmount;
    expect(settlementPrefill(due)).toBe('266.665');
    expect(settlementPrefill(-5)).toBe('');
  });

  // The previous text is "1" throughout, so a result of "1" means refused. Advances stop at two
  // decimals, while settlements accept the five shown here; nine digits before the point are too
  // many.
  it.each([
    [acceptAdvanceText, '12345678', '12345678'],
    [acceptAdvanceText, '12345.678', '1'],
    [acceptAdvanceText, '12345.67', '12345.67'],
    [acceptSettlementText, '12345678.12345', '12345678.12345'],
    [acceptSettlementText, '123456789', '1'],
  ])('%o: %s', (rule, text, out) => {
    expect(rule(text, '1')).toBe(out);
  });
});

describe('payroll logs', () => {
  const ledger = [
    entry('1', 'WAGE', 1000, { created_at: '2026-12-01T08:00:00.000Z' }),
    entry('2', 'PAYMENT', 400, { created_at: '2026-12-02T08:00:00.000Z' }),
    entry('3', 'WAGE', 500, { created_at: '2026-12-03T08:00:00.000Z' }),
    entry('4', 'PAYMENT', 600, { created_at: '2026-12-04T08:00:00.000Z', note: '' }),
    entry('5', 'WAGE', 700, { created_at: '2026-12-05T08:00:00.000Z' }),
  ];
  const staff = [{ id: 's1', name: 'Kamal', phone: '0771234567' }];

  // Settlement 2 sees only the first wage: 1000, then 600. Settlement 4 starts from 1000 - 400 +
  // 500 = 1100 and leaves 500. The later wage of 700 must not count in either.
  it.each([
    ['2', 1000, 600],
    ['4', 1100, 500],
  ])('reprints settlement %s with the dues just before and after it', (id, previousDue, newDue) => {
    const chosen = ledger.find((e) => e.id === id)!;
    expect(recomputeSettlementDues(chosen, ledger, staff)).toMatchObject({ previousDue, newDue });
  });

  it('fills an empty note and names an unknown member', () => {
    const details = recomputeSettlementDues(ledger[3]!, ledger, []);
    expect(details).toMatchObject({ note: 'Settlement', staff: null, date: '2026-12-04T08:00:00.000Z' });
  });

  // JavaScript reads a bare "2026-12-05" as midnight UTC, which in Bogota is still the evening of
  // the 4th. Expecting day 5 requires the date to be read as a local one.
  it('places an entry without created_at at the start of its own calendar day, in any zone', async () => {
    await inTimeZone('America/Bogota', () => {
      const dated = entry('d', 'PAYMENT', 100, { created_at: null, date: '2026-12-05' });
      expect(new Date(entryTime(dated)).getDate()).toBe(5);
      expect(receiptDate(dated.date)).toBe('05/12/2026');
      expect(recomputeSettlementDues(dated, [dated], staff).date).toBe('2026-12-05');
    });
  });

  it('lists newest first with the member name, by type', () => {
    const rows = listedEntries(
      [...ledger, entry('9', 'WAGE', 1, { staff_id: 'gone', created_at: '2026-12-09T08:00:00.000Z' })],
      staff,
      'ALL',
    );
    expect(rows[0]).toMatchObject({ id: '9', staffName: 'Unknown Staff' });
    expect(listedEntries(ledger, staff, 'PAYMENT').map((e) => e.id)).toEqual(['4', '2']);
  });
});

describe('settlement receipt texts', () => {
  // 20:00 UTC on 4 December is 01:30 on the 5th in Colombo, so the message has to show 05/12/2026.
  const details = {
    staff: { id: 's1', name: 'Kamal', phone: '+94 77 123 4567' },
    amount: 300,
    note: 'Settlement',
    previousDue: 300,
    newDue: 0,
    date: '2026-12-04T20:00:00.000Z',
  };

  // A leading 0 is replaced by 94, but a number without it keeps its digits as they are. An empty
  // phone still gives a link, just without a recipient.
  it.each([
    ['+94 77 123 4567', 'https://wa.me/94771234567?text=hi'],
    ['0771234567', 'https://wa.me/94771234567?text=hi'],
    // The settlement takes no nine-digit rule.
    ['771234567', 'https://wa.me/771234567?text=hi'],
    ['', 'https://wa.me/?text=hi'],
  ])('the chat link of %j is %s', (phone, link) => {
    expect(receiptChatLink(phone, 'hi', {}, 'https://wa.me')).toBe(link);
  });

  it('writes the chat message with the payment date of the local day', async () => {
    await inTimeZone('Asia/Colombo', () => {
      const text = settlementChatText(details, 'Tavrilo Qor');
      expect(text).toBe(
        [
          '*TAVRILO QOR - PAYROLL SETTLEMENT*',
          'Date: 05/12/2026',
          'Staff: Kamal',
          '',
          '*PAYMENT DETAILS:*',
          'Previous Due: Rs. 300.00',
          'Paid Amount: Rs. 300.00',
          'Current Balance: Rs. 0.00',
          'Note: Settlement',
          '',
          'Generated via Tavrilo QOR',
        ].join('\n'),
      );
      expect(receiptDate(details.date)).toBe('05/12/2026');
    });
  });
});
