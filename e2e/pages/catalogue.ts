// The catalogue screens as a person uses them: buttons by their labels,
// fields by their labels or placeholders, choosers by their labels.
import type { Page } from 'playwright-core';

export function catalogue(page: Page) {
  return {
    tap: (name: string) => page.getByRole('button', { name, exact: true }).first().click(),
    tapText: (text: string) => page.getByText(text, { exact: true }).first().click(),
    type: (label: string, value: string) => page.getByLabel(label, { exact: false }).first().fill(value),
    typeInto: (placeholder: string, value: string) => page.getByPlaceholder(placeholder).first().fill(value),
    async choose(label: string, option: string) {
      await page.getByRole('button', { name: label }).first().click();
      await page
        .getByRole('option', { name: new RegExp(option) })
        .first()
        .click();
    },
    shows: (text: string) => page.getByText(text, { exact: true }).count(),
  };
}

/** Rows of a table as the backend holds them for the token's business. */
export async function backendRows(
  baseUrl: string,
  token: string,
  table: string,
  filters: { column: string; op: string; value: unknown }[] = [],
): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${baseUrl}/rest/v1/${table}/select`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ filters, mode: 'many' }),
  });
  if (!res.ok) throw new Error(`select ${table} answered ${res.status}`);
  return ((await res.json()) as { data: Record<string, unknown>[] }).data;
}

export async function updateRows(
  baseUrl: string,
  token: string,
  table: string,
  values: Record<string, unknown>,
  filters: { column: string; op: 'eq'; value: unknown }[],
) {
  const res = await fetch(`${baseUrl}/rest/v1/${table}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ values, filters }),
  });
  if (!res.ok) throw new Error(`update ${table} answered ${res.status}: ${await res.text()}`);
}
