// The backend's table interface as the journeys use it from outside the app:
// what another phone left there, and what the app's writes turned into.

type Filter = { column: string; op: string; value: unknown };

function asOwner(token: string) {
  return { 'content-type': 'application/json', authorization: `Bearer ${token}` };
}

/** Rows of a table as the backend holds them for the token's business. */
export async function backendRows(
  baseUrl: string,
  token: string,
  table: string,
  filters: Filter[] = [],
): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${baseUrl}/rest/v1/${table}/select`, {
    method: 'POST',
    headers: asOwner(token),
    body: JSON.stringify({ filters, mode: 'many' }),
  });
  if (!res.ok) throw new Error(`select ${table} answered ${res.status}`);
  return ((await res.json()) as { data: Record<string, unknown>[] }).data;
}

/** Rows written straight to the backend for the token's business (what another phone left there). */
export async function insertRows(
  baseUrl: string,
  token: string,
  table: string,
  rows: Record<string, unknown>[],
) {
  const res = await fetch(`${baseUrl}/rest/v1/${table}`, {
    method: 'POST',
    headers: asOwner(token),
    body: JSON.stringify({ rows }),
  });
  if (!res.ok) throw new Error(`insert ${table} answered ${res.status}: ${await res.text()}`);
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
    headers: asOwner(token),
    body: JSON.stringify({ values, filters }),
  });
  if (!res.ok) throw new Error(`update ${table} answered ${res.status}: ${await res.text()}`);
}
